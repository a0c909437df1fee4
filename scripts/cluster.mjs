// npm run cluster: three PeluNio instances on PostgreSQL, Redis and an S3-compatible object store,
// nginx in front, each instance started again when it exits. System packages are installed with apt
// when run as root. Only Node's own modules are imported before the install.
import { join } from 'node:path';
import { ensureClientBuild, ensureDeps, root, clientDist } from './lib.mjs';
import { ensureSystemPackages } from './services.mjs';

ensureDeps();
const { CLUSTER_PACKAGES, clusterPorts, startCluster } = await import('./cluster-lib.mjs');
/**
 * A truthy result is text that finishes the printed sentence; no part of the cluster has been
 * started when the process ends here.
 */
const missing = ensureSystemPackages(CLUSTER_PACKAGES);
if (missing) {
  console.error(`npm run cluster ${missing}`);
  process.exit(1);
}
let ports;
try {
  // The 3 must equal startCluster's default for `instances`, which the call below leaves unset;
  // CLUSTER_INSTANCE_PORTS, when set, has to list that many ports.
  ports = clusterPorts(process.env, 3);
} catch (error) {
  console.error(`npm run cluster: ${error.message}`);
  process.exit(2);
}
ensureClientBuild();

const dir = process.env.CLUSTER_DIR ?? join(root, 'data', 'cluster');
console.log(
  `Starting PostgreSQL, Redis, the object store, three instances and nginx (data in ${dir})...`,
);
const cluster = await startCluster({
  dir,
  ports,
  seed: process.env.DEMO_SEED !== '0',
  supervise: true,
  clientDir: process.env.CLIENT_DIR ?? clientDist,
  env: {
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    ...(process.env.DEMO_PASSWORD ? { DEMO_PASSWORD: process.env.DEMO_PASSWORD } : {}),
  },
  // Prefixes each non-empty line of a chunk: "a\n\nb" from instance-1 becomes "[instance-1]
  // a\n\n[instance-1] b". A chunk that begins in mid-line gets a prefix there too.
  log: (name, text) => process.stdout.write(text.replace(/^(?=.)/gm, `[${name}] `)),
});

const first = cluster.instances[0];
const demoLogin = /^Demo login: .*$/m.exec(first.output())?.[0];
console.log(
  `\nPeluNio cluster on ${cluster.publicUrl} (nginx in front of ${cluster.instances.map((i) => i.url).join(', ')})`,
);
if (demoLogin) console.log(demoLogin);
console.log(
  `PostgreSQL on port ${cluster.postgres.port}, Redis on ${cluster.redis.port}, the object store at ${cluster.env.S3_ENDPOINT}.`,
);
if (cluster.serviceDir !== dir)
  console.log(`The database lives in ${cluster.serviceDir}, where its user can reach it.`);
console.log(
  `Data: ${dir}. An instance that exits is started again. Ctrl+C stops everything; the data stay for the next start.`,
);

let stopping = false;
const stop = async () => {
  // A second signal during shutdown must not run the stop functions again while the first pass
  // still awaits them.
  if (stopping) return;
  stopping = true;
  console.log('\nStopping the cluster...');
  // Parts stop in reverse order of their start, nginx first and PostgreSQL last, so the exit has
  // to wait for this.
  await cluster.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
