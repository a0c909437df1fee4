/*
 * Runs a real server against real Redis and PostgreSQL processes that are stopped, paused,
 * refusing or not yet started, and checks what clients get meanwhile and after the service is
 * back. The first suite shares one server, one live channel and the current client address between
 * its two outages, so these must run in order and leave Redis running for the next. The later
 * tests build and remove their own processes and folders. Recovery is polled with a time limit,
 * because the server reconnects in its own time. Suites whose system package is missing are
 * skipped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import {
  ensureSystemPackages,
  freePort,
  startPostgres,
  startRedis,
} from '../../scripts/services.mjs';
import { isDatabaseUnavailable } from '../src/http/errors.ts';
import { PostgresStore } from '../src/store/postgres.ts';
import { eventually, startServer, type Session, type TestServer } from './helper.ts';

// On the port it had, where the server's settings point; the script's own types miss the option.
const restartPostgres = startPostgres as (
  dir: string,
  options: { fast: boolean; port: number },
) => ReturnType<typeof startPostgres>;

/**
 * Worked out while the module loads, because the describe options below need the skip reason
 * before a suite is registered. A truthy result becomes part of the skip message.
 */
const redisMissing = ensureSystemPackages(['redis']);
const postgresMissing = ensureSystemPackages(['postgres']);

/** A live channel of `session`, with the notices it has received. */
async function listen(
  server: TestServer,
  session: Session,
): Promise<{ socket: Socket; notices: unknown[] }> {
  // forceNew gives the listener a connection of its own instead of one the client library shares
  // for the same address, and naming websocket leaves out the long-polling start.
  const socket = connect(server.url + '/api', {
    path: '/socket.io',
    query: { clientId: session.uid },
    auth: { token: session.accessToken },
    transports: ['websocket'],
    forceNew: true,
  });
  const notices: unknown[] = [];
  // Attached before the connection is awaited, so a notice sent right after connecting is not
  // missed.
  socket.on('Notification', (doc: unknown) => notices.push(doc));
  // The first of the two events decides: a refused handshake rejects, so the set-up fails at once
  // instead of hanging.
  await new Promise<void>((resolve, reject) =>
    socket.once('connect', resolve).once('connect_error', reject),
  );
  return { socket, notices };
}

describe(
  'one instance while Redis is away',
  { skip: redisMissing ? `SKIPPED: this ${redisMissing}` : false },
  () => {
    let dir: string;
    // Replaced when a stopped Redis is started again, so the helpers and the after hook must read
    // this variable and not keep an earlier handle.
    let redis: Awaited<ReturnType<typeof startRedis>>;
    let server: TestServer;
    let a: Session;
    let b: Session;
    let channel: Awaited<ReturnType<typeof listen>>;

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'pelunio-redis-outage-'));
      redis = await startRedis(dir);
      // The login limit of 3 is what the outage test counts against: three attempts pass and the
      // fourth gets 429. The trusted proxy is the loopback address the tests connect from, which
      // lets the forwarded address sent by the login helper count as the client's.
      server = await startServer({
        REDIS_URL: redis.url,
        RATE_LIMITS: '',
        RATE_LIMIT_LOGIN: '3/600',
        RATE_LIMIT_SIGNUP: '100/600',
        TRUST_PROXY: '127.0.0.1',
      });
      [a, b] = await Promise.all([server.signup(), server.signup()]);
      // The channel belongs to b because b is the one being followed and so the one who gets the
      // notices.
      channel = await listen(server, b);
    });
    after(async () => {
      // The client goes first, then the server, then Redis, so that the server shuts down while
      // its Redis can still answer.
      channel.socket.close();
      await server.close();
      redis.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    // Each outage logs in from an address of its own, so that it starts from fresh counters.
    let address = '';
    // Reads the address at call time, so one helper serves both outages.
    const login = (email: string, password: string) =>
      server.request('POST', '/api/auth/login', {
        body: { email, password },
        headers: { 'x-forwarded-for': address },
      });
    const wrongLogins = async (count: number) => {
      const statuses: number[] = [];
      // One at a time, so that the statuses come back in the order the limiter counted them; in
      // parallel the place of the 429 would not be fixed.
      for (let i = 0; i < count; i++)
        statuses.push((await login(a.email, 'wrong-password')).status);
      return statuses;
    };
    const sharedLimitKeys = async () => {
      // A single retry makes the lookup fail soon when Redis is not reachable, and the client is
      // dropped after the call so that no open connection keeps the process alive.
      const client = new Redis(redis.url, { maxRetriesPerRequest: 1 });
      try {
        return await client.keys('pelunio-rl:*');
      } finally {
        client.disconnect();
      }
    };
    /** Follows and unfollows, so that every call makes a new notice for b. */
    let following = false;
    const notifyB = async () => {
      // Counted before the request, since the notice can arrive on the channel before the HTTP
      // answer does.
      const seen = channel.notices.length;
      await server.request('PATCH', `/api/user/${a.uid}`, {
        token: a.accessToken,
        body: following ? { unfollow: b.uid } : { follow: b.uid },
      });
      following = !following;
      // The flag has just been flipped, so true means that the request was a follow. After an
      // unfollow the call returns without waiting for a notice.
      if (following) await eventually(() => (channel.notices.length > seen ? true : undefined));
    };
    const readiness = async () => (await server.request('GET', '/api/ready')).body.data;

    // The two outages fail differently. A stopped Redis closes its connections and refuses new
    // ones, so errors come at once; a paused one keeps its sockets open and says nothing, so just
    // a timeout can reveal it.
    for (const outage of ['stopped', 'paused'] as const) {
      it(`keeps serving with Redis ${outage}: limits counted here, notices delivered here, all shared again once it is back`, async () => {
        address = outage === 'stopped' ? '192.0.2.1' : '192.0.2.2';
        assert.deepEqual(await readiness(), { status: 'ok', checks: { store: 'ok', redis: 'ok' } });
        if (outage === 'stopped') {
          redis.stop();
          // Waits for the process to be gone, so that the checks below meet a real outage and the
          // port is free for the restart.
          await once(redis.child, 'exit');
        } else {
          // SIGSTOP cannot be caught or ignored. The process stays alive with its memory, so the
          // same child is continued later.
          process.kill(redis.child.pid!, 'SIGSTOP');
        }
        try {
          // One clock covers the readiness call, five logins, a user read and the notice, so waits
          // that add up from request to request also break the 15 second bound.
          const started = Date.now();
          assert.deepEqual(await readiness(), {
            status: 'failing',
            checks: { store: 'ok', redis: 'failing' },
          });
          // Logins are answered, and their limit still holds, counted on this instance.
          assert.deepEqual(await wrongLogins(4), [401, 401, 401, 429]);
          // The password is not the wrong one used above and the account is another, yet the
          // answer is 429: the attempts made for a count against the address both share.
          assert.equal(
            (await login(b.email, 'password123')).status,
            429,
            'the client address is over its limit',
          );
          assert.equal(
            (await server.request('GET', `/api/user/${b.uid}`, { token: a.accessToken })).status,
            200,
          );
          // The notice's publish fails; its delivery to the students connected here must not.
          await notifyB();
          assert.ok(
            Date.now() - started < 15_000,
            `the outage made requests wait ${Date.now() - started} ms`,
          );
        } finally {
          // Runs even when an assertion above fails, so the next outage and the after hook find a
          // live Redis. The old port is needed because the server keeps the REDIS_URL it was
          // started with.
          if (outage === 'stopped') redis = await startRedis(dir, { port: redis.port });
          else process.kill(redis.child.pid!, 'SIGCONT');
        }
        await eventually(
          async () => ((await readiness()).status === 'ok' ? true : undefined),
          15_000,
        );
        // Shared again: the counters live in Redis, and notices are published for the other instances.
        const subscriber = new Redis(redis.url);
        try {
          const published: string[] = [];
          // The listener and the subscription must both be in place before a notice is sent, as
          // Redis keeps no published message for late subscribers.
          subscriber.on('pmessage', (_pattern: string, name: string) => published.push(name));
          await subscriber.psubscribe('socket.io#*');
          // Each round makes one login to give the limiter something to count, whatever its
          // status, and then looks for a counter key in Redis.
          await eventually(async () => {
            await wrongLogins(1);
            return (await sharedLimitKeys()).length ? true : undefined;
          }, 5000);
          // Two calls in a row hold one follow whichever way the flag stands, so at least one
          // notice is made for b.
          await notifyB();
          await notifyB();
          await eventually(() => (published.length ? true : undefined));
        } finally {
          subscriber.disconnect();
        }
      });
    }
  },
);

describe(
  'an instance starting on Redis',
  { skip: redisMissing ? `SKIPPED: this ${redisMissing}` : false },
  () => {
    it('refuses to start on a password Redis refuses, saying so', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pelunio-redis-refused-'));
      const port = await freePort();
      // Started with a password that differs from the one in the server's REDIS_URL below.
      const redis = spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--requirepass', 'right', '--save', ''],
        { stdio: 'ignore' },
      );
      try {
        // spawn returns before Redis listens. A bare TCP connection shows that the port is open
        // without needing the password.
        await eventually(
          () =>
            new Promise<true | undefined>((resolve) => {
              // A refused connection resolves to undefined, which means try again. The probe is
              // destroyed on success so that no socket is left open.
              const probe = createConnection(port, '127.0.0.1')
                .once('connect', () => (probe.destroy(), resolve(true)))
                .once('error', () => resolve(undefined));
            }),
        );
        // WRONGPASS is the code Redis itself puts in its answer, so the match shows that the start
        // failed on the password and not on a missing connection.
        await assert.rejects(
          startServer({ REDIS_URL: `redis://:wrong@127.0.0.1:${port}`, DATA_DIR: dir }),
          /REDIS_URL was refused by Redis: WRONGPASS/,
        );
      } finally {
        redis.kill();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('serves alone while Redis is away, and is ready once it comes', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pelunio-redis-late-'));
      const port = await freePort();
      // Nothing listens on this port yet. Unlike a refused password, an unreachable Redis must not
      // stop the server from starting.
      const server = await startServer({ REDIS_URL: `redis://127.0.0.1:${port}` });
      let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
      try {
        assert.deepEqual((await server.request('GET', '/api/ready')).body.data.checks, {
          store: 'ok',
          redis: 'failing',
        });
        const student = await server.signup();
        assert.equal(
          (await server.request('GET', `/api/user/${student.uid}`, { token: student.accessToken }))
            .status,
          200,
        );
        // Comes up on the port the running server was given at its start, so recovery needs no
        // restart or new setting.
        redis = await startRedis(dir, { port });
        await eventually(
          async () =>
            (await server.request('GET', '/api/ready')).status === 200 ? true : undefined,
          15_000,
        );
      } finally {
        await server.close();
        // Still undefined when a check above failed before Redis was started.
        redis?.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe(
  'one instance while PostgreSQL restarts',
  { skip: postgresMissing ? `SKIPPED: this ${postgresMissing}` : false },
  () => {
    it('answers 503 with Retry-After, never 500 and never late, and recovers by itself', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pelunio-pg-outage-'));
      // Replaced after the restart, so that the clean-up stops the process then running.
      let postgres = await startPostgres(dir, { fast: true });
      const server = await startServer({ DATABASE_URL: postgres.url });
      try {
        const user = await server.signup();
        const read = () =>
          server.request('GET', `/api/user/${user.uid}`, { token: user.accessToken });
        // Shows that the session and the read work beforehand, so the later 503 comes from the
        // outage.
        assert.equal((await read()).status, 200);

        // A fast shutdown breaks off open sessions but closes the data folder in order, which
        // matters because the same folder is started again below.
        postgres.stop('fast');
        // The live channel is refused for now, not for an ended session: the app must not renew or log out.
        const socket = connect(server.url + '/api', {
          path: '/socket.io',
          query: { clientId: user.uid },
          auth: { token: user.accessToken },
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
        });
        // Both outcomes resolve: a connection that succeeds gives undefined and fails the
        // comparison below instead of hanging. The data is what the server attached to its
        // refusal.
        const refusal = await new Promise<{ code?: string } | undefined>((resolve) => {
          socket.once('connect', () => resolve(undefined));
          socket.once('connect_error', (error: Error & { data?: { code?: string } }) =>
            resolve(error.data),
          );
        });
        socket.close();
        assert.deepEqual(refusal, { code: '000000' });
        const answers = [];
        // Kept as functions, not started promises, so that each request begins after the one
        // before it was answered and its time is its own.
        for (const attempt of [
          read,
          () =>
            server.request('POST', '/api/auth/login', {
              body: { email: user.email, password: 'password123' },
            }),
          () =>
            server.request('POST', '/api/post/', {
              token: user.accessToken,
              body: { userID: user.uid, description: 'kept for later' },
            }),
          () => server.request('GET', '/api/ready'),
        ]) {
          const started = Date.now();
          const answer = await attempt();
          answers.push({
            status: answer.status,
            retryAfter: answer.headers.get('retry-after'),
            ms: Date.now() - started,
          });
        }
        // Checked after the four requests are done, so a failure message shows the whole list of
        // answers.
        for (const answer of answers) {
          assert.equal(answer.status, 503, JSON.stringify(answers));
          assert.ok(answer.ms < 7000, JSON.stringify(answers));
        }
        // The readiness answer, fourth in the list, is left out. A missing header is null, which
        // Number turns into 0, so it fails the check.
        assert.ok(
          answers.slice(0, 3).every((answer) => Number(answer.retryAfter) > 0),
          JSON.stringify(answers),
        );

        // On its old port, since the server still holds the address it started with.
        postgres = await restartPostgres(dir, { fast: true, port: postgres.port });
        // Uses the token issued before the outage, so a 200 also shows that the session outlived
        // the restart.
        await eventually(async () => ((await read()).status === 200 ? true : undefined), 15_000);
        assert.equal((await server.request('GET', '/api/ready')).status, 200);
      } finally {
        await server.close();
        postgres.stop('immediate');
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe(
  'the PostgreSQL store while the database is paused',
  { skip: postgresMissing ? `SKIPPED: this ${postgresMissing}` : false },
  () => {
    it('gives up on a transaction the database does not answer, as unavailable, and carries nothing of it into the next write', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pelunio-pg-paused-'));
      const postgres = await startPostgres(dir, { fast: true });
      // One connection: whatever the pool kept of the outage serves the write after it.
      const store = await PostgresStore.open(postgres.url, { max: 1, queryTimeoutMs: 300 });
      try {
        // Makes the pool open its one connection now, so the pause hits a connection in use and
        // not an attempt to connect.
        await store.setMeta('before', 'yes');
        postgres.pause();
        const started = Date.now();
        // Success becomes null and failure becomes the error itself, so nothing throws here and
        // the database can be resumed before the outcome is judged.
        const failure = await store.endSession('none', new Date().toISOString()).then(
          () => null,
          (error: unknown) => error,
        );
        // Taken before the resume, so it measures just the wait on a silent database. With a query
        // timeout of 300 ms, the 2500 ms bound below leaves room for a slow machine.
        const waitedMs = Date.now() - started;
        postgres.resume();
        assert.ok(isDatabaseUnavailable(failure), String(failure));
        // The statement's wait and a little, not one more for a ROLLBACK queued behind it.
        assert.ok(waitedMs < 2500, `waited ${waitedMs} ms`);

        await store.setMeta('after', 'yes');
        // Read on a connection of its own: a write made inside a transaction nobody ends would not show.
        const reader = new pg.Client(postgres.url);
        await reader.connect();
        try {
          const { rows } = await reader.query("SELECT value FROM meta WHERE key = 'after'");
          assert.deepEqual(rows, [{ value: 'yes' }]);
        } finally {
          await reader.end();
        }
      } finally {
        // The pool closes its connections while the database still runs, so that they end normally
        // and are not cut by the immediate stop.
        await store.close();
        postgres.stop('immediate');
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
