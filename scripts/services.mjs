// PostgreSQL, Redis and nginx from the system's packages, started in folders of our own for the
// test runs and `npm run cluster`. Nothing here touches a system-wide instance.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { renderNginxSite } from '../deploy/nginx.mjs';

const isRoot = () => process.getuid?.() === 0;
const hasApt = () =>
  spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;

/** Debian keeps the server programs of PostgreSQL out of PATH, one folder per major version. */
export function pgBinDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return which.status === 0 ? join(which.stdout.trim(), '..') : null;
}

const PACKAGES = {
  postgres: { pkg: 'postgresql', found: () => pgBinDir() !== null },
  redis: { pkg: 'redis-server', found: () => findProgram('redis-server') !== null },
  nginx: { pkg: 'nginx', found: () => findProgram('nginx') !== null },
  // The benchmarks' load generator.
  wrk: { pkg: 'wrk', found: () => findProgram('wrk') !== null },
  valgrind: { pkg: 'valgrind', found: () => findProgram('valgrind') !== null },
};

function findProgram(name) {
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin'])
    if (existsSync(join(dir, name))) return join(dir, name);
  const which = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return which.status === 0 ? which.stdout.trim() : null;
}

/**
 * Makes the named system packages present: installed with apt when we are root (as in CI).
 * Answers null when all are there, else a message saying how to install what is missing.
 */
export function ensureSystemPackages(names) {
  const missing = names.filter((name) => !PACKAGES[name].found());
  if (!missing.length) return null;
  const pkgs = missing.map((name) => PACKAGES[name].pkg);
  if (isRoot() && hasApt()) {
    console.log(`Installing ${pkgs.join(', ')} with apt...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Debian starts a freshly installed service; our runs start their own, so keep the system's off.
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    try {
      for (const args of [
        ['update', '-qq'],
        ['install', '-y', '-qq', ...pkgs],
      ]) {
        const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
        if (r.status !== 0) break;
      }
    } finally {
      if (ownPolicy) rmSync(policy, { force: true });
    }
    if (names.every((name) => PACKAGES[name].found())) return null;
  }
  return `needs the system packages ${pkgs.join(', ')}: install them with "sudo apt-get install ${pkgs.join(' ')}"`;
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const reachableBy = (user, path) =>
  spawnSync('runuser', ['-u', user, '--', 'test', '-x', path], { stdio: 'ignore' }).status === 0;

/**
 * Where the data of the services that run as users of their own (as root: PostgreSQL as
 * "postgres", nginx's workers as "nobody") can live for a cluster kept in `dir`: `dir` itself when
 * those users can reach it, else a folder of its own under /var/lib (a clone in a private home
 * folder, mode 700, cannot be entered by them).
 */
export function serviceDirFor(dir) {
  if (!isRoot()) return dir;
  // Passing through is all they need of our folders.
  chmodSync(dir, 0o711);
  if (reachableBy('postgres', dir) && reachableBy('nobody', dir)) return dir;
  const own = join(
    '/var/lib/pelunio-cluster',
    createHash('sha256').update(resolve(dir)).digest('hex').slice(0, 16),
  );
  mkdirSync(own, { recursive: true });
  chmodSync('/var/lib/pelunio-cluster', 0o711);
  chmodSync(own, 0o711);
  writeFileSync(
    join('/var/lib/pelunio-cluster', 'README'),
    'Databases and proxy files of PeluNio clusters whose own folder the service users cannot enter; one folder per cluster.\n',
  );
  writeFileSync(join(own, 'cluster-folder'), `${resolve(dir)}\n`);
  return own;
}

/** PostgreSQL refuses to run as root; as root its programs run as the packages' "postgres" user. */
function asServiceUser(dir) {
  if (!isRoot()) return { wrap: (cmd, args) => [cmd, args] };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0)
    throw new Error('running as root needs the "postgres" user of the postgresql package');
  chownRecursive(dir, Number(id.stdout), Number(gid.stdout));
  return { wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]] };
}

function chownRecursive(path, uid, gid) {
  chownSync(path, uid, gid);
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) chownRecursive(child, uid, gid);
    else chownSync(child, uid, gid);
  }
}

function runOrThrow(wrap, cmd, args) {
  const [c, a] = wrap(cmd, args);
  const r = spawnSync(c, a, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/**
 * A PostgreSQL cluster of our own in `dir` (created on first use) on a free loopback port.
 * `fast` turns fsync off: for throwaway test data only. `settings`: more `name=value` settings
 * (values without spaces), such as a library to preload.
 */
export async function startPostgres(dir, { fast = false, port, settings = [] } = {}) {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dataDir = join(dir, 'pgdata');
  const socketDir = join(dir, 'pgsocket');
  mkdirSync(socketDir, { recursive: true });
  const passwordFile = join(dir, 'pg-password');
  let password;
  if (!existsSync(dataDir)) {
    password = randomBytes(18).toString('base64url');
    writeFileSync(passwordFile, password, { mode: 0o600 });
  } else {
    password = readFileSync(passwordFile, 'utf8').trim();
  }
  const { wrap } = asServiceUser(dir);
  if (!existsSync(dataDir)) {
    runOrThrow(wrap, join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'pelunio',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
  }
  port ??= await freePort();
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-p ${port}`,
    `-k ${socketDir}`,
    '-c max_connections=300',
  ];
  if (fast) options.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  options.push(...settings.map((setting) => `-c ${setting}`));
  runOrThrow(wrap, join(bin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-l',
    join(dir, 'postgres.log'),
    '-w',
    '-t',
    '60',
    '-o',
    options.join(' '),
    'start',
  ]);
  const url = `postgres://pelunio:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    /** The address of another database of the same cluster. */
    urlOf: (database) => url.replace(/\/postgres$/, `/${database}`),
    stop: (mode = 'fast') => {
      const [c, a] = wrap(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', mode, '-w', 'stop']);
      spawnSync(c, a, { stdio: 'ignore' });
    },
    /** Freezes the server and every backend (SIGSTOP): connections stay open and nothing answers. */
    pause: () => signalPostgres(dataDir, 'SIGSTOP'),
    resume: () => signalPostgres(dataDir, 'SIGCONT'),
  };
}

/**
 * Signals the postmaster of `dataDir` first, so it forks no backend meanwhile, then each process it
 * started; SIGCONT wakes them in the same order.
 */
function signalPostgres(dataDir, signal) {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's pid is the 4th field, after the command name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
  for (const pid of [postmaster, ...children]) {
    try {
      process.kill(pid, signal);
    } catch {
      // a backend that ended meanwhile
    }
  }
}

/**
 * A Redis server of our own on a free loopback port, its data in `dir`; `args` adds settings (users
 * with their rights, say).
 * @param {string} dir
 * @param {{ port?: number, args?: string[] }} [options]
 */
export async function startRedis(dir, { port, args = [] } = {}) {
  const program = findProgram('redis-server');
  if (!program) throw new Error('Redis is not installed');
  mkdirSync(dir, { recursive: true });
  port ??= await freePort();
  const child = spawn(
    program,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
      ...args,
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  await waitForPort(port, child, 'redis-server');
  return { url: `redis://127.0.0.1:${port}`, port, child, stop: () => child.kill('SIGTERM') };
}

/**
 * nginx in front of the given upstreams with the deployment's own site configuration. As root its
 * workers run as "nobody": their temporary files go to `tempDir`, which that user must reach.
 * @param {string} dir
 * @param {{ upstreams: string[], port?: number, tempDir?: string, workers?: number }} options
 */
export async function startNginx(dir, { upstreams, port, tempDir = dir, workers }) {
  const program = findProgram('nginx');
  if (!program) throw new Error('nginx is not installed');
  mkdirSync(join(dir, 'logs'), { recursive: true });
  port ??= await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConf({ dir, port, upstreams, tempDir, workers }));
  const child = spawn(program, ['-p', dir, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(port, child, 'nginx');
  return { url: `http://127.0.0.1:${port}`, port, child, stop: () => child.kill('SIGQUIT') };
}

/** The shipped site configuration (deploy/), wrapped in a main configuration of our own folder. */
export function nginxConf({ dir, port, upstreams, tempDir = dir, workers = 2 }) {
  const user = isRoot() ? 'user nobody nogroup;\n' : '';
  const temp = (name) => `  ${name}_temp_path ${join(tempDir, name)};`;
  const site = renderNginxSite({ upstreams, listen: [`127.0.0.1:${port}`] }).replace(
    /^(?=.)/gm,
    '  ',
  );
  // A graceful stop waits for open live channels; past this it closes them.
  return `${user}worker_processes ${workers};
worker_shutdown_timeout 5s;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n')}
${site}
}
`;
}

export function waitForPort(port, child, name, timeoutMs = 20000) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let exited = false;
    child?.once('exit', (code) => {
      exited = true;
      reject(new Error(`${name} exited (${code}) before it listened on ${port}`));
    });
    const attempt = () => {
      if (exited) return;
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve();
      });
      s.once('error', () => {
        s.destroy();
        if (Date.now() - started > timeoutMs)
          reject(new Error(`${name} did not listen on ${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/**
 * Runs a test command against a throwaway PostgreSQL cluster, handing it the cluster's address,
 * and exits with the command's code. Skips (exit 0, with a message) where PostgreSQL is missing
 * and cannot be installed here.
 * @param {{ what: string, command: string, args: string[], cwd: string, env: (url: string) => Record<string, string> }} run
 */
export async function runOnPostgres({ what, command, args, cwd, env }) {
  const missing = ensureSystemPackages(['postgres']);
  if (missing) {
    console.log(`SKIPPED: ${what} on PostgreSQL: this ${missing}`);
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
  const child = spawn(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env(cluster.url) },
  });
  const code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  stop();
  process.exit(code);
}
