// The server under load, on the demo community and on a community of real size, beside two
// yardsticks on the same machine: json-server serving the same data as JSON on its nearest request,
// and a bare Fastify route sending a precomputed answer of the same size (the ceiling).
// Prints figures with their targets and writes them to bench/results/server-load.json; asserts nothing.
//   npx tsx bench/server-load.mts
// BENCH_DURATION (s, default 10), BENCH_WARMUP (s, default 3), BENCH_CONNECTIONS (default 50),
// BENCH_COMMUNITIES ("demo,large" by default), BENCH_LOADS (names of the loads, comma-separated, e.g.
// "followed feed") shorten or narrow a run.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { BENCH_PASSWORD, buildCommunity, exportJson } from './community.mts';
import { freePort, launch, root, stop } from './processes.mts';
import { writeResults } from './results.mts';

const DURATION = Number(process.env['BENCH_DURATION'] ?? 10);
const WARMUP = Number(process.env['BENCH_WARMUP'] ?? 3);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const COMMUNITIES = (process.env['BENCH_COMMUNITIES'] ?? 'demo,large').split(',');
const LOADS = process.env['BENCH_LOADS']?.split(',').map((name) => name.trim());
const KB = 1024;

interface Figure {
  reqPerSec: number;
  p50: number;
  p99: number;
  bytes: number;
  non2xx: number;
  errors: number;
  rssMb: number;
}

interface Load {
  name: string;
  method?: 'GET' | 'POST' | 'PATCH';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Targets checked in the table; a figure without one is printed for comparison only. */
  minReqPerSec?: number;
  maxP99?: number;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function cannon(url: string, load: Load, seconds: number) {
  return autocannon({
    url: url + load.path,
    method: load.method ?? 'GET',
    headers: { ...(load.body !== undefined ? { 'content-type': 'application/json' } : {}), ...load.headers },
    body: load.body !== undefined ? JSON.stringify(load.body) : undefined,
    connections: CONNECTIONS,
    duration: seconds,
  });
}

async function measure(url: string, load: Load, pid: number): Promise<Figure> {
  const probe = await fetch(url + load.path, {
    method: load.method ?? 'GET',
    headers: { ...(load.body !== undefined ? { 'content-type': 'application/json' } : {}), ...load.headers },
    body: load.body !== undefined ? JSON.stringify(load.body) : undefined,
  });
  const bytes = (await probe.arrayBuffer()).byteLength;
  if (probe.status >= 300) throw new Error(`${load.name}: ${probe.status} on ${load.path}`);
  if (WARMUP > 0) await cannon(url, load, WARMUP);
  const result = await cannon(url, load, DURATION);
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    rssMb: rssMb(pid),
  };
}

/** The same writes as a like (with its notice) and a comment (with its notice), without HTTP. */
function bareWrites(dbFile: string, postId: string, userId: string, ownerId: string): { like: number; comment: number } {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const del = db.prepare('DELETE FROM likes WHERE post_id = ? AND user_id = ?');
  const ins = db.prepare('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const notice = db.prepare(`INSERT INTO notifications (id, to_id, from_id, action, post_id, viewed, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 0, ?, ?)`);
  const comment = db.prepare('INSERT INTO comments (id, post_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  let n = 0;
  const id = () => `bench${process.pid}${(++n).toString(16).padStart(12, '0')}`;
  const like = db.transaction(() => {
    const now = new Date().toISOString();
    if (del.run(postId, userId).changes) return;
    ins.run(postId, userId, now);
    notice.run(id(), ownerId, userId, 'like', postId, now, now);
  });
  const write = db.transaction(() => {
    const now = new Date().toISOString();
    comment.run(id(), postId, userId, 'bench comment', now, now);
    notice.run(id(), ownerId, userId, 'comment', postId, now, now);
  });
  // The best of three one-second runs: disk flushes vary from one second to the next.
  const rate = (fn: () => void) => {
    let best = 0;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      let count = 0;
      while (performance.now() - started < 1000) {
        fn();
        count++;
      }
      best = Math.max(best, count / ((performance.now() - started) / 1000));
    }
    return best;
  };
  const figures = { like: rate(like), comment: rate(write) };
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
    label: `large community (${c['users']} students, ${c['posts']} posts, ${c['likes']} likes, ${c['follows']} follows, ` +
      `${c['comments']} comments, ${c['notifications']} notices; built in ${community.seconds.toFixed(1)} s)`,
  };
}

type Results = Partial<Record<string, Record<string, Figure | number | string>>>;

async function runCommunity(which: string, results: Results): Promise<void> {
  const setup = await setUp(which);
  const port = await freePort();
  const server = await launch(['--import', 'tsx', 'server/src/main.ts'], {
    ...setup.env,
    PORT: String(port),
    DATA_DIR: setup.dataDir,
    RATE_LIMITS: 'off',
    LOG_LEVEL: 'warn',
    ACCESS_TOKEN_TTL: '86400',
    CLIENT_DIR: join(setup.dataDir, 'no-client'),
  }, /PeluNio server listening on (http:\/\/\S+)/);
  const url = `http://127.0.0.1:${port}`;
  const out: Record<string, Figure | number | string> = { community: setup.label };
  results[which] = out;
  try {
    const login = (await (await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: setup.email, password: BENCH_PASSWORD }),
    })).json()) as { data: { accessToken: string; uid: string } };
    const { accessToken, uid } = login.data;
    const auth = { authorization: `Bearer ${accessToken}` };
    const get = async (path: string) =>
      ((await (await fetch(url + path, { headers: auth })).json()) as { data: any }).data;
    const me = await get(`/api/user/${uid}`);
    const feedPath = '/api/post/followed-users-posts?_embed=userID:username:imageURL%20likes:username:imageURL&_sort=createdAt&_order=-1';
    const feedBody = await (await fetch(url + feedPath, { headers: { ...auth, userId: uid } })).text();
    const feed = (JSON.parse(feedBody) as { data: { _id: string; userID: { _id: string } }[] }).data;
    const post = feed[0];
    const filterValue = String(me[setup.search.filter] ?? '');
    console.log(`\n${setup.label}\n`);

    const loads: Load[] = [
      { name: 'followed feed', path: feedPath, headers: { ...auth, userId: uid }, minReqPerSec: 3000, maxP99: 50 },
      { name: 'unfollowed feed', path: feedPath.replace('followed-users', 'unfollowed-users'), headers: { ...auth, userId: uid }, minReqPerSec: 1000, maxP99: 100 },
      {
        name: 'user search, prefix + filter',
        path: `/api/user?username_like=${encodeURIComponent('^' + setup.search.prefix)}&${setup.search.filter}_in=${encodeURIComponent(filterValue)}`,
        headers: auth,
        minReqPerSec: 5000,
        maxP99: 100,
      },
      { name: 'followers list', path: `/api/user?following_in=${uid}&_show=_id%20username%20imageURL`, headers: auth, minReqPerSec: 1000, maxP99: 100 },
      { name: 'notifications', path: '/api/notification/user', headers: { ...auth, userID: uid }, minReqPerSec: 1000, maxP99: 100 },
      { name: "a user's profile", path: `/api/user/${post.userID._id}`, headers: auth },
      {
        name: 'post with its comments',
        path: `/api/post/${post._id}?_embed=userID:username:imageURL%20comments:username:imageURL%20likes:username:imageURL`,
        headers: auth,
        minReqPerSec: 1000,
        maxP99: 100,
      },
      { name: 'comments of a post', path: `/api/comment?postID=${post._id}&_embed=userID:username:imageURL&_sort=updatedAt&_order=1`, headers: auth, minReqPerSec: 1000, maxP99: 100 },
      { name: 'like toggle', method: 'PATCH', path: `/api/post/${post._id}`, headers: auth, body: { userID: uid } },
      { name: 'comment', method: 'POST', path: '/api/comment/', headers: auth, body: { postID: post._id, userID: uid, text: 'bench @nobody' } },
    ];
    for (const load of loads) {
      if (LOADS && !LOADS.includes(load.name)) continue;
      const figure = await measure(url, load, server.child.pid!);
      out[load.name] = figure;
      const ok = [
        load.minReqPerSec === undefined || figure.reqPerSec >= load.minReqPerSec,
        load.maxP99 === undefined || figure.p99 <= load.maxP99,
      ].every(Boolean);
      console.log(
        `${load.name.padEnd(30)} ${figure.reqPerSec.toFixed(0).padStart(7)} req/s` +
          `${load.minReqPerSec ? ` (>= ${load.minReqPerSec})` : ''.padEnd(10)}`.padEnd(12) +
          `  p50 ${String(figure.p50).padStart(4)} ms  p99 ${String(figure.p99).padStart(5)} ms${load.maxP99 ? ` (<= ${load.maxP99})` : ''.padEnd(8)}` +
          `  ${(figure.bytes / KB).toFixed(1).padStart(6)} KB (<= 64)  RSS ${figure.rssMb.toFixed(0)} MB` +
          `${figure.non2xx || figure.errors ? `  non-2xx ${figure.non2xx} errors ${figure.errors}` : ''}` +
          `${load.minReqPerSec || load.maxP99 ? (ok && figure.bytes <= 64 * KB ? '  met' : '  NOT MET') : ''}`,
      );
    }
    await stop(server.child);

    // The yardsticks, on the same machine, one at a time.
    const feedFigure = out['followed feed'] as Figure | undefined;
    // The yardsticks stand beside the followed feed; without it there is nothing to compare.
    if (!feedFigure) return;
    const bodyFile = join(setup.dataDir, 'feed-answer.json');
    writeFileSync(bodyFile, feedBody);
    const bare = await launch(['--import', 'tsx', 'bench/bare-fastify.mts'], { BODY_FILE: bodyFile }, /listening on (http:\/\/\S+)/);
    try {
      out['bare Fastify, same answer'] = await measure(bare.url, { name: 'ceiling', path: '/answer' }, bare.child.pid!);
    } finally {
      await stop(bare.child);
    }
    const dbJson = join(setup.dataDir, 'db.json');
    exportJson(setup.dataDir, dbJson);
    const jsonPort = await freePort();
    const jsonServer = spawn(process.execPath, ['node_modules/json-server/lib/cli/bin.js', '--quiet', '--port', String(jsonPort), '--host', '127.0.0.1', dbJson], { cwd: root, stdio: 'ignore' });
    try {
      const jsonUrl = await waitForHttp(`http://127.0.0.1:${jsonPort}`);
      out['json-server 0.17.4, nearest request'] = await measure(
        jsonUrl,
        { name: 'json-server', path: `/posts?userId=${post.userID._id}&_sort=createdAt&_order=desc&_expand=user&_limit=100` },
        jsonServer.pid!,
      );
    } finally {
      await stop(jsonServer);
    }
    const ceiling = out['bare Fastify, same answer'];
    const json = out['json-server 0.17.4, nearest request'];
    for (const [label, figure] of [['bare Fastify, same answer', ceiling], ['json-server 0.17.4, nearest request', json]] as const) {
      console.log(
        `${label.padEnd(36)} ${figure.reqPerSec.toFixed(0).padStart(7)} req/s  p50 ${figure.p50} ms  p99 ${figure.p99} ms  ` +
          `${(figure.bytes / KB).toFixed(1)} KB  RSS ${figure.rssMb.toFixed(0)} MB`,
      );
    }
    const share = feedFigure.reqPerSec / ceiling.reqPerSec;
    out['followed feed / ceiling'] = share;
    out['followed feed / json-server'] = feedFigure.reqPerSec / json.reqPerSec;
    console.log(`followed feed / ceiling      ${(share * 100).toFixed(0)} %  (>= 50 %)  ${share >= 0.5 ? 'met' : 'NOT MET'}`);
    console.log(`followed feed / json-server  ${(feedFigure.reqPerSec / json.reqPerSec).toFixed(2)}x`);

    const owner = post.userID._id;
    const copy = join(setup.dataDir, 'bare.sqlite');
    copyFileSync(join(setup.dataDir, 'pelunio.sqlite'), copy);
    const bareRates = bareWrites(copy, post._id, uid, owner);
    for (const [name, rate] of [['like toggle', bareRates.like], ['comment', bareRates.comment]] as const) {
      const figure = out[name] as Figure | undefined;
      // A run narrowed by BENCH_LOADS may have left the writes out.
      if (!figure) continue;
      const ratio = figure.reqPerSec / rate;
      out[`${name} / bare transaction`] = ratio;
      console.log(
        `${name.padEnd(12)} bare transaction ${rate.toFixed(0)}/s  served ${figure.reqPerSec.toFixed(0)} req/s = ` +
          `${(ratio * 100).toFixed(0)} %  (>= 60 %)  ${ratio >= 0.6 ? 'met' : 'NOT MET'}`,
      );
    }
  } finally {
    await stop(server.child);
    rmSync(setup.dataDir, { recursive: true, force: true });
  }
}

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
console.log(`server load: ${CONNECTIONS} connections, ${DURATION} s after ${WARMUP} s of warm-up, one request at a time`);
for (const which of COMMUNITIES) await runCommunity(which, results);

if (results['demo'] && results['large']) {
  console.log('\nfrom the demo community to the large one (the cost should follow the answer, not the database)');
  for (const [name, figure] of Object.entries(results['large'])) {
    const before = results['demo'][name];
    if (typeof figure !== 'object' || typeof before !== 'object') continue;
    console.log(
      `${name.padEnd(36)} ${before.reqPerSec.toFixed(0).padStart(7)} -> ${figure.reqPerSec.toFixed(0).padStart(7)} req/s ` +
        `(${((figure.reqPerSec / before.reqPerSec) * 100).toFixed(0)} %)   answer ${(before.bytes / KB).toFixed(1)} -> ${(figure.bytes / KB).toFixed(1)} KB`,
    );
  }
}
writeResults('server-load', { connections: CONNECTIONS, durationSeconds: DURATION, warmupSeconds: WARMUP, results });
