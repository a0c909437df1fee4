// The browser journeys again with every server on PostgreSQL: one throwaway cluster for the run.
// Skips (exit 0, with a message) where PostgreSQL is missing and cannot be installed here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSystemPackages, startPostgres } from '../scripts/services.mjs';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const missing = ensureSystemPackages(['postgres']);
if (missing) {
  console.log(`SKIPPED: the browser journeys on PostgreSQL: this ${missing}`);
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'pelunio-e2e-pg-'));
const cluster = await startPostgres(dir, { fast: true });
const stop = () => {
  cluster.stop('immediate');
  rmSync(dir, { recursive: true, force: true });
};
process.once('SIGINT', () => (stop(), process.exit(130)));
process.once('SIGTERM', () => (stop(), process.exit(143)));
const child = spawn(join(e2eDir, '..', 'node_modules', '.bin', 'playwright'), ['test', ...process.argv.slice(2)], {
  cwd: e2eDir,
  stdio: 'inherit',
  env: { ...process.env, E2E_PG_URL: cluster.url },
});
const code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
stop();
process.exit(code);
