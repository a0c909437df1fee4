// PostgreSQL, Redis and nginx from the system's packages, started in folders of our own for the
// test runs and `npm run cluster`. Nothing here touches a system-wide instance.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = () => process.getuid?.() === 0;
const hasApt = () => spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;

/** Debian keeps the server programs of PostgreSQL out of PATH, one folder per major version. */
export function pgBinDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'postgres'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return which.status === 0 ? join(which.stdout.trim(), '..') : null;
}

const PACKAGES = {
  postgres: { pkg: 'postgresql', found: () => pgBinDir() !== null },
  redis: { pkg: 'redis-server', found: () => findProgram('redis-server') !== null },
  nginx: { pkg: 'nginx', found: () => findProgram('nginx') !== null },
};

function findProgram(name) {
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin']) if (existsSync(join(dir, name))) return join(dir, name);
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
      for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...pkgs]]) {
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

/** PostgreSQL refuses to run as root; as root its programs run as the packages' "postgres" user. */
function asServiceUser(dir) {
  if (!isRoot()) return { wrap: (cmd, args) => [cmd, args] };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('running as root needs the "postgres" user of the postgresql package');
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
 * `fast` turns fsync off: for throwaway test data only.
 */
export async function startPostgres(dir, { fast = false, port } = {}) {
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
    runOrThrow(wrap, join(bin, 'initdb'), ['-D', dataDir, '-U', 'pelunio', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync']);
  }
  port ??= await freePort();
  const options = [`-c listen_addresses=127.0.0.1`, `-p ${port}`, `-k ${socketDir}`, '-c max_connections=300'];
  if (fast) options.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  runOrThrow(wrap, join(bin, 'pg_ctl'), ['-D', dataDir, '-l', join(dir, 'postgres.log'), '-w', '-t', '60', '-o', options.join(' '), 'start']);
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
  };
}

/** A Redis server of our own on a free loopback port, its data in `dir`. */
export async function startRedis(dir, { port } = {}) {
  const program = findProgram('redis-server');
  if (!program) throw new Error('Redis is not installed');
  mkdirSync(dir, { recursive: true });
  port ??= await freePort();
  const child = spawn(program, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(port, child, 'redis-server');
  return { url: `redis://127.0.0.1:${port}`, port, child, stop: () => child.kill('SIGTERM') };
}

/**
 * nginx in front of the given upstreams: app, API and the live channel on one port.
 * @param {string} dir
 * @param {{ upstreams: string[], port?: number }} options
 */
export async function startNginx(dir, { upstreams, port }) {
  const program = findProgram('nginx');
  if (!program) throw new Error('nginx is not installed');
  mkdirSync(join(dir, 'logs'), { recursive: true });
  port ??= await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConf({ dir, port, upstreams }));
  const child = spawn(program, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] });
  await waitForPort(port, child, 'nginx');
  return { url: `http://127.0.0.1:${port}`, port, child, stop: () => child.kill('SIGQUIT') };
}

/**
 * Requests are spread over the instances; the live channel's requests of one student (the polling
 * handshake, then the upgrade) all reach the same instance, chosen by the clientId they carry, so
 * the channel holds even when every client comes from one address. A dead instance is skipped.
 */
export function nginxConf({ dir, port, upstreams }) {
  const user = isRoot() ? 'user nobody nogroup;\n' : '';
  const servers = upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=5s;`).join('\n');
  const proxy = `
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502;
      proxy_connect_timeout 2s;`;
  return `${user}worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'client_body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  client_max_body_size 16m;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream pelunio_api {
    least_conn;
${servers}
    keepalive 64;
  }
  upstream pelunio_live {
    hash $arg_clientId consistent;
${servers}
  }
  server {
    listen 127.0.0.1:${port};
    location /socket.io/ {
      proxy_pass http://pelunio_live;${proxy}
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 120s;
    }
    location / {
      proxy_pass http://pelunio_api;${proxy}
      proxy_set_header Connection '';
    }
  }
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
        if (Date.now() - started > timeoutMs) reject(new Error(`${name} did not listen on ${port}`));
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
  const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env(cluster.url) } });
  const code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  stop();
  process.exit(code);
}
