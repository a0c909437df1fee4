// Several PeluNio instances on standard parts: PostgreSQL, Redis, an S3-compatible object store and
// nginx in front. Used by `npm run cluster`, the cluster tests and the benchmark. Nothing from npm is
// imported before startCluster runs, so `npm run cluster` can install the packages first.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureServerBuild, root, serverDist } from './lib.mjs';
import { freePort, serviceDirFor, startNginx, startPostgres, startRedis } from './services.mjs';
import { supervise } from './supervisor.mjs';

export const CLUSTER_PACKAGES = ['postgres', 'redis', 'nginx'];
const BUCKET = 'pelunio-media';

async function ensureDatabase(pg, adminUrl, name) {
  const client = new pg.Client(adminUrl);
  await client.connect();
  try {
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!exists.rowCount) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}

/**
 * Starts one instance of the compiled server, as production runs it, and waits for its listening line.
 * `env` holds every setting (a cluster's `env` and a DATA_DIR of its own, for one added beside it).
 * @param {{ name: string, port: number, env: Record<string, string>, log?: (name: string, text: string) => void }} options
 */
export function launchInstance({ name, port, env, log }) {
  const child = spawn(process.execPath, [join(serverDist, 'main.js')], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env, PORT: String(port), INSTANCE_NAME: name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start:\n${output}`));
    }, 60_000);
    const onData = (chunk) => {
      output += chunk;
      log?.(name, String(chunk));
      if (/PeluNio server listening on/.test(output)) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.on('data', (c) => {
          output += c;
          log?.(name, String(c));
        });
        child.off('exit', onEarlyExit);
        resolve({ name, port, url: `http://127.0.0.1:${port}`, child, output: () => output });
      }
    };
    const onEarlyExit = (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code ?? signal}) before listening:\n${output}`));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk;
      log?.(name, String(chunk));
    });
    child.once('exit', onEarlyExit);
  });
}

const exited = (child) => child.exitCode !== null || child.signalCode !== null;
const stopChild = (child, signal = 'SIGTERM') =>
  new Promise((resolve) => {
    if (exited(child)) return resolve();
    child.once('exit', resolve);
    child.kill(signal);
  });

/**
 * Everything in `dir`: the object store's files, each instance's data folder, and, unless the
 * service users (as root: PostgreSQL's and nginx's) cannot reach `dir`, the database and nginx's
 * temporary files too; otherwise those go to a folder of their own under /var/lib.
 * `ports` fixes any port opened (the others are free ones); `fast` is for throwaway test data (no
 * fsync in PostgreSQL); `postgresSettings` are passed to PostgreSQL (`name=value`); `supervise`
 * starts an instance that exits again.
 * @param {{ dir: string, instances?: number, ports?: { proxy?: number, postgres?: number, redis?: number,
 *   s3?: number, instances?: number[] }, env?: Record<string, string>, fast?: boolean, postgresSettings?: string[], seed?: boolean,
 *   clientDir?: string, supervise?: boolean | { firstDelayMs?: number, maxDelayMs?: number, steadyMs?: number },
 *   log?: (name: string, text: string) => void }} options
 */
export async function startCluster({
  dir,
  instances = 3,
  ports = {},
  env = {},
  fast = false,
  postgresSettings = [],
  seed = false,
  clientDir,
  supervise: supervised = false,
  log = () => {},
}) {
  const [{ default: pg }, { default: S3rver }] = await Promise.all([
    import('pg'),
    import('s3rver'),
  ]);
  ensureServerBuild();
  mkdirSync(dir, { recursive: true });
  const serviceDir = serviceDirFor(dir);
  const stops = [];
  // Every part is stopped even when stopping another fails, so nothing is left running.
  const stopAll = async () => {
    const failures = [];
    for (const stop of stops.reverse()) await stop().catch((error) => failures.push(error));
    stops.length = 0;
    if (failures.length)
      throw new AggregateError(failures, 'parts of the cluster did not stop cleanly');
  };
  try {
    const pgDir = join(serviceDir, 'postgres');
    let postgres = await startPostgres(pgDir, {
      fast,
      port: ports.postgres,
      settings: postgresSettings,
    });
    stops.push(async () => postgres.stop('fast'));
    await ensureDatabase(pg, postgres.url, 'pelunio');
    const redisDir = join(dir, 'redis');
    let redis = await startRedis(redisDir, { port: ports.redis });
    stops.push(() => stopChild(redis.child));
    const s3 = new S3rver({
      port: ports.s3 ?? 0,
      address: '127.0.0.1',
      silent: true,
      directory: join(dir, 's3'),
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    const { port: s3Port } = await s3.run();
    stops.push(() => s3.close());

    // One signing key for all, so a token issued by one instance holds on the others.
    const secretFile = join(dir, 'jwt-secret');
    if (!existsSync(secretFile))
      writeFileSync(secretFile, randomBytes(48).toString('base64url'), { mode: 0o600 });
    const proxyPort = ports.proxy ?? (await freePort());
    const instancePorts = await Promise.all(
      Array.from({ length: instances }, async (_, i) => ports.instances?.[i] ?? (await freePort())),
    );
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
    const supervisors = [];
    let stopping = false;
    const launch = async (index) => {
      const name = `instance-${index + 1}`;
      const dataDir = join(dir, name);
      mkdirSync(dataDir, { recursive: true });
      const instance = await launchInstance({
        name,
        port: instancePorts[index],
        env: { ...shared, DATA_DIR: dataDir, DEMO_SEED: seed && index === 0 ? '1' : '' },
        log,
      });
      running[index] = instance;
      return instance;
    };
    const start = async (index) => {
      const instance = await launch(index);
      if (supervised && !stopping) {
        supervisors[index] ??= supervise({
          name: instance.name,
          start: () => launch(index),
          log,
          ...(supervised === true ? {} : supervised),
        });
        supervisors[index].adopt(instance);
      }
      return instance;
    };
    stops.push(async () => {
      stopping = true;
      await Promise.all(supervisors.map((supervisor) => supervisor?.stop()));
      await Promise.all(running.filter(Boolean).map((i) => stopChild(i.child)));
    });
    // The first one migrates and seeds; the others then start together.
    await start(0);
    await Promise.all(Array.from({ length: instances - 1 }, (_, i) => start(i + 1)));
    const nginxDir = join(dir, 'nginx');
    const nginxTemp = join(serviceDir, 'nginx-temp');
    mkdirSync(nginxTemp, { recursive: true });
    const nginx = await startNginx(nginxDir, {
      port: proxyPort,
      upstreams: instancePorts.map((p) => `127.0.0.1:${p}`),
      tempDir: nginxTemp,
    });
    stops.push(() => stopChild(nginx.child, 'SIGQUIT'));
    return {
      url: nginx.url,
      publicUrl: shared.PUBLIC_URL,
      /** The instances now running, restarted ones included. */
      instances: running,
      env: shared,
      serviceDir,
      get postgres() {
        return postgres;
      },
      get redis() {
        return redis;
      },
      /** Outages on demand, for the tests: each part comes back on its own port with its data. */
      outages: {
        stopRedis: () => stopChild(redis.child),
        startRedis: async () => {
          redis = await startRedis(redisDir, { port: redis.port });
        },
        pauseRedis: () => redis.child.kill('SIGSTOP'),
        resumeRedis: () => redis.child.kill('SIGCONT'),
        pausePostgres: () => postgres.pause(),
        resumePostgres: () => postgres.resume(),
        stopPostgres: () => postgres.stop('fast'),
        startPostgres: async () => {
          postgres = await startPostgres(pgDir, {
            fast,
            port: postgres.port,
            settings: postgresSettings,
          });
        },
      },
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
  return (
    spawnSync('sh', ['-c', 'command -v nginx || test -x /usr/sbin/nginx'], { stdio: 'ignore' })
      .status === 0
  );
}

/**
 * The ports `npm run cluster` opens, from CLUSTER_* settings (PORT still names nginx's); unset ones
 * are left to choose. Refuses a value that is not a port.
 * @returns {{ proxy?: number, postgres?: number, redis?: number, s3?: number, instances?: number[] }}
 */
export function clusterPorts(env, instances) {
  const port = (name, raw) => {
    if (raw === undefined || raw === '') return undefined;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < 1 || value > 65535)
      throw new Error(`${name} must be a port number (1-65535), got "${raw}"`);
    return value;
  };
  const list = env.CLUSTER_INSTANCE_PORTS?.split(',').map((p) => p.trim());
  if (list && list.length !== instances)
    throw new Error(
      `CLUSTER_INSTANCE_PORTS must name ${instances} ports, one per instance, got "${env.CLUSTER_INSTANCE_PORTS}"`,
    );
  const ports = {
    proxy: port('CLUSTER_PORT', env.CLUSTER_PORT ?? env.PORT ?? '8080'),
    postgres: port('CLUSTER_POSTGRES_PORT', env.CLUSTER_POSTGRES_PORT),
    redis: port('CLUSTER_REDIS_PORT', env.CLUSTER_REDIS_PORT),
    s3: port('CLUSTER_S3_PORT', env.CLUSTER_S3_PORT),
    instances: list?.map((p) => port('CLUSTER_INSTANCE_PORTS', p)),
  };
  const taken = [
    ports.proxy,
    ports.postgres,
    ports.redis,
    ports.s3,
    ...(ports.instances ?? []),
  ].filter((p) => p !== undefined);
  const twice = taken.find((p, i) => taken.indexOf(p) !== i);
  if (twice) throw new Error(`port ${twice} is named for two parts of the cluster`);
  return ports;
}
