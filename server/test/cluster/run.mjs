// The cluster tests: three instances on PostgreSQL, Redis and an object store behind nginx, all
// started by the tests from the system's packages. Skips (exit 0, with a message) where they cannot be had.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLUSTER_PACKAGES } from '../../../scripts/cluster-lib.mjs';
import { ensureSystemPackages } from '../../../scripts/services.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const missing = ensureSystemPackages(CLUSTER_PACKAGES);
if (missing) {
  console.log(`SKIPPED: the cluster tests: this ${missing}`);
  process.exit(0);
}
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, ['--test', 'test/cluster/cluster.test.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: { ...process.env, PELUNIO_CLUSTER_TESTS: '1' },
});
// An interrupted run still stops the cluster: the test process ends it in its own handlers.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('close', (code) => process.exit(code ?? 1));
