import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store/store.ts';
import type { SeedResult } from './seed.ts';

export function describeDemoLogin(email: string, result: SeedResult): string {
  return result.credentialsFile
    ? `Demo login: ${email} / ${result.password} (all demo accounts: ${result.credentialsFile})`
    : `Demo login: ${email} with the password from DEMO_PASSWORD`;
}

/**
 * The demo login of a data folder seeded on an earlier start, so every start says how to get in.
 * Undefined when the folder holds no demo community.
 */
export async function earlierDemoLogin(
  email: string,
  dataDir: string,
  store: Store,
): Promise<string | undefined> {
  if (!(await store.getUserByEmail(email))) return undefined;
  const credentialsFile = join(dataDir, 'demo-credentials.txt');
  const password = existsSync(credentialsFile)
    ? /password for all: (\S+)\)/.exec(readFileSync(credentialsFile, 'utf8'))?.[1]
    : undefined;
  return describeDemoLogin(email, password ? { password, credentialsFile } : { password: '' });
}
