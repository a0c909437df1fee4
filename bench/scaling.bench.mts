// One PostgreSQL instance against three behind nginx on the followed feed's first page, with kept
// answers (warm: the same students reading again) and keeping nothing (each answer built, as before
// answers were kept), beside SQLite, writes and the live channel.
// One machine stands for several: when it has the processors, each instance, PostgreSQL, nginx and
// the load generator (wrk) run on CPU sets of their own, so that three instances have three times
// the processors of one while the parts they share show when they are the limit (the processor
// time of each part is printed beside each figure). One instance is measured through nginx as three
// are, with the same connections. After the community is written and analysed, every configuration
// is warmed up, then measured in rounds that take them in turn (each round in another order), so a
// change in the machine's other load falls on all alike; each figure is the median of its rounds.
// Needs the system packages postgresql, redis-server, nginx and wrk (installed with apt as root).
// Run: npx tsx bench/scaling.bench.mts
//   BENCH_USERS, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ROUNDS change the load; BENCH_PIN=0 leaves
//   the processors shared; BENCH_INSTANCE_CPUS (2) and BENCH_POSTGRES_CPUS size the sets; BENCH_PARSE=0 and
//   BENCH_SQLITE=0 leave those configurations out.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { PostgresStore } from '../server/src/store/postgres.ts';
import { SqliteStore } from '../server/src/store/sqlite.ts';
import type { Store } from '../server/src/store/store.ts';
import { CLUSTER_PACKAGES, launchInstance, startCluster } from '../scripts/cluster-lib.mjs';
import { ensureServerBuild, root, serverDist } from '../scripts/lib.mjs';
import { ensureSystemPackages, freePort, startNginx } from '../scripts/services.mjs';
import {
  allowedCpus,
  childrenSeconds,
  cpuPlan,
  cpuSeconds,
  mainThreadSeconds,
  mainThreadWaitSeconds,
  pin,
} from './cpu-sets.mts';
import { ensurePeers } from './peers.mts';
import { verdict, writeResults } from './results.mts';
import { wrk, wrkScript, type WrkRequest, type WrkResult } from './wrk.mts';

const USERS = Number(process.env['BENCH_USERS'] ?? 2000);
const FOLLOWS = 50;
const POSTS_PER_USER = 10;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 64);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const PER_INSTANCE = Number(process.env['BENCH_INSTANCE_CPUS'] ?? 2);
const SOCKETS = Number(process.env['BENCH_SOCKETS'] ?? 2000);
const PASSWORD = 'bench-password';
// The app's first page of the home feed: the 20 newest posts of the followed, authors and likers embedded.
const FEED =
  '/api/post/followed-users-posts?_embed=userID%3Ausername%3AimageURL%3AimageSet%20likes%3Ausername%3AimageURL%3AimageSet&_sort=createdAt&_order=-1&_limit=20';
// Tokens outlive the run; rate limits would refuse a load generator.
const SERVER_ENV = { LOG_LEVEL: 'warn', RATE_LIMITS: 'off', ACCESS_TOKEN_TTL: '86400' };

const missing = ensureSystemPackages([...CLUSTER_PACKAGES, 'wrk']);
if (missing) {
  console.error(`This benchmark ${missing}`);
  process.exit(1);
}

/** A deterministic community: every student follows the next FOLLOWS, posts, likes and comments. */
async function populate(store: Store, passwordHash: string): Promise<void> {
  const base = Date.parse('2026-09-01T08:00:00Z');
  const at = (n: number) => new Date(base + n * 60_000).toISOString();
  const id = (kind: number, n: number) =>
    kind.toString(16).padStart(2, '0') + n.toString(16).padStart(22, '0');
  const empty = {
    imageURL: null,
    appLanguage: 'es',
    pushToken: null,
    iAm: null,
    nationality: 'Spanish',
    studies: null,
    homeUniversity: null,
    destinationUniversity: null,
    course: null,
    semester: null,
    language: null,
  };
  const batch = async (count: number, make: (i: number) => Promise<unknown>) => {
    for (let i = 0; i < count; i += 50)
      await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => make(i + k)));
  };
  await batch(USERS, (u) =>
    store.createUser({
      ...empty,
      id: id(1, u),
      username: `student${u}`,
      email: `student${u}@bench.test`,
      passwordHash,
      createdAt: at(u),
      updatedAt: at(u),
    }),
  );
  await batch(USERS, async (u) => {
    for (let f = 1; f <= FOLLOWS; f++)
      await store.addFollow(id(1, u), id(1, (u + f) % USERS), at(u));
  });
  await batch(USERS * POSTS_PER_USER, async (p) => {
    const author = p % USERS;
    const post = {
      id: id(2, p),
      userId: id(1, author),
      title: null,
      description: `post ${p} de @student${(author + 1) % USERS}`,
      images: [],
      imageDescriptions: [],
      createdAt: at(USERS + p),
      updatedAt: at(USERS + p),
    };
    await store.createPost(post);
    for (let l = 1; l <= 3; l++)
      await store.toggleLike(post.id, id(1, (author + l * 7) % USERS), at(USERS + p + l));
    await store.createComment({
      id: id(3, p),
      postId: post.id,
      userId: id(1, (author + 3) % USERS),
      text: 'qué bien',
      createdAt: at(USERS + p + 1),
      updatedAt: at(USERS + p + 1),
    });
  });
}
async function login(base: string, count: number): Promise<{ uid: string; token: string }[]> {
  const sessions = [];
  for (let u = 0; u < count; u++) {
    const r = await fetch(base + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `student${u}@bench.test`, password: PASSWORD }),
    });
    const body = (await r.json()) as { data: { uid: string; accessToken: string } };
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(body)}`);
    sessions.push({ uid: body.data.uid, token: body.data.accessToken });
  }
  return sessions;
}

function launchSqlite(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(serverDist, 'main.js')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      ...SERVER_ENV,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_SEED: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => /listening/.test(String(c)) && resolve(child));
    child.once('exit', (code) => reject(new Error(`sqlite server exited ${code}`)));
  });
}

/**
 * The same community in Parse Server's own tables on the same PostgreSQL server: classes are made
 * through its REST interface, rows are copied in with SQL, and the indexes a feed needs are added.
 */
async function startParse(
  adminUrl: string,
  source: string,
  workDir: string,
): Promise<{ child: ChildProcess; base: string }> {
  const { default: pg } = await import('pg');
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  await admin.query('CREATE DATABASE parse');
  await admin.end();
  const url = adminUrl.replace(/\/[^/]*$/, '/parse');
  const port = await freePort();
  // Its log files land in the working folder, which is the benchmark's throwaway one.
  mkdirSync(workDir, { recursive: true });
  const child = spawn(
    process.execPath,
    [join(ensurePeers(), 'parse-server.mjs'), url, String(port)],
    { cwd: workDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => /listening/.test(String(c)) && resolve());
    child.once('exit', (code) => reject(new Error(`parse server exited ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const master = {
    'x-parse-application-id': 'bench',
    'x-parse-master-key': 'bench-master-key',
    'content-type': 'application/json',
  };
  const create = async (className: string, body: unknown) => {
    const r = await fetch(`${base}/parse/classes/${className}`, {
      method: 'POST',
      headers: master,
      body: JSON.stringify(body),
    });
    if (r.status !== 201) throw new Error(`parse ${className}: ${r.status} ${await r.text()}`);
  };
  const pointer = { __type: 'Pointer', className: 'Student', objectId: 'x' };
  await create('Student', { username: 'schema' });
  await create('Follow', { follower: pointer, followee: pointer });
  await create('Post', { author: pointer, description: 'schema' });
  const db = new pg.Client(url);
  await db.connect();
  await db.query('TRUNCATE "Student", "Follow", "Post"');
  await db.query(`CREATE EXTENSION IF NOT EXISTS dblink`);
  const copy = async (sql: string) => db.query(sql);
  const src = source.replace(/'/g, "''");
  await copy(
    `INSERT INTO "Student" ("objectId", "createdAt", "updatedAt", username) SELECT * FROM dblink('${src}', 'SELECT id, created_at::timestamptz, updated_at::timestamptz, username FROM users') AS t(a text, b timestamptz, c timestamptz, d text)`,
  );
  await copy(
    `INSERT INTO "Follow" ("objectId", "createdAt", "updatedAt", follower, followee) SELECT * FROM dblink('${src}', 'SELECT seq::text, created_at::timestamptz, created_at::timestamptz, follower_id, followee_id FROM follows') AS t(a text, b timestamptz, c timestamptz, d text, e text)`,
  );
  await copy(
    `INSERT INTO "Post" ("objectId", "createdAt", "updatedAt", author, description) SELECT * FROM dblink('${src}', 'SELECT id, created_at::timestamptz, updated_at::timestamptz, user_id, description FROM posts') AS t(a text, b timestamptz, c timestamptz, d text, e text)`,
  );
  await copy('CREATE INDEX ON "Follow" (follower)');
  await copy('CREATE INDEX ON "Post" (author, "createdAt")');
  await copy('CREATE INDEX ON "Post" ("createdAt")');
  await copy('ANALYZE');
  await db.end();
  return { child, base };
}

/** Parse's nearest query to the feed: posts whose author the student follows, newest 100, author included. */
const parseFeed = (uid: string) =>
  '/parse/classes/Post?' +
  new URLSearchParams({
    where: JSON.stringify({
      author: {
        $select: {
          query: {
            className: 'Follow',
            where: { follower: { __type: 'Pointer', className: 'Student', objectId: uid } },
          },
          key: 'followee',
        },
      },
    }),
    include: 'author',
    order: '-createdAt',
    limit: '20',
  }).toString();

const rssKb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);

/** A figure with the processors each part kept busy meanwhile (1 = one processor all the time). */
interface Figure extends WrkResult {
  cpu: {
    instances: number;
    loop: number;
    /** The share of the time that event loop waited for a processor taken by other work. */
    loopWait: number;
    postgres: number;
    nginx: number;
    load: number;
  };
  /** The machine's load average (1 min) as the figure started. */
  loadAverage: number;
}

interface Config {
  name: string;
  base: string;
  script: string;
  /** The server processes that answer it, and the nginx in front when there is one. */
  serving: ChildProcess[];
  nginx?: ChildProcess;
}

const stopProcess = (child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });

ensureServerBuild();
const dir = mkdtempSync(join(tmpdir(), 'pelunio-bench-'));
// PostgreSQL runs as its own user when we are root: it must be able to pass through.
chmodSync(dir, 0o711);
const plan =
  process.env['BENCH_PIN'] === '0'
    ? null
    : cpuPlan(
        3,
        PER_INSTANCE,
        process.env['BENCH_POSTGRES_CPUS'] ? Number(process.env['BENCH_POSTGRES_CPUS']) : undefined,
      );
const THREADS = plan?.sizes.load ?? Math.min(4, Math.max(1, Math.floor(cpus().length / 4)));
const NGINX_WORKERS = plan?.sizes.nginx ?? 2;
const passwordHash = await hashPassword(PASSWORD, 'bench');
const figures: Record<string, Figure[]> = {};
const writes: Record<string, Figure[]> = {};
const statements: Record<
  string,
  { perRead: number; top: { perRead: number; meanMicros: number; query: string }[] }
> = {};
let live: { sockets: number; kbPerSocket: number; crossP50: number; crossP99: number } | undefined;
let postmaster = 0;
const stops: (() => Promise<unknown>)[] = [];
const wrkOptions = {
  seconds: SECONDS,
  connections: CONNECTIONS,
  threads: THREADS,
  ...(plan ? { cpus: plan.load } : {}),
};

async function measure(config: Config): Promise<Figure> {
  const pids = config.serving.map((child) => child.pid!);
  const sample = () => ({
    instances: pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    loops: pids.map(mainThreadSeconds),
    waits: pids.map(mainThreadWaitSeconds),
    postgres: cpuSeconds(postmaster),
    nginx: config.nginx ? cpuSeconds(config.nginx.pid!) : 0,
    // wrk's time, once it has exited and been reaped.
    load: childrenSeconds(process.pid),
  });
  const loadAverage = loadavg()[0];
  const before = sample();
  const started = performance.now();
  const result = await wrk(config.base, config.script, wrkOptions);
  const seconds = (performance.now() - started) / 1000;
  const after = sample();
  const busy = (a: number, b: number) => (b - a) / seconds;
  return {
    ...result,
    loadAverage,
    cpu: {
      instances: busy(before.instances, after.instances),
      loop: Math.max(...pids.map((_, i) => busy(before.loops[i], after.loops[i]))),
      loopWait: Math.max(...pids.map((_, i) => busy(before.waits[i], after.waits[i]))),
      postgres: busy(before.postgres, after.postgres),
      nginx: busy(before.nginx, after.nginx),
      load: busy(before.load, after.load),
    },
  };
}

const median = (list: Figure[]): Figure =>
  [...list].sort((x, y) => x.rps - y.rps)[Math.floor(list.length / 2)];
const feedRequests = (who: { uid: string; token: string }[]): WrkRequest[] =>
  who.map((s) => ({
    method: 'GET',
    path: FEED,
    headers: { authorization: `Bearer ${s.token}`, userId: s.uid },
  }));
const postRequests = (who: { uid: string; token: string }[]): WrkRequest[] =>
  who.map((s) => ({
    method: 'POST',
    path: '/api/post/',
    headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ userID: s.uid, description: 'carga' }),
  }));

const ONE = 'PostgreSQL, 1 instance behind nginx';
const THREE = 'PostgreSQL, 3 instances behind nginx';
const ONE_PLAIN = 'PostgreSQL, 1 instance behind nginx, keeping nothing';
const THREE_PLAIN = 'PostgreSQL, 3 instances behind nginx, keeping nothing';
const DIRECT = 'PostgreSQL, 1 instance, no proxy';
const SQLITE = 'SQLite, 1 instance, no proxy';
const PARSE =
  'Parse Server 9 (1 process, same PostgreSQL and data): posts of the followed, newest 20, author included';

try {
  console.log(
    `Community: ${USERS} students, ${FOLLOWS} follows each, ${USERS * POSTS_PER_USER} posts with 3 likes and a comment each.`,
  );
  console.log(
    `Load: wrk, ${CONNECTIONS} connections over ${THREADS} threads, ${SECONDS} s per figure, ${ROUNDS} rounds; feed = the app's first page of 20, with authors and likers; 200 students in turn.`,
  );
  console.log(
    plan
      ? `CPU sets: instances ${plan.instances.join(' | ')}, PostgreSQL ${plan.postgres}, nginx ${plan.nginx} (${NGINX_WORKERS} workers), wrk ${plan.load}; ${cpus().length} processors.\n`
      : `CPU sets: none (${cpus().length} processors shared by every part).\n`,
  );

  // PostgreSQL: three instances keeping answers (the cluster), the community written and analysed.
  const cluster = await startCluster({
    dir: join(dir, 'cluster'),
    env: SERVER_ENV,
    postgresSettings: ['shared_preload_libraries=pg_stat_statements'],
  });
  stops.push(() => cluster.stop());
  const kept = cluster.instances.slice(0, 3);
  const pg = await PostgresStore.open(cluster.env.DATABASE_URL);
  await populate(pg, passwordHash);
  await pg.close();
  const { default: pgClient } = await import('pg');
  const admin = new pgClient.Client(cluster.env.DATABASE_URL);
  await admin.connect();
  stops.push(() => admin.end());
  await admin.query('VACUUM ANALYZE');
  await admin.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  // Three more on the same database keeping nothing: every answer built from the database.
  const plain: typeof kept = [];
  for (let i = 1; i <= 3; i++) {
    const dataDir = join(dir, `plain-${i}`);
    mkdirSync(dataDir, { recursive: true });
    const instance = await launchInstance({
      name: `plain-${i}`,
      port: await freePort(),
      env: { ...cluster.env, DATA_DIR: dataDir, DEMO_SEED: '', KEPT_ANSWERS_MB: '0' },
    });
    plain.push(instance);
    stops.push(() => stopProcess(instance.child));
  }
  postmaster = Number(
    readFileSync(join(cluster.serviceDir, 'postgres', 'pgdata', 'postmaster.pid'), 'utf8').split(
      '\n',
    )[0],
  );
  const proxies: Record<string, ChildProcess> = {};
  const proxy = async (name: string, upstreams: { url: string }[]) => {
    const nginx = await startNginx(join(dir, `nginx-${name}`), {
      upstreams: upstreams.map((u) => u.url.replace('http://', '')),
      workers: NGINX_WORKERS,
    });
    stops.push(() => stopProcess(nginx.child, 'SIGQUIT'));
    proxies[name] = nginx.child;
    return nginx.url;
  };
  const urls = {
    one: await proxy('one', kept.slice(0, 1)),
    three: await proxy('three', kept),
    onePlain: await proxy('one-plain', plain.slice(0, 1)),
    threePlain: await proxy('three-plain', plain),
  };
  const sessions = await login(kept[0]!.url, 200);
  const feed = wrkScript(join(dir, 'feed.lua'), feedRequests(sessions));
  const configs: Config[] = [
    { name: DIRECT, base: kept[0]!.url, script: feed, serving: [kept[0]!.child] },
    { name: ONE, base: urls.one, script: feed, serving: [kept[0]!.child], nginx: proxies['one'] },
    {
      name: THREE,
      base: urls.three,
      script: feed,
      serving: kept.map((k) => k.child),
      nginx: proxies['three'],
    },
    {
      name: ONE_PLAIN,
      base: urls.onePlain,
      script: feed,
      serving: [plain[0]!.child],
      nginx: proxies['one-plain'],
    },
    {
      name: THREE_PLAIN,
      base: urls.threePlain,
      script: feed,
      serving: plain.map((k) => k.child),
      nginx: proxies['three-plain'],
    },
  ];

  // SQLite, one instance, keeping answers as the default does.
  let sqliteConfig: Config | undefined;
  let sqliteSessions: { uid: string; token: string }[] = [];
  if (process.env['BENCH_SQLITE'] !== '0') {
    const sqliteDir = join(dir, 'sqlite');
    mkdirSync(sqliteDir, { recursive: true });
    const sqlite = new SqliteStore(join(sqliteDir, 'pelunio.sqlite'));
    await populate(sqlite, passwordHash);
    await sqlite.close();
    const analysed = new Database(join(sqliteDir, 'pelunio.sqlite'));
    analysed.exec('ANALYZE');
    analysed.close();
    const port = await freePort();
    const server = await launchSqlite(sqliteDir, port);
    stops.push(() => stopProcess(server));
    const base = `http://127.0.0.1:${port}`;
    sqliteSessions = await login(base, 200);
    const script = wrkScript(join(dir, 'sqlite.lua'), feedRequests(sqliteSessions));
    sqliteConfig = { name: SQLITE, base, script, serving: [server] };
    configs.unshift(sqliteConfig);
  }

  // Parse Server on the same PostgreSQL server and the same community.
  let parseChild: ChildProcess | undefined;
  if (process.env['BENCH_PARSE'] !== '0') {
    const peer = await startParse(
      cluster.postgres.url,
      cluster.env.DATABASE_URL,
      join(dir, 'parse'),
    );
    parseChild = peer.child;
    stops.push(() => stopProcess(peer.child));
    const check = (await (
      await fetch(peer.base + parseFeed(sessions[0].uid), {
        headers: { 'x-parse-application-id': 'bench' },
      })
    ).json()) as { results: unknown[] };
    if (check.results.length !== 20)
      throw new Error(`parse answered ${check.results.length} posts`);
    const script = wrkScript(
      join(dir, 'parse.lua'),
      sessions.map((s) => ({
        method: 'GET',
        path: parseFeed(s.uid),
        headers: { 'x-parse-application-id': 'bench' },
      })),
    );
    configs.push({ name: PARSE, base: peer.base, script, serving: [peer.child] });
  }

  // Each part on its own processors; the database's backends started later inherit its set.
  if (plan) {
    pin(postmaster, plan.postgres);
    for (const [i, set] of plan.instances.entries()) {
      pin(kept[i]!.child.pid, set);
      pin(plain[i]!.child.pid, set);
    }
    for (const child of [...(sqliteConfig?.serving ?? []), ...(parseChild ? [parseChild] : [])])
      pin(child.pid!, plan.instances[0]);
    for (const child of Object.values(proxies)) pin(child.pid!, plan.nginx);
    console.log(
      `Pinned: PostgreSQL ${allowedCpus(postmaster)}, instance 1 ${allowedCpus(kept[0]!.child.pid)}, nginx ${allowedCpus(proxies['three'].pid!)}.`,
    );
  }

  for (const config of configs) await measure(config);

  // What each read asks of PostgreSQL, from pg_stat_statements over a short load on one
  // instance; then its tracking is turned off, so that it costs the measured rounds nothing.
  for (const [name, instance] of [
    ['kept answers, warm', kept[0]!],
    ['keeping nothing', plain[0]!],
  ] as const) {
    await admin.query('SELECT pg_stat_statements_reset()');
    const r = await wrk(instance.url, feed, { ...wrkOptions, seconds: 3 });
    const { rows } = await admin.query<{ calls: number; ms: number; query: string }>(
      `SELECT calls::int AS calls, total_exec_time AS ms, query FROM pg_stat_statements
       WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
         AND query NOT LIKE '%pg_stat_statements%' ORDER BY total_exec_time DESC`,
    );
    const calls = rows.reduce((n, row) => n + row.calls, 0);
    statements[name] = {
      perRead: calls / r.requests,
      top: rows.slice(0, 8).map((row) => ({
        perRead: row.calls / r.requests,
        meanMicros: (1000 * row.ms) / row.calls,
        query: row.query.replace(/\s+/g, ' ').slice(0, 160),
      })),
    };
    console.log(
      `Statements per first page on PostgreSQL, ${name}: ${statements[name].perRead.toFixed(2)}`,
    );
    for (const top of statements[name].top)
      console.log(
        `  ${top.perRead.toFixed(2)} x ${top.meanMicros.toFixed(0)} µs: ${top.query.slice(0, 110)}`,
      );
  }
  await admin.query("ALTER SYSTEM SET pg_stat_statements.track = 'none'");
  await admin.query('SELECT pg_reload_conf()');

  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts one further along, so no configuration always follows the same one.
    for (const config of configs.map((_, i) => configs[(i + round) % configs.length])) {
      const figure = await measure(config);
      (figures[config.name] ??= []).push(figure);
      console.log(
        `round ${round + 1}: ${config.name}: ${figure.rps.toFixed(0)} req/s (load average ${figure.loadAverage.toFixed(1)}, event loop ${(figure.cpu.loop * 100).toFixed(0)} % busy, ${(figure.cpu.loopWait * 100).toFixed(0)} % waiting, PostgreSQL ${figure.cpu.postgres.toFixed(1)} processors)`,
      );
    }
  }

  // Writes last, so that every feed above read the same community; in turn as well.
  const posts = wrkScript(join(dir, 'posts.lua'), postRequests(sessions));
  const writers = configs
    .filter((c) => [ONE, THREE].includes(c.name))
    .map((c) => ({ ...c, script: posts }));
  if (sqliteConfig) {
    writers.unshift({
      ...sqliteConfig,
      script: wrkScript(join(dir, 'sqlite-posts.lua'), postRequests(sqliteSessions)),
    });
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const config of writers) (writes[config.name] ??= []).push(await measure(config));
  }

  // The live channel: sockets held by one instance, and a notice from instance A to a student on B.
  const holder = kept[1]!;
  const before = rssKb(holder.child.pid);
  const sockets: Socket[] = [];
  const connected = (socket: Socket) =>
    new Promise<void>(
      (resolve, reject) => (
        socket.once('connect', () => resolve()),
        socket.once('connect_error', reject)
      ),
    );
  for (let i = 0; i < SOCKETS; i += 100) {
    const group = Array.from({ length: Math.min(100, SOCKETS - i) }, (_, k) => {
      const s = sessions[(i + k) % sessions.length];
      const socket = io(holder.url, {
        query: { clientId: s.uid },
        auth: { token: s.token },
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
      });
      sockets.push(socket);
      return connected(socket);
    });
    await Promise.all(group);
  }
  await new Promise((r) => setTimeout(r, 1000));
  const kbPerSocket = (rssKb(holder.child.pid) - before) / SOCKETS;
  // Each like goes to the author's own sockets (SOCKETS / 200 of them per student here).
  const delays: number[] = [];
  const a = kept[0]!.url;
  const liker = sessions[199];
  const notices = Math.min(100, SOCKETS);
  for (let i = 0; i < notices; i++) {
    const author = sessions[i];
    const postId = (
      (await (
        await fetch(`${a}/api/post/`, {
          method: 'POST',
          headers: { authorization: `Bearer ${author.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ userID: author.uid, description: 'mira' }),
        })
      ).json()) as { data: { _id: string } }
    ).data._id;
    const target = sockets[i];
    const arrived = new Promise<number>((resolve) =>
      target.once('Notification', () => resolve(performance.now())),
    );
    const sent = performance.now();
    await fetch(`${a}/api/post/${postId}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${liker.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ userID: liker.uid }),
    });
    delays.push((await arrived) - sent);
  }
  delays.sort((x, y) => x - y);
  live = {
    sockets: SOCKETS,
    kbPerSocket,
    crossP50: delays[Math.floor(notices / 2)],
    crossP99: delays[Math.floor(notices * 0.99)],
  };
  for (const socket of sockets) socket.close();
} finally {
  for (const stop of stops.reverse()) await stop();
  rmSync(dir, { recursive: true, force: true });
}

const f = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');
const sizes = plan?.sizes;
const of = (used: number, size: number | undefined) =>
  size ? `${f(used, 1)} of ${size}` : f(used, 1);
const results = Object.fromEntries(
  Object.entries(figures).map(([name, list]) => [
    name,
    { feed: median(list), rounds: list, write: name in writes ? median(writes[name]) : null },
  ]),
);
console.log(
  '\n| configuration | feed req/s | p50 ms | p99 ms | req/s by round | processors busy: instances | busiest event loop (waiting for a processor) | PostgreSQL | nginx | wrk | errors |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|');
for (const [name, { feed: m, rounds }] of Object.entries(results)) {
  const instances = name.includes('3 instances') ? 3 : 1;
  console.log(
    `| ${name} | ${f(m.rps)} | ${f(m.p50, 1)} | ${f(m.p99, 1)} | ${rounds.map((r) => f(r.rps)).join(', ')} | ${of(m.cpu.instances, sizes && sizes.instance * instances)} | ${f(m.cpu.loop * 100)} % (${f(m.cpu.loopWait * 100)} %) | ${of(m.cpu.postgres, sizes?.postgres)} | ${m.cpu.nginx ? of(m.cpu.nginx, sizes?.nginx) : '-'} | ${of(m.cpu.load, sizes?.load)} | ${rounds.reduce((n, r) => n + r.errors, 0)} |`,
  );
}
console.log('\n| configuration | new post req/s | p50 ms | p99 ms | req/s by round | errors |');
console.log('|---|---|---|---|---|---|');
for (const [name, list] of Object.entries(writes)) {
  const m = median(list);
  console.log(
    `| ${name} | ${f(m.rps)} | ${f(m.p50, 1)} | ${f(m.p99, 1)} | ${list.map((r) => f(r.rps)).join(', ')} | ${list.reduce((n, r) => n + r.errors, 0)} |`,
  );
}
/** Three against one from the medians, and round by round (the spread). */
const ratio = (three: string, one: string) => ({
  median: results[three].feed.rps / results[one].feed.rps,
  byRound: figures[three].map((r, i) => r.rps / figures[one][i].rps),
});
const warm = ratio(THREE, ONE);
const built = ratio(THREE_PLAIN, ONE_PLAIN);
const spread = (r: { byRound: number[] }) => r.byRound.map((x) => x.toFixed(2)).join(', ');
console.log(
  `\nKept answers, warm: three instances give ${warm.median.toFixed(2)}x one (rounds ${spread(warm)}; target 3x: ${verdict(warm.median >= 3)}).`,
);
console.log(
  `Keeping nothing: three instances give ${built.median.toFixed(2)}x one (rounds ${spread(built)}; target 2.5x: ${verdict(built.median >= 2.5)}).`,
);
console.log(
  `Statements per first page on PostgreSQL: ${Object.entries(statements)
    .map(([name, n]) => `${name} ${n.perRead.toFixed(2)}`)
    .join(', ')}.`,
);
console.log(
  `\nLive channel: ${live.sockets} sockets on one instance, ${f(live.kbPerSocket, 1)} KB of memory each;`,
);
console.log(
  `a like sent through instance A reaches the author on instance B in ${f(live.crossP50, 1)} ms (p50), ${f(live.crossP99, 1)} ms (p99).`,
);
writeResults('scaling', {
  community: { users: USERS, follows: FOLLOWS, posts: USERS * POSTS_PER_USER },
  load: {
    tool: 'wrk',
    connections: CONNECTIONS,
    threads: THREADS,
    seconds: SECONDS,
    rounds: ROUNDS,
  },
  cpuSets: plan,
  nginxWorkers: NGINX_WORKERS,
  statementsPerRead: statements,
  results,
  threeToOne: { warm, keepingNothing: built },
  live,
});
