// The cluster tests: three instances on PostgreSQL, Redis and an object store behind nginx, all
// started here from the system's packages. Skips (exit 0, with a message) where they cannot be had.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLUSTER_PACKAGES, startCluster } from '../../../scripts/cluster-lib.mjs';
import { ensureSystemPackages } from '../../../scripts/services.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A truthy result is the text that completes the skip message; a falsy one means the packages are
 * there.
 */
const missing = ensureSystemPackages(CLUSTER_PACKAGES);
if (missing) {
  console.log(`SKIPPED: the cluster tests: this ${missing}`);
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'pelunio-cluster-'));
let cluster;
/**
 * The cluster is still undefined if starting it threw, hence the optional call. It is stopped
 * before its working folder is removed.
 */
const cleanUp = async () => {
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
};
/**
 * Stays 1 unless the test process reports its own code, so a failed start fails the run.
 */
let code = 1;
try {
  // The login limit of 4 matches the four 401 answers the rate-limit test expects before a 429;
  // changing one means changing the other.
  cluster = await startCluster({
    dir,
    fast: true,
    env: { LOG_LEVEL: 'warn', RATE_LIMIT_LOGIN: '4/600', RATE_LIMIT_SIGNUP: '1000/60' },
  });
  const description = {
    url: cluster.url,
    instances: cluster.instances.map((i) => ({ name: i.name, url: i.url, pid: i.child.pid })),
  };
  const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['--test', 'test/cluster/cluster.test.ts'], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, PELUNIO_CLUSTER: JSON.stringify(description) },
  });
  // The code is null when a signal ended the child, and that counts as a failure.
  code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
} catch (error) {
  console.error(error);
} finally {
  await cleanUp();
}
// Left until after the finally block, since exiting earlier would skip the clean-up.
process.exit(code);
