/*
 * Drives a running test server over HTTP and Socket.IO to see what a client notices when its
 * session or account ends. One server is shared, with accounts signed up as tests need them; cases
 * that need a moved clock, Redis or a quicker connection check start a server of their own. The
 * usual order is to open a channel, start listening for its close, end the session by logout,
 * password change, reset or removal, and then try the old tokens again. In the answers, code
 * 000100 marks a session that is over and 000099 an access token that only needs renewing.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import { runModeration } from '../src/moderation/moderation.ts';
import { resetTokenFor, startServer, type Session, type TestServer } from './helper.ts';

// The repository's service starters are plain JavaScript, typed here by what this file uses.
const services = (await import('../../scripts/services.mjs')) as {
  ensureSystemPackages(names: string[]): string | null;
  startRedis(dir: string): Promise<{ url: string; stop(): void }>;
};
/**
 * Either null or a text. The Redis test passes it on as its `skip` option, so a text skips that
 * test and is shown as the reason, while null lets it run.
 */
const redisMissing = services.ensureSystemPackages(['redis']);

/** Ending a session must end everything it holds: renewals, access tokens and live connections. */
describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Opens a further session for an account that already has one from sign-up. The answer's data is
  // spread last, so its tokens replace those of the given session while the uid and email carry
  // over. The session passed in is not changed and stays usable as the other device.
  const login = async (user: Session): Promise<Session> => {
    const answer = await server.request('POST', '/api/auth/login', {
      body: { email: user.email, password: 'password123' },
    });
    assert.equal(answer.status, 200);
    return { ...user, ...answer.body.data };
  };
  const refresh = (session: Session) =>
    server.request('POST', '/api/auth/refresh-token', {
      body: { accessToken: session.accessToken, refreshToken: session.refreshToken },
    });
  const me = (session: Session) =>
    server.request('GET', `/api/user/${session.uid}`, { token: session.accessToken });
  // Resolves once the server accepts the connection and rejects when the handshake is refused.
  // Reconnection is off so that a refusal or a drop is final and can be asserted. `forceNew` gives
  // each call a connection of its own, where the client library could otherwise reuse one for the
  // same address.
  const channel = (session: Session, target: TestServer = server): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect(target.url + '/api', {
        path: '/socket.io',
        query: { clientId: session.uid },
        auth: { token: session.accessToken },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  // Call this before the step that ends the session: the listener is attached at once, and a
  // disconnect that fired earlier would be missed, leaving the promise pending. The reason 'io
  // server disconnect' means the server closed the socket, as opposed to a network failure or the
  // client leaving.
  const closedByServer = (socket: Socket) =>
    new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

  describe('POST /api/auth/logout', () => {
    it('ends the session of the refresh token, without an access token, and clears the device token', async () => {
      const user = await server.signup();
      // The account now has two sessions, the one from sign-up in `user` and this one. Only this
      // one is logged out below.
      const phone = await login(user);
      await server.request('PATCH', `/api/user/${user.uid}`, {
        token: phone.accessToken,
        body: { pushToken: 'phone-device' },
      });
      const live = await channel(phone);
      const closed = closedByServer(live);

      // No access token is sent, so the refresh token alone must identify the session to end.
      const answer = await server.request('POST', '/api/auth/logout', {
        body: { refreshToken: phone.refreshToken },
      });
      assert.deepEqual([answer.status, answer.body], [200, { data: null }]);

      // Status and code come from two separate requests, so this also shows that a second attempt
      // at renewal is refused like the first.
      assert.deepEqual(
        [(await refresh(phone)).status, (await refresh(phone)).body.code],
        [401, '000100'],
      );
      assert.deepEqual(
        [(await me(phone)).status, (await me(phone)).body.code],
        [401, '000100'],
        'its access token stops',
      );
      assert.equal(await closed, 'io server disconnect');
      await assert.rejects(channel(phone), 'no new channel on the ended session');

      // Read with the sign-up session's token. This one answer proves both that the other session
      // survived and that the device token set by the phone is gone from the account.
      const other = await me(user);
      assert.equal(other.status, 200, 'the sign-up session on another device is untouched');
      assert.equal(other.body.data.pushToken, null);
    });

    it('answers alike for a token it does not know, and refuses a body that is not a token', async () => {
      // The answer is the same as for a real logout, so a caller cannot learn from it whether the
      // token existed.
      const unknown = await server.request('POST', '/api/auth/logout', {
        body: { refreshToken: 'not-a-token-of-ours' },
      });
      assert.deepEqual([unknown.status, unknown.body], [200, { data: null }]);
      // Wrong types, null and the empty string must all be refused with 400, while the unknown but
      // well-formed string above gets 200.
      for (const refreshToken of [['x'], { x: 1 }, 12, null, '']) {
        const answer = await server.request('POST', '/api/auth/logout', { body: { refreshToken } });
        assert.equal(answer.status, 400, JSON.stringify(refreshToken));
      }
    });
  });

  describe('POST /api/auth/update-password', () => {
    it("ends every other session of the account and keeps the caller's", async () => {
      const user = await server.signup();
      const laptop = await login(user);
      const laptopChannel = await channel(laptop);
      const closed = closedByServer(laptopChannel);
      // This channel belongs to the sign-up session, the one that makes the change, so it must
      // stay open while the laptop's is closed.
      const phoneChannel = await channel(user);
      let phoneDropped = false;
      phoneChannel.on('disconnect', () => (phoneDropped = true));

      const changed = await server.request('POST', '/api/auth/update-password', {
        token: user.accessToken,
        body: { oldPassword: 'password123', password: 'another-pass-1' },
      });
      assert.equal(changed.status, 200);

      assert.equal(await closed, 'io server disconnect');
      assert.equal((await refresh(laptop)).status, 401);
      assert.equal((await me(laptop)).status, 401);
      assert.equal((await me(user)).status, 200);
      assert.equal(
        (await refresh(user)).status,
        200,
        'the session that changed it stays logged in',
      );
      // Something that must not happen cannot be awaited, so a short pause gives a late disconnect
      // time to arrive before the flag is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(phoneDropped, false);
      phoneChannel.close();
    });
  });

  describe('live channel handshake', () => {
    it('tells an expired access token from a dead session', async () => {
      // Resolves on refusal as well as on success, so both outcomes can be compared as values:
      // 'connected', or the data the server attached to the connection error. The socket is closed
      // either way, since only the handshake matters here.
      const handshake = (target: TestServer, session: Session) =>
        new Promise<unknown>((resolve) => {
          const socket = connect(target.url + '/api', {
            path: '/socket.io',
            query: { clientId: session.uid },
            auth: { token: session.accessToken },
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
          });
          socket.once('connect', () => {
            socket.close();
            resolve('connected');
          });
          socket.once('connect_error', (error: Error & { data?: unknown }) => {
            socket.close();
            resolve(error.data);
          });
        });

      // Only the expiry needs a short-lived token, and the server's clock is turned past it.
      let at = Date.parse('2026-03-01T10:00:00Z');
      const short = await startServer({ ACCESS_TOKEN_TTL: '1' }, { clock: () => new Date(at) });
      try {
        const user = await short.signup();
        // The server's clock function reads `at` on each call, so this moves the server 2.1
        // seconds ahead without any waiting.
        at += 2100;
        assert.deepEqual(
          await handshake(short, user),
          { code: '000099' },
          'renewing the token will help',
        );
      } finally {
        await short.close();
      }

      const user = await server.signup();
      // The renewed tokens replace the old ones while uid and email stay. Renewal continues the
      // same session, so logging out with the new refresh token below ends it.
      const renewed = { ...user, ...(await refresh(user)).body.data } as Session;
      assert.equal(
        await handshake(server, renewed),
        'connected',
        'a renewed token opens the channel',
      );
      await server.request('POST', '/api/auth/logout', {
        body: { refreshToken: renewed.refreshToken },
      });
      assert.deepEqual(
        await handshake(server, renewed),
        { code: '000100' },
        'renewing will not help',
      );
      // A token that was never issued gets the same code as an ended session, so a client can
      // treat both as a need to log in again.
      assert.deepEqual(await handshake(server, { ...user, accessToken: 'forged.token.here' }), {
        code: '000100',
      });
    });
  });

  it('a completed reset ends every session, and their channels', async () => {
    const user = await server.signup();
    const socket = await channel(user);
    const closed = closedByServer(socket);
    await server.request('POST', '/api/auth/forgot-password', { body: { email: user.email } });
    const token = await resetTokenFor(server, user.email);
    // The reset page takes an ordinary form post, so the body is URL-encoded text rather than
    // JSON. No access token goes with it; the token from the reset mail is the only proof.
    const reset = await server.request('POST', '/reset-password', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      raw: new URLSearchParams({
        token,
        password: 'after-reset-1',
        repeatPassword: 'after-reset-1',
      }).toString(),
    });
    assert.equal(reset.status, 200);
    assert.equal(await closed, 'io server disconnect');
    assert.equal((await me(user)).status, 401);
  });

  describe('removing an account', () => {
    it('closes its live connections at once, whoever removes it', { timeout: 10_000 }, async () => {
      // Each case pairs a label for the failure message with a way to remove the account. The
      // moderation case runs inside this process on the server's own services and discards its
      // output.
      const cases: [string, (user: Session) => Promise<unknown>][] = [
        [
          'the student',
          (user) =>
            server.request('DELETE', `/api/user/${user.uid}`, {
              token: user.accessToken,
              body: { password: 'password123' },
            }),
        ],
        [
          'moderation',
          (user) => runModeration(server.app.services, ['remove', 'user', user.uid], () => {}),
        ],
      ];
      // Removal uses up the account, so each case signs up a new one. Its two sockets belong to
      // different sessions, which shows that closing is not limited to the session that asked for
      // it.
      for (const [who, remove] of cases) {
        const user = await server.signup();
        const sockets = [await channel(user), await channel(await login(user))];
        // Settles only when both sockets have closed. If one stayed open, the test would run into
        // its ten-second timeout.
        const closed = Promise.all(sockets.map(closedByServer));
        await remove(user);
        assert.deepEqual(await closed, ['io server disconnect', 'io server disconnect'], who);
      }
    });

    it(
      'closes them at once when the moderation command removes it, over the shared channel',
      { timeout: 30_000, skip: redisMissing ?? false },
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'pelunio-redis-'));
        const redis = await services.startRedis(dir);
        // The server gets the address of the Redis started here, and the command below gets the
        // same one, which lets the two processes reach each other.
        const shared = await startServer({ REDIS_URL: redis.url });
        try {
          const user = await shared.signup();
          const closed = closedByServer(await channel(user, shared));
          // Runs the command as a real child process, outside the server's memory. It is given the
          // server's data directory, and its database address if there is one, so that it removes
          // the account the server knows.
          const command = spawn(
            process.execPath,
            ['--import', 'tsx', 'src/moderation/cli.ts', 'remove', 'user', user.uid],
            {
              cwd: join(import.meta.dirname, '..'),
              env: {
                ...process.env,
                DATA_DIR: shared.dataDir,
                REDIS_URL: redis.url,
                LOG_LEVEL: 'warn',
                ...(shared.config.databaseUrl ? { DATABASE_URL: shared.config.databaseUrl } : {}),
              },
              stdio: ['ignore', 'pipe', 'inherit'],
            },
          );
          let out = '';
          command.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          // Listening starts before the wait for the socket, because the command may finish first
          // and its exit event would then be lost.
          const exit = new Promise<number | null>((resolve) => command.once('exit', resolve));
          assert.equal(
            await closed,
            'io server disconnect',
            'long before the next check of open connections',
          );
          assert.equal(await exit, 0);
          assert.match(out, /Removed user/);
        } finally {
          // The server is closed before its Redis is stopped, and the directory goes last, once
          // nothing uses it.
          await shared.close();
          redis.stop();
          rmSync(dir, { recursive: true, force: true });
        }
      },
    );

    it(
      'closes them on the next check when another process removed it',
      { timeout: 10_000 },
      async () => {
        // The interval is shortened to 50 ms so that the periodic check comes round well within
        // the test's timeout.
        const checked = await startServer({}, { liveRecheckMs: 50 });
        try {
          const [gone, stays] = [await checked.signup(), await checked.signup()];
          const [goneSocket, staysSocket] = [
            await channel(gone, checked),
            await channel(stays, checked),
          ];
          const closed = closedByServer(goneSocket);
          // As the moderation command does from its own process: nothing in this server hears of it.
          await checked.app.services.store.deleteUser(gone.uid, new Date().toISOString());
          assert.equal(await closed, 'io server disconnect');
          // The check must drop only the removed account's socket. A second account that still
          // exists shows that it does not simply close everything.
          assert.equal(staysSocket.connected, true);
          staysSocket.close();
        } finally {
          await checked.close();
        }
      },
    );
  });
});
