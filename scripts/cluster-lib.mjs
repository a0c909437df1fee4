// Several PeluNio instances on standard parts: PostgreSQL, Redis, an S3-compatible object store and
// nginx in front. Used by `npm run cluster`, the cluster tests and the benchmark.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { root } from './lib.mjs';
import { freePort, startNginx, startPostgres, startRedis } from './services.mjs';

export const CLUSTER_PACKAGES = ['postgres', 'redis', 'nginx'];
const BUCKET = 'pelunio-media';

async function ensureDatabase(adminUrl, name) {
  const client = new pg.Client(adminUrl);
  await client.connect();
  try {
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!exists.rowCount) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}

/** Starts one instance and waits for its listening line. */
function launchInstance({ name, port, env, log }) {
  const child = spawn(process.execPath, ['--disable-warning=NodeVersionSupportWarning', '--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env, PORT: String(port), INSTANCE_NAME: name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 60_000);
    const onData = (chunk) => {
      output += chunk;
      log?.(name, String(chunk));
      if (/PeluNio server listening on/.test(output)) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.on('data', (c) => log?.(name, String(c)));
        resolve({ name, port, url: `http://127.0.0.1:${port}`, child, output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk;
      log?.(name, String(chunk));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
}

/**
 * Everything in `dir`: the database cluster, the object store's files, each instance's data folder.
 * `fast` is for throwaway test data (no fsync in PostgreSQL).
 * @param {{ dir: string, instances?: number, port?: number, env?: Record<string, string>, fast?: boolean,
 *   seed?: boolean, clientDir?: string, log?: (name: string, text: string) => void }} options
 */
export async function startCluster({ dir, instances = 3, port, env = {}, fast = false, seed = false, clientDir, log }) {
  mkdirSync(dir, { recursive: true });
  // PostgreSQL runs as its own user when we are root: it must be able to pass through to its folder.
  chmodSync(dir, 0o711);
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
    stops.length = 0;
  };
  try {
    const postgres = await startPostgres(join(dir, 'postgres'), { fast });
    stops.push(() => postgres.stop('fast'));
    await ensureDatabase(postgres.url, 'pelunio');
    const redis = await startRedis(join(dir, 'redis'));
    stops.push(() => redis.stop());
    const s3 = new S3rver({
      port: 0,
      address: '127.0.0.1',
      silent: true,
      directory: join(dir, 's3'),
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    const { port: s3Port } = await s3.run();
    stops.push(() => s3.close());

    // One signing key for all, so a token issued by one instance holds on the others.
    const secretFile = join(dir, 'jwt-secret');
    if (!existsSync(secretFile)) writeFileSync(secretFile, randomBytes(48).toString('base64url'), { mode: 0o600 });
    const proxyPort = port ?? (await freePort());
    const ports = await Promise.all(Array.from({ length: instances }, () => freePort()));
    const shared = {
      DATABASE_URL: postgres.urlOf('pelunio'),
      REDIS_URL: redis.url,
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      JWT_SECRET: readFileSync(secretFile, 'utf8').trim(),
      PUBLIC_URL: `http://localhost:${proxyPort}`,
      TRUST_PROXY: '127.0.0.1',
      HOST: '127.0.0.1',
      ...(clientDir ? { CLIENT_DIR: clientDir } : {}),
      ...env,
    };
    const running = [];
    const start = async (index) => {
      const name = `instance-${index + 1}`;
      const dataDir = join(dir, name);
      mkdirSync(dataDir, { recursive: true });
      const instance = await launchInstance({
        name,
        port: ports[index],
        env: { ...shared, DATA_DIR: dataDir, DEMO_SEED: seed && index === 0 ? '1' : '' },
        log,
      });
      running[index] = instance;
      return instance;
    };
    // The first one migrates and seeds; the others then start together.
    await start(0);
    await Promise.all(Array.from({ length: instances - 1 }, (_, i) => start(i + 1)));
    stops.push(async () => {
      await Promise.all(
        running.filter((i) => i && i.child.exitCode === null && i.child.signalCode === null).map(
          (i) => new Promise((resolve) => {
            i.child.once('exit', resolve);
            i.child.kill('SIGTERM');
          }),
        ),
      );
    });
    const nginx = await startNginx(join(dir, 'nginx'), { port: proxyPort, upstreams: ports.map((p) => `127.0.0.1:${p}`) });
    stops.push(
      () =>
        new Promise((resolve) => {
          if (nginx.child.exitCode !== null) return resolve();
          nginx.child.once('exit', resolve);
          nginx.stop();
        }),
    );
    return {
      url: nginx.url,
      publicUrl: shared.PUBLIC_URL,
      instances: running,
      env: shared,
      postgres,
      redis,
      /** Starts a stopped instance again on its port. */
      restart: (index) => start(index),
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

export function nginxAvailable() {
  return spawnSync('sh', ['-c', 'command -v nginx || test -x /usr/sbin/nginx'], { stdio: 'ignore' }).status === 0;
}
