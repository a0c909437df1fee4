/*
 * Runs the real server as a child process, ends it by SIGKILL or SIGTERM, and checks what is left
 * on disk and what clients saw. The crash tests write over HTTP, kill the process, start another
 * on the same data folder and read everything back. The shutdown tests hold a connection open
 * while the signal arrives and expect exit code 0. Each group has its own temporary folder, and a
 * server must have exited before its folder is reused or its database file is opened for checking.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { io as connectSocket } from 'socket.io-client';
import { TINY_PNG, databaseEnv, engine } from './helper.ts';

/**
 * The child runs from here, so that src/main.ts and the tsx import resolve wherever the tests were
 * started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts src/main.ts under tsx in a single process (the tsx binary would put a wrapper process in
 * between, and SIGKILL must reach the server itself), then waits for its listening line.
 */
async function launch(
  dataDir: string,
  extraEnv: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const database = await databaseEnv(dataDir);
  // Later entries win: the fixed settings override the inherited environment, and extraEnv
  // overrides everything. Port 0 lets the system pick a free port, so the address has to be read
  // from the server's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
      DEMO_SEED: '',
      ...database,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A promise settles once. After the listening line has resolved it, the exit handler's rejection
  // has no effect, so a test can kill the child later without causing an error here.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is collected before matching, because the line may arrive split over several
      // chunks.
      output += chunk.toString();
      const match = /PeluNio server listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    // Kept for the error messages. Reading the pipe also prevents the child from blocking on a
    // full one.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * Sends one JSON request and returns the status with the parsed body, without judging the status.
 * It rejects when the connection breaks or the answer is not JSON; the crash test relies on this
 * to tell an acknowledged write from a cut one.
 */
async function call(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  const response = await fetch(url + path, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return {
    status: response.status,
    body: (await response.json()) as { data: Record<string, any> },
  };
}

describe('durability', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-durable-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged write through a SIGKILL', async () => {
    const first = await launch(dataDir);
    const a = (
      await call(first.url, 'POST', '/api/auth', {
        username: 'durable.a',
        email: 'a@durable.test',
        password: 'password123',
      })
    ).body.data;
    const b = (
      await call(first.url, 'POST', '/api/auth', {
        username: 'durable.b',
        email: 'b@durable.test',
        password: 'password123',
      })
    ).body.data;
    // One request carries two changes, a profile field and a follow, and both are looked for after
    // the restart.
    await call(
      first.url,
      'PATCH',
      `/api/user/${a['uid']}`,
      { nationality: 'Italian', follow: b['uid'] },
      a['accessToken'],
    );
    const post = (
      await call(
        first.url,
        'POST',
        '/api/post/',
        { userID: b['uid'], description: 'sobrevive' },
        b['accessToken'],
      )
    ).body.data;
    await call(
      first.url,
      'PATCH',
      `/api/post/${post['_id']}`,
      { userID: a['uid'] },
      a['accessToken'],
    );
    const comment = await call(
      first.url,
      'POST',
      '/api/comment/',
      { postID: post['_id'], userID: a['uid'], text: 'sigo aquí' },
      a['accessToken'],
    );
    assert.equal(comment.status, 201);
    // SIGKILL cannot be caught, so no shutdown code runs and whatever survives had been stored
    // before.
    first.child.kill('SIGKILL');
    // Listening after the kill is still in time, as the event is delivered on a later turn of the
    // event loop. The wait keeps two servers from using the folder at once.
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await launch(dataDir);
    try {
      const login = await call(second.url, 'POST', '/api/auth/login', {
        email: 'a@durable.test',
        password: 'password123',
      });
      assert.equal(login.status, 200);
      const token = login.body.data['accessToken'];
      const user = (await call(second.url, 'GET', `/api/user/${a['uid']}`, undefined, token)).body
        .data;
      assert.equal(user['nationality'], 'Italian');
      assert.deepEqual(user['following'], [b['uid']]);
      const saved = (
        await call(
          second.url,
          'GET',
          `/api/post/${post['_id']}?_embed=comments:username`,
          undefined,
          token,
        )
      ).body.data;
      assert.deepEqual(saved['likes'], [a['uid']]);
      assert.deepEqual(
        saved['comments'].map((c: { text: string }) => c.text),
        ['sigo aquí'],
      );
      const notices = (
        await call(
          second.url,
          'GET',
          '/api/notification/user',
          undefined,
          (
            await call(second.url, 'POST', '/api/auth/login', {
              email: 'b@durable.test',
              password: 'password123',
            })
          ).body.data['accessToken'],
        )
      ).body.data as unknown as { action: string }[];
      // These were caused by the first account's follow, like and comment, and are read as the
      // second account. Sorting makes the check independent of the order in which they are listed.
      assert.deepEqual(notices.map((n) => n.action).sort(), ['comment', 'follow', 'like']);
      // The generated secret is kept too: a token of the first run still works.
      assert.equal(
        (await call(second.url, 'GET', `/api/user/${a['uid']}`, undefined, a['accessToken']))
          .status,
        200,
      );
    } finally {
      second.child.kill('SIGKILL');
    }
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** SQLite's own check of the file; PostgreSQL keeps its files to itself, so there it is skipped. */
function integrityOf(dataDir: string): unknown {
  // Returns what a clean check would give, so callers can compare the result without asking for
  // the engine.
  if (engine !== 'sqlite') return ['ok', []];
  const db = new Database(join(dataDir, 'pelunio.sqlite'));
  try {
    return [db.pragma('integrity_check', { simple: true }), db.pragma('foreign_key_check')];
  } finally {
    db.close();
  }
}

describe('durability under repeated crashes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-crashes-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('finds every acknowledged write after 20 SIGKILLs in the middle of a stream of writes', async () => {
    let server = await launch(dataDir);
    const users: { uid: string; accessToken: string }[] = [];
    for (let i = 0; i < 4; i++) {
      const email = `crash${i}@durable.test`;
      users.push(
        (
          await call(server.url, 'POST', '/api/auth', {
            username: `crash.${i}`,
            email,
            password: 'password123',
          })
        ).body.data as never,
      );
    }
    // The record of acknowledged writes, kept across all rounds: post ids, comment ids by post,
    // the uids of likers by post, and follows as pairs of indexes into users.
    const posts: string[] = [];
    const comments = new Map<string, string[]>();
    const likes = new Map<string, string[]>();
    const follows: [number, number][] = [];
    const tried = new Set<string>();
    let seed = 7;
    // A small generator with a fixed seed, so the numbers drawn come in the same order on each
    // run, though the timing of answers still varies. The first draw is the first round's pause:
    // seed 7 becomes 3429651764, shifted right by 8 it is 13397077, and modulo 200 that leaves 77,
    // so the pause is 177 ms.
    const random = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };

    /** One write; recorded only when its answer arrived. A write cut by the crash may or may not be there. */
    const write = async (url: string, w: number) => {
      const me = users[w];
      // Comments and likes need a post to refer to, so until one is acknowledged every write
      // creates a post.
      const choice = posts.length ? random(4) : 0;
      if (choice === 0) {
        const answer = await call(
          url,
          'POST',
          '/api/post/',
          { description: `post of ${w}` },
          me.accessToken,
        );
        if (answer.status === 201) posts.push(answer.body.data['_id']);
      } else if (choice === 1) {
        const postId = posts[random(posts.length)];
        const answer = await call(
          url,
          'POST',
          '/api/comment/',
          { postID: postId, text: `comment of ${w}` },
          me.accessToken,
        );
        // The list is read and replaced without an await in between, so writers running side by
        // side cannot overwrite each other's entries.
        if (answer.status === 201)
          comments.set(postId, [...(comments.get(postId) ?? []), answer.body.data['_id']]);
      } else if (choice === 2) {
        // Each pair is tried once, so a like is never taken back by a later toggle.
        const postId = posts[random(posts.length)];
        if (tried.has(`${postId}:${w}`)) return;
        // Marked before sending, not after the answer. If the crash cuts the answer but the like
        // was stored, a second try would remove it.
        tried.add(`${postId}:${w}`);
        const answer = await call(url, 'PATCH', `/api/post/${postId}`, {}, me.accessToken);
        if (answer.status === 200) likes.set(postId, [...(likes.get(postId) ?? []), me.uid]);
      } else {
        const other = random(users.length);
        // Nobody follows themselves, and each ordered pair is tried once, so four users yield at
        // most 12 follows. Later picks of the same pair send nothing.
        if (other === w || tried.has(`follow:${w}:${other}`)) return;
        tried.add(`follow:${w}:${other}`);
        const answer = await call(
          url,
          'PATCH',
          `/api/user/${me.uid}`,
          { follow: users[other].uid },
          me.accessToken,
        );
        if (answer.status === 200) follows.push([w, other]);
      }
    };

    for (let round = 0; round < 20; round++) {
      let running = true;
      // One loop per user, all running at once. Each has a single request under way, so up to four
      // writes are open when the kill comes.
      const writers = users.map(async (_, w) => {
        while (running) {
          // Requests fail once the server is gone. Swallowing that keeps the loop alive until
          // running is cleared, and the failed write stays unrecorded.
          await write(server.url, w).catch(() => undefined);
          // A pass that sent nothing must still let the timers run.
          await new Promise((resolve) => setImmediate(resolve));
        }
      });
      await sleep(100 + random(200));
      // The listener is attached before the kill and running is cleared after the exit, so the
      // writers are still sending when the process dies.
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGKILL');
      await exited;
      running = false;
      // All loops must have ended before the next launch, since they read server.url on each pass
      // and would otherwise write to the new server outside their round.
      await Promise.all(writers);
      server = await launch(dataDir);
    }

    try {
      // Guards against an empty success: with few acknowledged writes, the loops below would pass
      // while checking almost nothing.
      assert.ok(posts.length >= 20, `only ${posts.length} posts were acknowledged`);
      assert.ok([...comments.values()].flat().length >= 10 && likes.size >= 10);
      const token = users[0].accessToken;
      for (const postId of posts) {
        const post = await call(server.url, 'GET', `/api/post/${postId}`, undefined, token);
        assert.equal(post.status, 200, `post ${postId}`);
        // Tests for inclusion, not equality, because a write whose answer was lost may be present
        // as well.
        for (const liker of likes.get(postId) ?? [])
          assert.ok(post.body.data['likes'].includes(liker), `like on ${postId}`);
        for (const comment of comments.get(postId) ?? [])
          assert.ok(post.body.data['comments'].includes(comment), `comment ${comment}`);
      }
      for (const [w, other] of follows) {
        const user = await call(server.url, 'GET', `/api/user/${users[w].uid}`, undefined, token);
        assert.ok(
          user.body.data['following'].includes(users[other].uid),
          `follow ${w} -> ${other}`,
        );
      }
    } finally {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGKILL');
      await exited;
    }
    // The last server was killed too, so the file is examined as a crash leaves it, after the exit
    // has released it.
    assert.deepEqual(integrityOf(dataDir), ['ok', []]);
  });
});

describe('shutdown on SIGTERM', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-shutdown-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('finishes a request under way, closes the live channel and leaves the database closed', async () => {
    const server = await launch(dataDir);
    const user = (
      await call(server.url, 'POST', '/api/auth', {
        username: 'sigterm',
        email: 'sigterm@durable.test',
        password: 'password123',
      })
    ).body.data;
    const socket = connectSocket(server.url, {
      auth: { token: user['accessToken'] },
      query: { clientId: user['uid'] },
      transports: ['websocket'],
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    // Attached before the signal is sent; otherwise the event could pass unnoticed and the await
    // below would never end.
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));

    // An upload whose body is still arriving when the signal comes.
    const body = JSON.stringify({ path: `users/${user['uid']}`, base64: TINY_PNG });
    const url = new URL('/api/upload/', server.url);
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The declared length is that of the whole body, so after the first 20 characters the server
      // knows that more is to come.
      const req = httpRequest(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${user['accessToken']}`,
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.write(body.slice(0, 20));
      // The signal goes out after about 200 ms and the rest of the body about 200 ms later, so
      // shutdown begins while the upload is still incomplete.
      void sleep(200)
        .then(() => {
          server.child.kill('SIGTERM');
          return sleep(200);
        })
        .then(() => req.end(body.slice(20)));
    });
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
    const finished = await answer;
    // A 201 shows that the request was carried through after the signal, not merely cut off
    // politely.
    assert.equal(finished.status, 201, finished.text);
    await disconnected;
    socket.close();
    // The code is null when a signal ends the process, so 0 shows that the server handled SIGTERM
    // and exited by itself.
    assert.equal(await exited, 0);
    // A clean close folds the write-ahead log back into the database file.
    const wal = join(dataDir, 'pelunio.sqlite-wal');
    if (engine === 'sqlite')
      assert.ok(
        !existsSync(wal) || statSync(wal).size === 0,
        'the write-ahead log was left behind',
      );
    assert.deepEqual(integrityOf(dataDir), ['ok', []]);
  });
});

describe('shutdown with a stalled client', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-stalled-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  // Without the grace the close waits for Node's five-minute request timeout; the test's own
  // timeout is the guard.
  it(
    'closes the connection of a body that stopped arriving once the grace is over, and exits cleanly',
    { timeout: 60_000 },
    async () => {
      // A grace of 300 ms keeps the test short; the client below never sends the remainder of its
      // body.
      const server = await launch(dataDir, { SHUTDOWN_GRACE_MS: '300' });
      const { port, hostname } = new URL(server.url);
      const socket = connect(Number(port), hostname);
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      const cut = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // A reset connection emits an error, which would be thrown if nobody listened. The close
      // event still follows and is what the test awaits.
      socket.on('error', () => {});
      // Announces 100000 bytes and sends 12 of them, so the server is left waiting for a body that
      // does not come.
      socket.write(
        `POST /api/auth HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"username":`,
      );
      // Gives the partial request time to reach the server before the signal.
      await sleep(200);
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      assert.equal(await exited, 0);
      // The client must see its connection closed as well, not just the process gone.
      await cut;
      assert.deepEqual(integrityOf(dataDir), ['ok', []]);
    },
  );
});
