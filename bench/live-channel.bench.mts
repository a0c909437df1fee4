// The live channel of one server: 10,000 students connected at once, each with a token of their
// own session, the server's memory per socket, and the time from a like to its notice at the
// post's owner while all of them are held. Prints figures; asserts nothing.
//   npx tsx bench/live-channel.bench.mts
// BENCH_SOCKETS (default 10000), BENCH_LIKES (default 500), BENCH_HOLDERS (child processes, default 4).
import { fork, type ChildProcess, type Serializable } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import { loadConfig } from '../server/src/config.ts';
import { createServices } from '../server/src/services.ts';
import { openStore } from '../server/src/store/open.ts';
import { buildCommunity } from './community.mts';
import { quantile, root, rssKb, startPeluNio, stop } from './processes.mts';
import { writeResults } from './results.mts';

const SOCKETS = Number(process.env['BENCH_SOCKETS'] ?? 10_000);
const LIKES = Number(process.env['BENCH_LIKES'] ?? 500);
const HOLDERS = Number(process.env['BENCH_HOLDERS'] ?? 4);
/** What one socket cost before this benchmark existed; there is no target beyond not growing. */
const EARLIER_KB_PER_SOCKET = 22;

const silent = {
  info() {},
  warn() {},
  error() {},
  debug() {},
  trace() {},
  fatal() {},
  child: () => silent,
} as unknown as FastifyBaseLogger;

const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-bench-live-'));
const secret = randomBytes(32).toString('hex');
const settings = { DATA_DIR: dataDir, JWT_SECRET: secret, ACCESS_TOKEN_TTL: '86400' };
const holders: ChildProcess[] = [];
let server: Awaited<ReturnType<typeof startPeluNio>> | undefined;

try {
  // One socket per student, as many students as sockets.
  const community = await buildCommunity(dataDir, {
    users: SOCKETS,
    postsPerUser: 2,
    likesPerPost: 3,
    followsPerUser: 20,
    commentsPerPost: 1,
  });
  console.log(
    `community of ${community.counts['users']} students, ${community.counts['posts']} posts, built in ${community.seconds.toFixed(1)} s`,
  );

  // Each student logs in once: a session of their own and its token, made by the server's own
  // login code on the same database and key the server then starts with.
  const issuedAt = performance.now();
  const config = loadConfig(settings);
  const store = await openStore(config);
  const services = createServices(config, store, silent);
  const db = new Database(join(dataDir, 'pelunio.sqlite'), { readonly: true });
  const userIds = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as string[];
  const sessions: { uid: string; token: string }[] = [];
  for (const uid of userIds)
    sessions.push({ uid, token: (await services.auth.issue(uid)).accessToken });
  await store.close();
  console.log(
    `${sessions.length} sessions issued in ${((performance.now() - issuedAt) / 1000).toFixed(1)} s`,
  );

  // Likes that notify: a post, its owner, and a student who has not liked it yet.
  const posts = db
    .prepare('SELECT id, user_id AS owner FROM posts ORDER BY random() LIMIT ?')
    .all(LIKES) as { id: string; owner: string }[];
  const hasLiked = db.prepare('SELECT 1 FROM likes WHERE post_id = ? AND user_id = ?').pluck();
  const likes = posts.map((post, i) => {
    let liker = sessions[(i * 7919) % sessions.length];
    for (let k = 1; liker.uid === post.owner || hasLiked.get(post.id, liker.uid); k++)
      liker = sessions[(i * 7919 + k) % sessions.length]!;
    return { postId: post.id, owner: post.owner, liker };
  });
  db.close();

  server = await startPeluNio(dataDir, settings);
  const pid = server.child.pid!;
  // The first connections load and compile the channel's code; they are not what one socket costs.
  const holderOf = new Map<string, ChildProcess>();
  const ask = <T,>(child: ChildProcess, command: Serializable, expected: string) =>
    new Promise<T>((resolve, reject) => {
      const listener = (message: { kind: string; message?: string }) => {
        child.off('message', listener);
        if (message.kind === expected) resolve(message as T);
        else reject(new Error(message.message ?? message.kind));
      };
      child.on('message', listener);
      child.send(command);
    });
  for (let h = 0; h < HOLDERS; h++) {
    const child = fork(join(root, 'bench', 'live-channel-holder.mts'), [], {
      execArgv: ['--import', 'tsx'],
      cwd: root,
    });
    await new Promise((resolve) => child.once('message', resolve));
    holders.push(child);
  }
  const warm = holders[0];
  await ask(
    warm,
    { kind: 'connect', url: server.url, sessions: sessions.slice(0, 50), inFlight: 10 },
    'connected',
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const rssBefore = rssKb(pid);

  const connectedAt = performance.now();
  const rest = sessions.slice(50);
  const shares = holders.map((_, h) => rest.filter((_, i) => i % HOLDERS === h));
  const counts = await Promise.all(
    holders.map((child, h) =>
      ask<{ count: number; open: number }>(
        child,
        { kind: 'connect', url: server!.url, sessions: shares[h], inFlight: 50 },
        'connected',
      ),
    ),
  );
  const connectSeconds = (performance.now() - connectedAt) / 1000;
  sessions.slice(0, 50).forEach((s) => holderOf.set(s.uid, warm));
  shares.forEach((share, h) => share.forEach((s) => holderOf.set(s.uid, holders[h])));
  const open = counts.reduce((n, c) => n + c.open, 0);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const rssHeld = rssKb(pid);
  const kbPerSocket = (rssHeld - rssBefore) / (sessions.length - 50);
  console.log(
    `${open} sockets open (${sessions.length - 50} of them measured) after ${connectSeconds.toFixed(1)} s`,
  );

  // One like at a time, so that each figure is the path of one notice under the held load.
  const delays: number[] = [];
  for (const like of likes) {
    const { ms } = await ask<{ ms: number }>(
      holderOf.get(like.owner)!,
      { kind: 'like', url: server.url, ...like, timeoutMs: 10_000 },
      'liked',
    );
    delays.push(ms);
  }
  delays.sort((a, b) => a - b);
  const rssAfterLikes = rssKb(pid);
  const closed = await Promise.all(
    holders.map((child) => ask<{ stillOpen: number }>(child, { kind: 'close' }, 'closed')),
  );
  const stillOpen = closed.reduce((n, c) => n + c.stillOpen, 0);

  const figures = {
    sockets: sessions.length,
    openAtTheEnd: stillOpen,
    connectSeconds,
    serverRssMb: {
      before: rssBefore / 1024,
      held: rssHeld / 1024,
      afterLikes: rssAfterLikes / 1024,
    },
    kbPerSocket,
    earlierKbPerSocket: EARLIER_KB_PER_SOCKET,
    likes: delays.length,
    likeToNoticeMs: {
      p50: quantile(delays, 0.5),
      p99: quantile(delays, 0.99),
      max: delays[delays.length - 1],
    },
  };
  console.log(
    `\nlive channel, ${sessions.length} authenticated sockets on one server (SQLite), ${HOLDERS} client processes`,
  );
  console.log(
    `server RSS              ${(rssBefore / 1024).toFixed(0)} MB -> ${(rssHeld / 1024).toFixed(0)} MB held (${(rssAfterLikes / 1024).toFixed(0)} MB after the likes)`,
  );
  console.log(
    `memory per socket       ${kbPerSocket.toFixed(1)} KB   (earlier measure: about ${EARLIER_KB_PER_SOCKET} KB; no more is the aim)  ${kbPerSocket <= EARLIER_KB_PER_SOCKET ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `like -> notice at owner p50 ${figures.likeToNoticeMs.p50.toFixed(1)} ms  p99 ${figures.likeToNoticeMs.p99.toFixed(1)} ms  max ${figures.likeToNoticeMs.max.toFixed(1)} ms  (${delays.length} likes; no target set)`,
  );
  console.log(`still open at the end   ${stillOpen} of ${sessions.length}`);
  writeResults('live-channel', figures);
} finally {
  for (const child of holders) if (child.connected) child.kill();
  if (server) await stop(server.child);
  rmSync(dataDir, { recursive: true, force: true });
}
