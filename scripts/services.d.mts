// Types of services.mjs for the TypeScript tests that start these services themselves.
import type { ChildProcess } from 'node:child_process';

export function ensureSystemPackages(names: ('postgres' | 'redis' | 'nginx')[]): string | null;
export function freePort(): Promise<number>;
export function startRedis(dir: string, options?: { port?: number }): Promise<{ url: string; port: number; child: ChildProcess; stop(): void }>;
export function startPostgres(
  dir: string,
  options?: { fast?: boolean; port?: number },
): Promise<{ url: string; port: number; urlOf(database: string): string; stop(mode?: 'smart' | 'fast' | 'immediate'): void }>;
