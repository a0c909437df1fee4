// The products the benchmarks measure the server beside (Parse Server, json-server) are not part of
// the project's install: the benchmark that needs them installs them on first use into
// bench/peers/node_modules, from the lock file there.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './processes.mts';

export const peersDir = join(root, 'bench', 'peers');

/** Installs the peers unless what is installed is what their lock file names; answers their folder. */
export function ensurePeers(): string {
  const installed = join(peersDir, 'node_modules', '.package-lock.json');
  const wanted = JSON.parse(readFileSync(join(peersDir, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; optional?: boolean }>;
  };
  const have: Partial<typeof wanted.packages> = existsSync(installed)
    ? (JSON.parse(readFileSync(installed, 'utf8')) as typeof wanted).packages
    : {};
  const current = Object.entries(wanted.packages).every(
    ([path, entry]) =>
      path === '' || (have[path] ? have[path].version === entry.version : entry.optional),
  );
  if (!current) {
    console.log(`installing the benchmark's peer products into ${peersDir} ...`);
    execFileSync(
      process.platform === 'win32' ? 'npm.cmd' : 'npm',
      ['ci', '--no-audit', '--no-fund'],
      { cwd: peersDir, stdio: 'inherit' },
    );
  }
  return peersDir;
}
