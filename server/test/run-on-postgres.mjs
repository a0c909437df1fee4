// The server suite again, on PostgreSQL: one throwaway cluster for the run, one database per server.
// Skips (exit 0, with a message) where PostgreSQL is missing and cannot be installed here.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSystemPackages, startPostgres } from '../../scripts/services.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const missing = ensureSystemPackages(['postgres']);
if (missing) {
  console.log(`SKIPPED: the server tests on PostgreSQL: this ${missing}`);
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'pelunio-pg-'));
const cluster = await startPostgres(dir, { fast: true });
const stop = () => {
  cluster.stop('immediate');
  rmSync(dir, { recursive: true, force: true });
};
process.once('SIGINT', () => (stop(), process.exit(130)));
process.once('SIGTERM', () => (stop(), process.exit(143)));

const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(join(serverDir, 'test')).filter((f) => f.endsWith('.test.ts')).sort().map((f) => join('test', f));
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, ['--test', '--test-concurrency=4', ...files], {
  cwd: serverDir,
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE: 'postgres', TEST_PG_URL: cluster.url },
});
const code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
stop();
process.exit(code);
