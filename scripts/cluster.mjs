// npm run cluster: three PeluNio instances on PostgreSQL, Redis and an S3-compatible object store,
// nginx in front on one port. System packages are installed with apt when run as root.
import { join } from 'node:path';
import { ensureClientBuild, ensureDeps, root, clientDist } from './lib.mjs';
import { CLUSTER_PACKAGES, startCluster } from './cluster-lib.mjs';
import { ensureSystemPackages } from './services.mjs';

ensureDeps();
const missing = ensureSystemPackages(CLUSTER_PACKAGES);
if (missing) {
  console.error(`npm run cluster ${missing}`);
  process.exit(1);
}
ensureClientBuild();

const dir = process.env.CLUSTER_DIR ?? join(root, 'data', 'cluster');
const port = Number(process.env.PORT ?? 8080);
console.log(`Starting PostgreSQL, Redis, the object store, three instances and nginx (data in ${dir})...`);
const cluster = await startCluster({
  dir,
  port,
  seed: process.env.DEMO_SEED !== '0',
  clientDir: process.env.CLIENT_DIR ?? clientDist,
  env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', ...(process.env.DEMO_PASSWORD ? { DEMO_PASSWORD: process.env.DEMO_PASSWORD } : {}) },
  log: (name, text) => process.stdout.write(text.replace(/^(?=.)/gm, `[${name}] `)),
});

console.log(`\nPeluNio cluster on ${cluster.publicUrl} (nginx in front of ${cluster.instances.map((i) => i.url).join(', ')})`);
console.log(`Data: ${dir}. Ctrl+C stops everything; the data stay for the next start.`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping the cluster...');
  await cluster.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
for (const instance of cluster.instances) {
  instance.child.on('exit', (code, signal) => {
    if (!stopping) console.log(`[${instance.name}] exited (${code ?? signal}); the others go on serving`);
  });
}
