// The server under load, on the demo community and on a community of real size. The app's own
// requests come first (the first page of the followed feed as the app asks for it, the next page by
// cursor, then the unpaged feed), each beside its ceiling: a bare Fastify route sending the same
// bytes computed beforehand, plain and with brotli negotiated. Warm: the same read repeated. Cold:
// a like by a followed student before every read, so that every read finds its answer changed;
// once by the one viewer on every connection, once by a follower of the liker per connection.
// Then json-server on its nearest request, and the writes beside a bare transaction of the same
// rows: one per commit, and as many per commit as there are connections.
// Answers of 64 KB or more are loaded by wrk when it is installed (autocannon, one Node thread, would
// be the limit), their ceilings alike.
// Prints figures with their targets and writes them to bench/results/server-load.json; asserts nothing.
//   npx tsx bench/server-load.mts
// BENCH_DURATION (s, default 10), BENCH_WARMUP (s, default 3), BENCH_CONNECTIONS (default 50),
// BENCH_COMMUNITIES ("demo,large" by default), BENCH_LOADS (names of the loads, comma-separated, e.g.
// "first page") shorten or narrow a run; KEPT_ANSWERS_MB=0 runs the server keeping no answers;
// BENCH_SERVER_NODE_ARGS passes flags to the server's node (e.g. "--cpu-prof --cpu-prof-dir=/tmp/p").
// The server runs as it ships, compiled (built first when its sources are newer);
// BENCH_SERVER=source runs it from its TypeScript sources through tsx instead.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon, { type Sent } from 'autocannon';
import Database from 'better-sqlite3';

import { BENCH_PASSWORD, buildCommunity, exportJson } from './community.mts';
import { ensurePeers } from './peers.mts';
import { freePort, launch, root, stop } from './processes.mts';
import { writeResults } from './results.mts';
import { wrk, wrkScript } from './wrk.mts';
import { ensureServerBuild, serverDist } from '../scripts/lib.mjs';

const DURATION = Number(process.env['BENCH_DURATION'] ?? 10);
const WARMUP = Number(process.env['BENCH_WARMUP'] ?? 3);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const COMMUNITIES = (process.env['BENCH_COMMUNITIES'] ?? 'demo,large').split(',');
const LOADS = process.env['BENCH_LOADS']?.split(',').map((name) => name.trim());
const SERVER_NODE_ARGS = process.env['BENCH_SERVER_NODE_ARGS']?.split(' ').filter(Boolean) ?? [];
// The TypeScript loader keeps every function's name by a call made each time a closure is created.
const FROM_SOURCE = process.env['BENCH_SERVER'] === 'source';
const KB = 1024;
// autocannon parses every answer in one Node thread: on a bare route it tops out near 1 GB/s
// (3,400 a second of 278 KB, where wrk takes 17,000), so above this size it, not the server,
// would be measured. wrk (Debian's package) then makes the load, for the ceiling alike.
const WRK_FROM_BYTES = 64 * KB;
const WRK = spawnSync('wrk', ['--version']).error === undefined;

interface Figure {
  reqPerSec: number;
  p50: number;
  p99: number;
  bytes: number;
  non2xx: number;
  errors: number;
  rssMb: number;
  /** What made the load: autocannon, or wrk for large answers (see `measure`). */
  generator: 'autocannon' | 'wrk';
}

interface Request {
  method?: 'GET' | 'POST' | 'PATCH';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

interface Load extends Request {
  name: string;
  /** Sent before each request of the load, on the same connection; counted with it as one. */
  before?: Request;
  /** Targets checked in the table; a figure without one is printed for comparison only. */
  minReqPerSec?: number;
  maxP99?: number;
  /**
   * Each pass of a connection reads as the next of these students instead of the load's own, so
   * that reads side by side do not share one answer.
   */
  readers?: { token: string; uid: string }[];
  /** The ceiling this load is measured against, and the share of it that it must reach. */
  ceiling?: { name: string; brotli: boolean; minShare: number };
}

/**
 * Linux reports VmRSS in kB, so 204800 becomes 200 MB. If the line is absent the result is 0.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const asSent = (request: Request) => ({
  method: request.method ?? 'GET',
  path: request.path,
  headers: {
    ...(request.body !== undefined ? { 'content-type': 'application/json' } : {}),
    ...request.headers,
  },
  body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
});

async function cannon(url: string, load: Load, seconds: number) {
  const requests: Sent[] = [...(load.before ? [asSent(load.before)] : []), asSent(load)];
  const readers = load.readers;
  if (readers) {
    let next = 0;
    requests[0].setupRequest = (request, context) => {
      context['reader'] = readers[next++ % readers.length];
      return request;
    };
    requests[requests.length - 1].setupRequest = (request, context) => {
      const reader = context['reader'] as { token: string; uid: string };
      const headers = Object.fromEntries(
        Object.entries(request.headers ?? {}).filter(
          ([name]) => !['authorization', 'userid'].includes(name.toLowerCase()),
        ),
      );
      return {
        ...request,
        headers: { ...headers, authorization: `Bearer ${reader.token}`, userid: reader.uid },
      };
    };
  }
  return autocannon({
    url,
    requests,
    connections: CONNECTIONS,
    duration: seconds,
  });
}

async function measure(
  url: string,
  load: Load,
  pid: number,
  generator?: Figure['generator'],
): Promise<Figure> {
  const { path, ...init } = asSent(load);
  // fetch would offer every encoding; autocannon offers none unless the load does.
  const probe = await fetch(url + path, {
    ...init,
    headers: { 'accept-encoding': 'identity', ...init.headers },
  });
  // Bytes as sent: fetch would decode a compressed answer.
  const bytes = Number(
    probe.headers.get('content-length') ?? (await probe.clone().arrayBuffer()).byteLength,
  );
  await probe.arrayBuffer();
  if (probe.status >= 300) throw new Error(`${load.name}: ${probe.status} on ${load.path}`);
  // A ceiling is loaded as its load was, so that the two compare.
  const byWrk = generator ? generator === 'wrk' : WRK && bytes >= WRK_FROM_BYTES && !load.readers;
  if (byWrk) {
    // wrk hands out the requests of a thread in turn, so a like goes before each read.
    const sent = [...(load.before ? [asSent(load.before)] : []), asSent(load)];
    const script = wrkScript(join(tmpdir(), `pelunio-bench-${process.pid}.lua`), sent);
    const run = (seconds: number) =>
      wrk(url, script, { seconds, connections: CONNECTIONS, threads: 4 });
    if (WARMUP > 0) await run(WARMUP);
    const result = await run(DURATION);
    rmSync(script, { force: true });
    return {
      // A like and its read count once, as with autocannon below.
      reqPerSec: result.rps / sent.length,
      p50: Math.round(result.p50),
      p99: Math.round(result.p99),
      bytes,
      non2xx: 0,
      errors: result.errors,
      rssMb: rssMb(pid),
      generator: 'wrk',
    };
  }
  if (WARMUP > 0) await cannon(url, load, WARMUP);
  const result = await cannon(url, load, DURATION);
  // A load with a request before each read counts the pair once.
  const per = load.before ? 2 : 1;
  return {
    reqPerSec: result.requests.average / per,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    rssMb: rssMb(pid),
    generator: 'autocannon',
  };
}

/**
 * The same writes as a like (with its notice, stored once per liker and post) and a comment (with
 * its notice), without HTTP, on a copy of the server's database with its durability: one
 * transaction and one disk flush each; and grouped as the server commits the writes of one turn
 * of its event loop, `group` of them in one transaction, each in a savepoint.
 */
function bareWrites(
  dbFile: string,
  postId: string,
  userId: string,
  ownerId: string,
  group: number,
): { like: number; comment: number; likeGrouped: number; commentGrouped: number } {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const del = db.prepare('DELETE FROM likes WHERE post_id = ? AND user_id = ?');
  const ins = db.prepare('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const notice =
    db.prepare(`INSERT INTO notifications (id, to_id, from_id, action, post_id, viewed, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 0, ?, ?)`);
  const noticeOnce =
    db.prepare(`INSERT INTO notifications (id, to_id, from_id, action, post_id, viewed, created_at, updated_at)
    SELECT ?, ?, ?, ?, ?, 0, ?, ? WHERE NOT EXISTS
    (SELECT 1 FROM notifications WHERE to_id = ? AND from_id = ? AND action = ? AND post_id = ?)`);
  const comment = db.prepare(
    'INSERT INTO comments (id, post_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let n = 0;
  const id = () => `bench${process.pid}${(++n).toString(16).padStart(12, '0')}`;
  const like = db.transaction(() => {
    const now = new Date().toISOString();
    if (del.run(postId, userId).changes) return;
    ins.run(postId, userId, now);
    noticeOnce.run(
      id(),
      ownerId,
      userId,
      'like',
      postId,
      now,
      now,
      ownerId,
      userId,
      'like',
      postId,
    );
  });
  const write = db.transaction(() => {
    const now = new Date().toISOString();
    comment.run(id(), postId, userId, 'bench comment', now, now);
    notice.run(id(), ownerId, userId, 'comment', postId, now, now);
  });
  // A transaction inside another is a savepoint.
  const grouped = (fn: () => void) =>
    db.transaction(() => {
      for (let i = 0; i < group; i++) fn();
    });
  // The best of three one-second runs: disk flushes vary from one second to the next.
  const rate = (fn: () => void, per = 1) => {
    let best = 0;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      let count = 0;
      while (performance.now() - started < 1000) {
        fn();
        count++;
      }
      best = Math.max(best, (per * count) / ((performance.now() - started) / 1000));
    }
    return best;
  };
  const figures = {
    like: rate(like),
    comment: rate(write),
    likeGrouped: rate(grouped(like), group),
    commentGrouped: rate(grouped(write), group),
  };
  db.close();
  return figures;
}

interface Setup {
  dataDir: string;
  env: Record<string, string>;
  email: string;
  search: { prefix: string; filter: string };
  label: string;
}

async function setUp(which: string): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), `pelunio-bench-${which}-`));
  if (which === 'demo') {
    return {
      dataDir,
      env: { DEMO_SEED: '1', DEMO_PASSWORD: BENCH_PASSWORD },
      email: 'luciamartin@demo.pelunio.app',
      search: { prefix: 'ma', filter: 'course' },
      label: 'demo community (12 students, 40 posts)',
    };
  }
  const community = await buildCommunity(dataDir);
  const c = community.counts;
  return {
    dataDir,
    env: { DEMO_SEED: '' },
    email: community.viewer.email,
    search: { prefix: community.search.prefix, filter: community.search.filter },
    label:
      `large community (${c['users']} students, ${c['posts']} posts, ${c['likes']} likes, ${c['follows']} follows, ` +
      `${c['comments']} comments, ${c['notifications']} notices; built in ${community.seconds.toFixed(1)} s)`,
  };
}

type Results = Partial<Record<string, Record<string, Figure | number | string>>>;

async function runCommunity(which: string, results: Results): Promise<void> {
  const setup = await setUp(which);
  const port = await freePort();
  const server = await launch(
    [
      ...SERVER_NODE_ARGS,
      ...(FROM_SOURCE ? ['--import', 'tsx', 'server/src/main.ts'] : [join(serverDist, 'main.js')]),
    ],
    {
      ...setup.env,
      PORT: String(port),
      DATA_DIR: setup.dataDir,
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
      ACCESS_TOKEN_TTL: '86400',
      CLIENT_DIR: join(setup.dataDir, 'no-client'),
    },
    /PeluNio server listening on (http:\/\/\S+)/,
  );
  const url = `http://127.0.0.1:${port}`;
  const out: Record<string, Figure | number | string> = { community: setup.label };
  results[which] = out;
  try {
    const login = (await (
      await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: setup.email, password: BENCH_PASSWORD }),
      })
    ).json()) as { data: { accessToken: string; uid: string } };
    const { accessToken, uid } = login.data;
    const auth = { authorization: `Bearer ${accessToken}` };
    const get = async (path: string) =>
      ((await (await fetch(url + path, { headers: auth })).json()) as { data: any }).data;
    const me = await get(`/api/user/${uid}`);
    const feedQuery =
      '_embed=userID:username:imageURL:imageSet%20likes:username:imageURL:imageSet&_sort=createdAt&_order=-1';
    const feedPath = `/api/post/followed-users-posts?${feedQuery}`;
    const firstPage = `${feedPath}&_limit=20`;
    const feedHeaders = { ...auth, userId: uid };
    const text = async (path: string) => (await fetch(url + path, { headers: feedHeaders })).text();
    const bodies: Record<string, string> = { first: await text(firstPage) };
    const first = (
      JSON.parse(bodies['first']) as {
        data: { _id: string; createdAt: string; userID: { _id: string; username: string } }[];
      }
    ).data;
    const last = first[first.length - 1];
    const nextPage = `${feedPath}&_limit=20&_before=${encodeURIComponent(last.createdAt)}&_beforeId=${last._id}`;
    bodies['next'] = await text(nextPage);
    bodies['unpaged'] = await text(feedPath);
    const post = first[0];
    const filterValue = String(me[setup.search.filter] ?? '');
    // A student the viewer follows, whose like on a post of the first page changes the page.
    const logIn = async (username: string) =>
      (
        (await (
          await fetch(`${url}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email: `${username.replace(/\./g, '')}@${setup.email.split('@')[1]}`,
              password: BENCH_PASSWORD,
            }),
          })
        ).json()) as { data?: { accessToken: string; uid: string } }
      ).data;
    const liker = { data: await logIn(post.userID.username) };
    // Students who follow the liker, one per connection: each of their reads follows a like.
    const readers = liker.data
      ? (
          await Promise.all(
            (
              (await get(
                `/api/user?following_in=${liker.data.uid}&_show=_id%20username&_limit=${CONNECTIONS}`,
              )) as { username: string }[]
            ).map((follower) => logIn(follower.username)),
          )
        )
          .filter((reader) => reader !== undefined)
          .map((reader) => ({ token: reader.accessToken, uid: reader.uid }))
      : [];
    console.log(`\n${setup.label}\n`);

    const br = { 'accept-encoding': 'br' };
    // The followed student's like of a post on the first page.
    const likeBefore: Request | undefined = liker.data && {
      method: 'PATCH',
      path: `/api/post/${first[1]?._id ?? post._id}`,
      headers: { authorization: `Bearer ${liker.data.accessToken}` },
      body: { userID: liker.data.uid },
    };
    const loads: Load[] = [
      {
        name: 'first page',
        path: firstPage,
        headers: feedHeaders,
        maxP99: 20,
        ceiling: { name: 'first', brotli: false, minShare: 0.5 },
      },
      {
        name: 'first page (brotli)',
        path: firstPage,
        headers: { ...feedHeaders, ...br },
        ceiling: { name: 'first', brotli: true, minShare: 0.5 },
      },
      ...(likeBefore
        ? [
            {
              name: 'first page (cold)',
              path: firstPage,
              headers: feedHeaders,
              before: likeBefore,
              ceiling: { name: 'first', brotli: false, minShare: 0.2 },
            },
          ]
        : []),
      // Reads side by side after one shared commit would otherwise share one rebuilt answer.
      ...(likeBefore && readers.length
        ? [
            {
              name: 'first page (cold) one reader per connection',
              path: firstPage,
              headers: feedHeaders,
              readers,
              before: likeBefore,
              ceiling: { name: 'first', brotli: false, minShare: 0.2 },
            },
          ]
        : []),
      {
        name: 'next page',
        path: nextPage,
        headers: feedHeaders,
        ceiling: { name: 'next', brotli: false, minShare: 0.5 },
      },
      {
        name: 'next page (brotli)',
        path: nextPage,
        headers: { ...feedHeaders, ...br },
        ceiling: { name: 'next', brotli: true, minShare: 0.5 },
      },
      {
        name: 'unpaged feed',
        path: feedPath,
        headers: feedHeaders,
        ceiling: { name: 'unpaged', brotli: false, minShare: 0.3 },
      },
      {
        name: 'unpaged feed (brotli)',
        path: feedPath,
        headers: { ...feedHeaders, ...br },
        ceiling: { name: 'unpaged', brotli: true, minShare: 0.3 },
      },
      {
        name: 'unfollowed feed',
        path: feedPath.replace('followed-users', 'unfollowed-users'),
        headers: feedHeaders,
        minReqPerSec: 2000,
      },
      {
        name: 'user search: prefix + filter',
        path: `/api/user?username_like=${encodeURIComponent('^' + setup.search.prefix)}&${setup.search.filter}_in=${encodeURIComponent(filterValue)}`,
        headers: auth,
        minReqPerSec: 2000,
      },
      {
        name: 'followers list',
        path: `/api/user?following_in=${uid}&_show=_id%20username%20imageURL`,
        headers: auth,
        minReqPerSec: 1000,
        maxP99: 100,
      },
      {
        name: 'notifications',
        path: '/api/notification/user',
        headers: { ...auth, userID: uid },
        minReqPerSec: 1000,
        maxP99: 100,
      },
      { name: "a user's profile", path: `/api/user/${post.userID._id}`, headers: auth },
      {
        name: 'post with its comments',
        path: `/api/post/${post._id}?_embed=userID:username:imageURL%20comments:username:imageURL%20likes:username:imageURL`,
        headers: auth,
        minReqPerSec: 1000,
        maxP99: 100,
      },
      {
        name: 'comments of a post',
        path: `/api/comment?postID=${post._id}&_embed=userID:username:imageURL&_sort=updatedAt&_order=1`,
        headers: auth,
        minReqPerSec: 1000,
        maxP99: 100,
      },
      {
        name: 'like toggle',
        method: 'PATCH',
        path: `/api/post/${post._id}`,
        headers: auth,
        body: { userID: uid },
      },
      {
        name: 'comment',
        method: 'POST',
        path: '/api/comment/',
        headers: auth,
        body: { postID: post._id, userID: uid, text: 'bench @nobody' },
      },
    ];
    // Each ceiling is measured right after the load it stands beside, so that both meet the
    // machine in the same state (it is shared); the bare route idles meanwhile.
    const bodyDir = join(setup.dataDir, 'answers');
    mkdirSync(bodyDir);
    for (const [name, body] of Object.entries(bodies))
      writeFileSync(join(bodyDir, `${name}.json`), body);
    const bare = await launch(
      ['--import', 'tsx', 'bench/bare-fastify.mts'],
      { BODY_DIR: bodyDir },
      /listening on (http:\/\/\S+)/,
    );
    const ceilings = new Map<string, Figure>();
    const measured: Load[] = [];
    const print = (name: string, figure: Figure) =>
      console.log(
        `${name.padEnd(30)} ${figure.reqPerSec.toFixed(0).padStart(7)} req/s` +
          `  p50 ${String(figure.p50).padStart(4)} ms  p99 ${String(figure.p99).padStart(5)} ms` +
          `  ${(figure.bytes / KB).toFixed(1).padStart(6)} KB  RSS ${figure.rssMb.toFixed(0)} MB` +
          `${figure.non2xx || figure.errors ? `  non-2xx ${figure.non2xx} errors ${figure.errors}` : ''}` +
          (figure.generator === 'wrk' ? '  (wrk)' : ''),
      );
    try {
      for (const load of loads) {
        if (LOADS && !LOADS.includes(load.name)) continue;
        const figure = await measure(url, load, server.child.pid!);
        out[load.name] = figure;
        measured.push(load);
        print(load.name, figure);
        if (!load.ceiling) continue;
        const key = `${load.name}: ceiling`;
        const ceiling = await measure(
          bare.url,
          {
            name: key,
            path: `/answer/${load.ceiling.name}`,
            headers: load.ceiling.brotli ? br : {},
          },
          bare.child.pid!,
          figure.generator,
        );
        ceilings.set(load.name, ceiling);
        out[key] = ceiling;
        print(`  ceiling${load.ceiling.brotli ? ' (brotli)' : ''}`, ceiling);
      }
    } finally {
      await stop(bare.child);
    }
    await stop(server.child);

    console.log(
      `\n${'request'.padEnd(30)} ${'served'.padStart(13)} ${'ceiling'.padStart(13)}  share (target)   p99 (target)`,
    );
    for (const load of measured) {
      const figure = out[load.name] as Figure;
      const ceiling = ceilings.get(load.name);
      const share = ceiling ? figure.reqPerSec / ceiling.reqPerSec : undefined;
      if (share !== undefined) out[`${load.name} / ceiling`] = share;
      if (share === undefined && load.minReqPerSec === undefined) continue;
      const ok = [
        share === undefined || share >= load.ceiling!.minShare,
        load.minReqPerSec === undefined || figure.reqPerSec >= load.minReqPerSec,
        load.maxP99 === undefined || figure.p99 <= load.maxP99,
      ].every(Boolean);
      console.log(
        `${load.name.padEnd(30)} ${figure.reqPerSec.toFixed(0).padStart(7)} req/s ${ceiling ? `${ceiling.reqPerSec.toFixed(0).padStart(7)} req/s` : ''.padStart(13)}  ` +
          `${share !== undefined ? `${(share * 100).toFixed(0).padStart(3)} % (>= ${(load.ceiling!.minShare * 100).toFixed(0)} %)` : `(>= ${load.minReqPerSec} req/s)`.padEnd(14)}  ` +
          `${String(figure.p99).padStart(4)} ms${load.maxP99 ? ` (<= ${load.maxP99})` : ''.padEnd(8)}  ${ok ? 'met' : 'NOT MET'}`,
      );
    }
    if (measured.some((load) => load.name === 'unpaged feed')) {
      const dbJson = join(setup.dataDir, 'db.json');
      exportJson(setup.dataDir, dbJson);
      const jsonPort = await freePort();
      const jsonServer = spawn(
        process.execPath,
        [
          join(ensurePeers(), 'node_modules', 'json-server', 'lib', 'cli', 'bin.js'),
          '--quiet',
          '--port',
          String(jsonPort),
          '--host',
          '127.0.0.1',
          dbJson,
        ],
        { cwd: root, stdio: 'ignore' },
      );
      try {
        const jsonUrl = await waitForHttp(`http://127.0.0.1:${jsonPort}`);
        out['json-server 0.17.4, nearest request'] = await measure(
          jsonUrl,
          {
            name: 'json-server',
            path: `/posts?userId=${post.userID._id}&_sort=createdAt&_order=desc&_expand=user&_limit=100`,
          },
          jsonServer.pid!,
        );
      } finally {
        await stop(jsonServer);
      }
      const json = out['json-server 0.17.4, nearest request'];
      const unpaged = out['unpaged feed'] as Figure;
      out['unpaged feed / json-server'] = unpaged.reqPerSec / json.reqPerSec;
      console.log(
        `json-server 0.17.4, nearest request ${json.reqPerSec.toFixed(0)} req/s; the unpaged feed ${(unpaged.reqPerSec / json.reqPerSec).toFixed(2)}x`,
      );
    }

    const owner = post.userID._id;
    const copy = join(setup.dataDir, 'bare.sqlite');
    copyFileSync(join(setup.dataDir, 'pelunio.sqlite'), copy);
    // At most one write per connection is under way, so no commit can group more than that.
    const bareRates = bareWrites(copy, post._id, uid, owner, CONNECTIONS);
    for (const [name, rate, grouped] of [
      ['like toggle', bareRates.like, bareRates.likeGrouped],
      ['comment', bareRates.comment, bareRates.commentGrouped],
    ] as const) {
      const figure = out[name] as Figure | undefined;
      // A run narrowed by BENCH_LOADS may have left the writes out.
      if (!figure) continue;
      const ratio = figure.reqPerSec / rate;
      out[`${name} / bare transaction`] = ratio;
      out[`${name} / bare transactions, ${CONNECTIONS} per commit`] = figure.reqPerSec / grouped;
      console.log(
        `${name.padEnd(12)} bare transaction ${rate.toFixed(0)}/s  served ${figure.reqPerSec.toFixed(0)} req/s = ` +
          `${(ratio * 100).toFixed(0)} %  (>= 50 %)  ${ratio >= 0.5 ? 'met' : 'NOT MET'}` +
          `;  ${CONNECTIONS} per commit ${grouped.toFixed(0)}/s = ${((figure.reqPerSec / grouped) * 100).toFixed(0)} %`,
      );
    }
  } finally {
    await stop(server.child);
    rmSync(setup.dataDir, { recursive: true, force: true });
  }
}

/**
 * Tries up to 600 times with pauses of 100 ms, so for about a minute when connections are refused
 * at once. fetch rejects only on network failures, so an answer of any status counts as up.
 */
async function waitForHttp(url: string): Promise<string> {
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(url + '/users?_limit=1');
      return url;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

const results: Results = {};
console.log(
  `server load: ${CONNECTIONS} connections, ${DURATION} s after ${WARMUP} s of warm-up, one request at a time`,
);
if (!FROM_SOURCE) ensureServerBuild();
for (const which of COMMUNITIES) await runCommunity(which, results);

if (results['demo'] && results['large']) {
  console.log(
    '\nfrom the demo community to the large one (the cost should follow the answer, not the database)',
  );
  for (const [name, figure] of Object.entries(results['large'])) {
    const before = results['demo'][name];
    if (typeof figure !== 'object' || typeof before !== 'object') continue;
    console.log(
      `${name.padEnd(36)} ${before.reqPerSec.toFixed(0).padStart(7)} -> ${figure.reqPerSec.toFixed(0).padStart(7)} req/s ` +
        `(${((figure.reqPerSec / before.reqPerSec) * 100).toFixed(0)} %)   answer ${(before.bytes / KB).toFixed(1)} -> ${(figure.bytes / KB).toFixed(1)} KB`,
    );
  }
}
writeResults('server-load', {
  connections: CONNECTIONS,
  durationSeconds: DURATION,
  warmupSeconds: WARMUP,
  results,
});
