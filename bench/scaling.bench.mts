// The followed feed, writes and the live channel on one machine, side by side:
//   SQLite, one instance | PostgreSQL, one instance, alone and behind nginx | PostgreSQL, three
//   instances behind nginx | Parse Server on the same PostgreSQL and data.
// Every configuration runs at the same time; after a warm-up of each and ANALYZE of the tables, the
// feed is measured in rounds that take the configurations in turn, so a change in the machine's other
// load falls on all of them alike. Each figure is the median of its rounds.
// Needs the system packages postgresql, redis-server and nginx (installed with apt as root).
// Run: npx tsx bench/scaling.bench.mts   (BENCH_USERS, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ROUNDS to change the load)
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { PostgresStore } from '../server/src/store/postgres.ts';
import { SqliteStore } from '../server/src/store/sqlite.ts';
import type { Store } from '../server/src/store/store.ts';
import { CLUSTER_PACKAGES, startCluster } from '../scripts/cluster-lib.mjs';
import { ensureServerBuild, root, serverDist } from '../scripts/lib.mjs';
import { verdict, writeResults } from './results.mts';
import { ensureSystemPackages, freePort, startNginx } from '../scripts/services.mjs';
import { ensurePeers } from './peers.mts';

const USERS = Number(process.env['BENCH_USERS'] ?? 2000);
const FOLLOWS = 50;
const POSTS_PER_USER = 10;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 6);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 64);
const LOAD_THREADS = Math.min(4, Math.max(1, Math.floor(cpus().length / 2)));
const SOCKETS = Number(process.env['BENCH_SOCKETS'] ?? 2000);
const PASSWORD = 'bench-password';
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
// The app's first page of the home feed: the 20 newest posts of the followed, authors and likers embedded.
const FEED =
  '/api/post/followed-users-posts?_embed=userID%3Ausername%3AimageURL%20likes%3Ausername%3AimageURL&_sort=createdAt&_order=-1&_limit=20';

const missing = ensureSystemPackages(CLUSTER_PACKAGES);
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

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Keeps CONNECTIONS requests under way for SECONDS over a few threads, students taken in turn. */
function load(
  base: string,
  sessions: { uid: string; token: string; parse?: string }[],
  kind: 'feed' | 'write' | 'parse',
): Promise<Load> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { base, sessions, kind, connections, seconds, feed } = workerData;
    const latencies = []; let errors = 0; let next = 0;
    const end = Date.now() + seconds * 1000;
    async function one() {
      while (Date.now() < end) {
        const s = sessions[next++ % sessions.length];
        const started = performance.now();
        try {
          const r = kind === 'parse'
            ? await fetch(base + s.parse, { headers: { 'x-parse-application-id': 'bench' } })
            : kind === 'feed'
            ? await fetch(base + feed, { headers: { authorization: 'Bearer ' + s.token, userId: s.uid } })
            : await fetch(base + '/api/post/', { method: 'POST', headers: { authorization: 'Bearer ' + s.token, 'content-type': 'application/json' }, body: JSON.stringify({ userID: s.uid, description: 'carga' }) });
          await r.arrayBuffer();
          if (r.status >= 300) errors++; else latencies.push(performance.now() - started);
        } catch { errors++; }
      }
    }
    Promise.all(Array.from({ length: connections }, one)).then(() => parentPort.postMessage({ latencies, errors }));
  `;
  const per = Math.ceil(CONNECTIONS / LOAD_THREADS);
  const workers = Array.from(
    { length: LOAD_THREADS },
    (_, t) =>
      new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
        const worker = new Worker(code, {
          eval: true,
          workerData: {
            base,
            sessions: sessions.filter((_, i) => i % LOAD_THREADS === t),
            kind,
            connections: per,
            seconds: SECONDS,
            feed: FEED,
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  return Promise.all(workers).then((results) => {
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    const pick = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return {
      rps: latencies.length / SECONDS,
      p50: pick(0.5),
      p99: pick(0.99),
      errors: results.reduce((n, r) => n + r.errors, 0),
    };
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
      PORT: String(port),
      DATA_DIR: dataDir,
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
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

ensureServerBuild();
const dir = mkdtempSync(join(tmpdir(), 'pelunio-bench-'));
// PostgreSQL runs as its own user when we are root: it must be able to pass through.
chmodSync(dir, 0o711);
const results: Record<string, { feed: Load; write: Load; rounds: number[] }> = {};
const passwordHash = await hashPassword(PASSWORD, 'bench');
let live: { sockets: number; kbPerSocket: number; crossP50: number; crossP99: number } | undefined;
const none: Load = { rps: NaN, p50: NaN, p99: NaN, errors: 0 };
const median = (loads: Load[]): Load =>
  [...loads].sort((x, y) => x.rps - y.rps)[Math.floor(loads.length / 2)];
const stops: (() => Promise<unknown>)[] = [];
try {
  console.log(
    `Community: ${USERS} students, ${FOLLOWS} follows each, ${USERS * POSTS_PER_USER} posts with 3 likes and a comment each.`,
  );
  console.log(
    `Load: ${CONNECTIONS} requests under way over ${LOAD_THREADS} threads for ${SECONDS} s per figure, ${ROUNDS} rounds; feed = the app's first page of 20, with authors and likers.\n`,
  );

  // SQLite, one instance.
  const sqliteDir = join(dir, 'sqlite');
  mkdirSync(sqliteDir, { recursive: true });
  const sqlite = new SqliteStore(join(sqliteDir, 'pelunio.sqlite'));
  await populate(sqlite, passwordHash);
  await sqlite.close();
  const analysed = new Database(join(sqliteDir, 'pelunio.sqlite'));
  analysed.exec('ANALYZE');
  analysed.close();
  const sqlitePort = await freePort();
  const sqliteServer = await launchSqlite(sqliteDir, sqlitePort);
  stops.push(async () => sqliteServer.kill('SIGTERM'));
  const sqliteBase = `http://127.0.0.1:${sqlitePort}`;
  const sqliteSessions = await login(sqliteBase, 200);

  // PostgreSQL: the same community in the cluster's database, its statistics up to date.
  const cluster = await startCluster({
    dir: join(dir, 'cluster'),
    env: { LOG_LEVEL: 'warn', RATE_LIMITS: 'off' },
  });
  stops.push(() => cluster.stop());
  const pg = await PostgresStore.open(cluster.env.DATABASE_URL);
  await populate(pg, passwordHash);
  await pg.close();
  const { default: pgClient } = await import('pg');
  const analyser = new pgClient.Client(cluster.env.DATABASE_URL);
  await analyser.connect();
  await analyser.query('VACUUM ANALYZE');
  await analyser.end();
  const one = cluster.instances[0]!.url;
  const sessions = await login(one, 200);
  // The same single instance behind its own nginx: what the proxy itself costs.
  const proxyOne = await startNginx(join(dir, 'nginx-one'), {
    upstreams: [one.replace('http://', '')],
  });
  stops.push(
    () => new Promise((resolve) => (proxyOne.child.once('exit', resolve), proxyOne.stop())),
  );

  const feeds: [string, string, typeof sessions, 'feed' | 'parse'][] = [
    ['SQLite, 1 instance', sqliteBase, sqliteSessions, 'feed'],
    ['PostgreSQL, 1 instance', one, sessions, 'feed'],
    ['PostgreSQL, 1 instance + nginx', proxyOne.url, sessions, 'feed'],
    ['PostgreSQL, 3 instances + nginx', cluster.url, sessions, 'feed'],
  ];
  // Parse Server on the same PostgreSQL server and the same community.
  if (process.env['BENCH_PARSE'] !== '0') {
    const peer = await startParse(
      cluster.postgres.url,
      cluster.env.DATABASE_URL,
      join(dir, 'parse'),
    );
    stops.push(async () => peer.child.kill('SIGTERM'));
    const parseSessions = sessions.map((s) => ({ ...s, parse: parseFeed(s.uid) }));
    const check = (await (
      await fetch(peer.base + parseSessions[0].parse, {
        headers: { 'x-parse-application-id': 'bench' },
      })
    ).json()) as { results: unknown[] };
    if (check.results.length !== 20)
      throw new Error(`parse answered ${check.results.length} posts`);
    feeds.push([
      'Parse Server 9 (1 process, same PostgreSQL and data): posts of the followed, newest 20, author included',
      peer.base,
      parseSessions,
      'parse',
    ]);
  }
  for (const [, base, who, kind] of feeds) await load(base, who, kind);
  const rounds: Record<string, Load[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, base, who, kind] of feeds)
      (rounds[name] ??= []).push(await load(base, who, kind));
  }
  // Writes last, so that every feed above read the same community; in turn as well.
  const writes: Partial<Record<string, Load[]>> = {};
  const writers: [string, string, typeof sessions][] = [
    ['SQLite, 1 instance', sqliteBase, sqliteSessions],
    ['PostgreSQL, 1 instance', one, sessions],
    ['PostgreSQL, 3 instances + nginx', cluster.url, sessions],
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, base, who] of writers)
      (writes[name] ??= []).push(await load(base, who, 'write'));
  }
  for (const [name] of feeds) {
    results[name] = {
      feed: median(rounds[name]),
      write: writes[name] ? median(writes[name]) : none,
      rounds: rounds[name].map((r) => Math.round(r.rps)),
    };
  }

  // The live channel: sockets held by one instance, and a notice from instance A to a student on B.
  const holder = cluster.instances[1]!;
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
  const a = cluster.instances[0]!.url;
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
console.log(
  '| configuration | feed req/s | feed p50 ms | feed p99 ms | feed req/s by round | new post req/s | new post p50 ms | errors |',
);
console.log('|---|---|---|---|---|---|---|---|');
for (const [name, r] of Object.entries(results)) {
  console.log(
    `| ${name} | ${f(r.feed.rps)} | ${f(r.feed.p50, 1)} | ${f(r.feed.p99, 1)} | ${r.rounds.join(', ')} | ${f(r.write.rps)} | ${f(r.write.p50, 1)} | ${r.feed.errors + r.write.errors} |`,
  );
}
const ratio =
  results['PostgreSQL, 3 instances + nginx'].feed.rps / results['PostgreSQL, 1 instance'].feed.rps;
console.log(
  `\nThree instances give ${ratio.toFixed(2)}x one instance's feed rate (target 2.5x: ${verdict(ratio >= 2.5)}).`,
);
console.log(
  `\nLive channel: ${live.sockets} sockets on one instance, ${f(live.kbPerSocket, 1)} KB of memory each;`,
);
console.log(
  `a like sent through instance A reaches the author on instance B in ${f(live.crossP50, 1)} ms (p50), ${f(live.crossP99, 1)} ms (p99).`,
);
writeResults('scaling', {
  community: { users: USERS, follows: FOLLOWS, posts: USERS * POSTS_PER_USER },
  load: { connections: CONNECTIONS, threads: LOAD_THREADS, seconds: SECONDS, rounds: ROUNDS },
  results,
  threeToOne: ratio,
  live,
});
