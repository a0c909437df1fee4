/*
 * Drives a cluster of three server instances over real HTTP and socket.io connections and checks
 * that they act as one server: in normal use, when an instance is killed, and when Redis or
 * PostgreSQL goes away. One before hook starts the cluster, and the suites run against it in the
 * order written, so tests that need students sign up new ones. Typically a test writes through one
 * instance and reads or listens through another, addressed directly as a, b and c or through nginx
 * at cluster.url. Log text, sockets and extra instances gather in file-level variables, which the
 * tests read and the closing hook uses to shut everything down.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer,
  connect as connectTcp,
  type AddressInfo,
  type Socket as TcpSocket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { tinyJpeg } from '../helper.ts';

/**
 * Three instances on one PostgreSQL, one Redis and one object store, nginx in front, each instance
 * supervised as `npm run cluster` does it. Started here; run through run.mjs, which checks the
 * system packages first.
 */
interface Instance {
  name: string;
  url: string;
  /**
   * The part of a child process these tests use. exitCode is null while the process runs, which
   * the last test relies on to show that its instance is still up.
   */
  child: {
    pid?: number;
    exitCode: number | null;
    kill(signal?: NodeJS.Signals): boolean;
    once(event: 'exit', listener: () => void): unknown;
  };
  output(): string;
}
interface Cluster {
  url: string;
  instances: Instance[];
  /**
   * The settings startExtra builds on, so that an extra instance works on the same database and
   * bucket.
   */
  env: Record<string, string>;
  redis: { port: number };
  /**
   * Stopping and starting must be awaited. Pausing and resuming take effect without a promise, so
   * a finally block can resume with a plain call.
   */
  outages: Record<
    'stopRedis' | 'startRedis' | 'stopPostgres' | 'startPostgres',
    () => Promise<void>
  > &
    Record<'pauseRedis' | 'resumeRedis' | 'pausePostgres' | 'resumePostgres', () => void>;
  stop(): Promise<void>;
}
/**
 * Describes the parts of the .mjs scripts used here. The casts in the before hook are not checked
 * at run time, so a changed script shows only when a test calls it.
 */
interface ClusterLib {
  startCluster(options: Record<string, unknown>): Promise<Cluster>;
  launchInstance(options: {
    name: string;
    port: number;
    env: Record<string, string>;
    log?: (name: string, text: string) => void;
  }): Promise<Instance>;
}
interface Services {
  freePort(): Promise<number>;
  startRedis(
    dir: string,
    options?: { args?: string[] },
  ): Promise<{ url: string; port: number; stop(): void }>;
}
// Thrown while the module loads, before the temporary directory is made and the hooks are
// registered, so a direct run leaves nothing behind.
if (!process.env['PELUNIO_CLUSTER_TESTS'])
  throw new Error('run through test/cluster/run.mjs, which checks the system packages first');

/**
 * Holds the cluster's files, the data directories of extra instances and the second Redis;
 * stopCluster removes it once the processes using it are stopped.
 */
const dir = mkdtempSync(join(tmpdir(), 'pelunio-cluster-'));
/** What the instances and their supervisor wrote, for the tests that read the supervisor's lines. */
let logged = '';
let cluster: Cluster;
let lib: ClusterLib;
let services: Services;
const instanceUrl = (index: number) => cluster.instances[index].url;
/**
 * Filled once by the before hook. The URLs stay valid through a restart, because the supervisor
 * brings an instance back on the same port.
 */
let [a, b, c] = ['', '', ''];
/** Started by a test beside the cluster's own, each stopped by it or at the end. */
const extras: Instance[] = [];
/**
 * Asks an instance to stop and resolves when its process has gone. A test stops its own extra and
 * stopCluster then meets it again in extras, so calling this twice must work.
 */
const stopExtra = (instance: Instance) =>
  new Promise<void>((resolve) => {
    // A process that has already exited emits no second exit event; without this return the
    // promise would stay pending.
    if (instance.child.exitCode !== null) return resolve();
    // Listening comes before the signal, so the exit cannot be missed.
    instance.child.once('exit', resolve);
    instance.child.kill('SIGTERM');
  });
const stopCluster = async () => {
  // The live channels first: nginx's graceful stop would wait for them.
  for (const socket of sockets) socket.close();
  // Extra instances use the cluster's database and bucket, so they go before the cluster does.
  await Promise.all(extras.map(stopExtra));
  // Unset when the cluster did not start.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
};
before(async () => {
  // Three levels up from server/test/cluster is the directory that holds server, and scripts lies
  // beside it.
  const scripts = join(import.meta.dirname, '..', '..', '..', 'scripts');
  lib = (await import(join(scripts, 'cluster-lib.mjs'))) as ClusterLib;
  services = (await import(join(scripts, 'services.mjs'))) as Services;
  // Some numbers here are tied to assertions below: firstDelayMs 500 gives the "0.5 s" and "1 s"
  // the kill test looks for in the log, and the log-in limit of 4 makes the fifth attempt the
  // refused one.
  cluster = await lib.startCluster({
    dir,
    fast: true,
    supervise: { firstDelayMs: 500, maxDelayMs: 4000 },
    // Per address 4 (the shared-limit test), per account enough for the outage traffic's log-ins.
    env: {
      LOG_LEVEL: 'warn',
      RATE_LIMIT_LOGIN: '4/600',
      RATE_LIMIT_LOGIN_ACCOUNT: '1000/600',
      RATE_LIMIT_SIGNUP: '1000/60',
    },
    // Puts the name before each non-empty line of the chunk: "x\n\ny" from n becomes "[n] x\n\n[n]
    // y". The kill test searches for lines that start with this tag.
    log: (name: string, text: string) => (logged += text.replace(/^(?=.)/gm, `[${name}] `)),
  });
  [a, b, c] = [0, 1, 2].map(instanceUrl) as [string, string, string];
});
after(stopCluster);
// An interrupted run would otherwise leave servers and databases behind. The exit sits in finally,
// so the process ends even when stopping fails, with code 130 for either signal.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void stopCluster().finally(() => process.exit(130)));

interface Session {
  uid: string;
  accessToken: string;
  email: string;
}

let counter = 0;
/**
 * Sends one request and resolves with whatever status comes back, so 401, 429 and 503 are ordinary
 * values to assert on. It rejects when no complete answer arrives, for example on a refused
 * connection; callers that expect this catch it.
 */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  // The caller's headers are spread last and win over the two set here. The content type goes
  // along only when there is a body.
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because a response body can be consumed once; if parsing fails, the text
  // itself is returned as the body.
  const text = await response.text();
  let parsed: any = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

async function signup(base: string): Promise<Session> {
  // Process id and counter keep names apart in the shared database: process 4711 gives cl4711x1,
  // then cl4711x2. The x separates the two numbers, so 12 and 3 cannot read like 1 and 23.
  const name = `cl${process.pid}x${++counter}`;
  const answer = await call(base, 'POST', '/api/auth', {
    username: name,
    email: `${name}@cluster.test`,
    password: 'password123',
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  // The email is added to the session because the outage traffic logs in with it.
  return { ...answer.body.data, email: `${name}@cluster.test` };
}

/**
 * Filled by connectLive and emptied of connections by stopCluster. That function stands above this
 * line but runs after the module has loaded, when the array exists.
 */
const sockets: Socket[] = [];

/**
 * Opens a student's live channel and settles on the first outcome: connected, or the first
 * connection error. Reconnecting afterwards is left to the socket.io client, with its wait capped
 * at one second so that a killed instance's students come back quickly.
 */
function connectLive(base: string, session: Session): Promise<Socket> {
  const socket = io(base, {
    query: { clientId: session.uid },
    auth: { token: session.accessToken },
    reconnectionDelayMax: 1000,
  });
  // Recorded before the outcome is known, so a socket that fails to connect is closed at the end
  // too.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Waits for the next Notification on a socket. Call it before the request that causes the notice:
 * the listener is attached during this call, and an event that arrives with no listener is lost.
 */
function nextNotice(socket: Socket, timeoutMs = 10_000): Promise<any> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no notice arrived')), timeoutMs);
    socket.once('Notification', (doc) => {
      clearTimeout(timer);
      resolve(doc);
    });
  });
}

/** The instance nginx gives a student's live channel to, read from the handshake's x-instance header. */
async function liveInstanceOf(session: Session): Promise<string> {
  // A bare polling handshake with the same clientId that connectLive sends, so nginx has the same
  // value to choose by. It opens no lasting channel for the test.
  const response = await fetch(
    `${cluster.url}/socket.io/?EIO=4&transport=polling&clientId=${session.uid}`,
  );
  await response.text();
  // An absent header gives an empty string, which matches no instance; the kill test then stops at
  // its assertion on doomed.
  return response.headers.get('x-instance') ?? '';
}

const post = async (base: string, author: Session, description: string) =>
  call(base, 'POST', '/api/post/', { userID: author.uid, description }, author.accessToken);

describe('a cluster of three instances', () => {
  it('brings a like sent through one instance to the student connected to another', async () => {
    const [author, fan] = [await signup(a), await signup(a)];
    const created = await post(a, author, 'desde la instancia A');
    assert.equal(created.status, 201);
    const live = await connectLive(b, author);
    // Set up before the like is sent, since the notice may arrive before the PATCH is answered.
    const notice = nextNotice(live);
    assert.equal(
      (
        await call(
          a,
          'PATCH',
          `/api/post/${created.body.data._id}`,
          { userID: fan.uid },
          fan.accessToken,
        )
      ).status,
      200,
    );
    const doc = await notice;
    assert.equal(doc.action, 'like');
    // postID may be a whole post or a bare id; either way the id is what gets compared.
    assert.equal(doc.postID?._id ?? doc.postID, created.body.data._id);
  });

  it('brings a message and its read mark to members connected to other instances', async () => {
    const [author, reader] = [await signup(a), await signup(a)];
    const conversation = await call(
      a,
      'POST',
      '/api/conversation/',
      { userId: reader.uid },
      author.accessToken,
    );
    assert.equal(conversation.status, 201);
    const id = conversation.body.data._id as string;
    // The members sit on A and B while the message and the read mark go through C, so both events
    // have to cross instances.
    const [authorLive, readerLive] = [await connectLive(a, author), await connectLive(b, reader)];
    // Resolves with the first payload that passes wanted. Others are ignored without removing the
    // listener, so an unrelated event of the same name cannot end the wait early.
    const once = (socket: Socket, event: string, wanted: (payload: any) => boolean = () => true) =>
      new Promise<any>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${event} arrived`)), 10_000);
        const listener = (payload: unknown) => {
          if (!wanted(payload)) return;
          clearTimeout(timer);
          socket.off(event, listener);
          resolve(payload);
        };
        socket.on(event, listener);
      });
    const arrived = once(readerLive, 'Message');
    const sent = await call(
      c,
      'POST',
      `/api/conversation/${id}/message/`,
      { text: 'Hola desde C' },
      author.accessToken,
    );
    assert.equal(sent.status, 201);
    assert.deepEqual(await arrived, sent.body.data);
    const seen = once(authorLive, 'MessageRead', (payload) => payload.userID === reader.uid);
    assert.equal(
      (await call(c, 'PATCH', `/api/conversation/${id}`, { read: true }, reader.accessToken))
        .status,
      200,
    );
    assert.deepEqual([(await seen).conversationID, (await seen).userID], [id, reader.uid]);

    // Open on B, a message sent through A pushes nothing; closed again, it does.
    const token = `cluster-device-${reader.uid}`;
    assert.equal(
      (await call(a, 'PATCH', `/api/user/${reader.uid}`, { pushToken: token }, reader.accessToken))
        .status,
      200,
    );
    // The outbox of the first instance, A, because both messages that could push are sent through
    // A.
    const outbox = join(dir, cluster.instances[0].name, 'outbox', 'push.jsonl');
    // Reads the file afresh at each call and keeps the lines with this reader's token. Before the
    // first push there is no file, which counts as an empty list.
    const pushed = () =>
      existsSync(outbox)
        ? readFileSync(outbox, 'utf8')
            .split('\n')
            .filter((line) => line.includes(token))
            .map((line) => (JSON.parse(line) as { body: string }).body)
        : [];
    // Waiting for the acknowledgement fixes the order: the server has handled the opening before
    // the message is sent. With a plain emit, the message could overtake it and be pushed.
    await readerLive.emitWithAck('ConversationOpen', { conversationID: id });
    assert.equal(
      (
        await call(
          a,
          'POST',
          `/api/conversation/${id}/message/`,
          { text: 'Lo ves' },
          author.accessToken,
        )
      ).status,
      201,
    );
    // A null conversationID says that no conversation is open any more, so the next message should
    // push.
    await readerLive.emitWithAck('ConversationOpen', { conversationID: null });
    assert.equal(
      (
        await call(
          a,
          'POST',
          `/api/conversation/${id}/message/`,
          { text: 'Ya no' },
          author.accessToken,
        )
      ).status,
      201,
    );
    // The push may be written after the POST is answered, so the file is polled. "Lo ves" was sent
    // first; had it been pushed by then, the list would hold two texts.
    const deadline = Date.now() + 10_000;
    while (!pushed().length && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    // A body such as "someone: Ya no" splits at the colon and space, and element 1 is the message
    // text.
    assert.deepEqual(
      pushed().map((body) => body.split(': ')[1]),
      ['Ya no'],
    );
  });

  it('shows a write made through one instance in the kept feeds and search of the others at once', async () => {
    const [author, fan] = [await signup(a), await signup(a)];
    await call(a, 'PATCH', `/api/user/${fan.uid}`, { follow: author.uid }, fan.accessToken);
    const created = (await post(a, author, 'kept everywhere')).body.data;
    const { username } = (
      await call(a, 'GET', `/api/user/${author.uid}`, undefined, author.accessToken)
    ).body.data as { username: string };
    // One fixed string for all reads, so that the reads after the writes ask for the very answer
    // kept before them.
    const feedPath =
      '/api/post/followed-users-posts?_embed=userID:username:imageURL%20likes:username:imageURL&_sort=createdAt&_order=-1&_limit=20';
    const feed = async (base: string) =>
      (await call(base, 'GET', feedPath, undefined, fan.accessToken, { userId: fan.uid })).body
        .data;
    const search = async (base: string, prefix: string) =>
      (
        await call(
          base,
          'GET',
          `/api/user?username_like=${encodeURIComponent('^' + prefix)}`,
          undefined,
          fan.accessToken,
        )
      ).body.data;
    // Read twice everywhere, so that every instance keeps the answers before the writes.
    for (const base of [a, b, c, a, b, c]) {
      // The fan follows one author with one post, so the first entry of the feed is that post.
      assert.deepEqual((await feed(base))[0].likes, []);
      // The search is by prefix. One hit holds as long as no other student's name starts the same
      // way: in a full run the author is number 5, and numbers 50 to 59 have not signed up yet.
      assert.equal((await search(base, username)).length, 1);
    }
    assert.equal(
      (await call(a, 'PATCH', `/api/post/${created._id}`, { userID: fan.uid }, fan.accessToken))
        .status,
      200,
    );
    // Adding a letter gives a prefix that the old name does not match, so a stale search on any
    // instance would come back empty.
    const renamed = `${username}r`;
    assert.equal(
      (await call(c, 'PATCH', `/api/user/${author.uid}`, { username: renamed }, author.accessToken))
        .status,
      200,
    );
    // There is no polling or pause here: by the time the like and the rename are answered, the
    // other instances must have stopped using their kept answers.
    for (const base of [b, c, a]) {
      const [first] = await feed(base);
      assert.deepEqual(
        first.likes.map((l: { _id: string }) => l._id),
        [fan.uid],
        base,
      );
      assert.equal(first.userID.username, renamed, base);
      assert.deepEqual(
        (await search(base, renamed)).map((u: { _id: string }) => u._id),
        [author.uid],
        base,
      );
    }
  });

  it('counts a rate limit over every instance', async () => {
    // A client address of this test's own (the instances trust the loopback proxy's header).
    const client = { 'x-forwarded-for': '203.0.113.77' };
    const attempt = (base: string) =>
      call(
        base,
        'POST',
        '/api/auth/login',
        { email: 'nobody@cluster.test', password: 'wrong-password' },
        undefined,
        client,
      );
    const statuses = [];
    // Sent one after another, so the counts are exact: A sees two attempts, B and C one each, four
    // in all.
    for (const base of [a, b, c, a]) statuses.push((await attempt(base)).status);
    assert.deepEqual(statuses, [401, 401, 401, 401]);
    // The fifth attempt, though only B's second. Counting by itself, B would still allow it, so a
    // 429 shows that the count is shared; the same goes for C below.
    const refused = await attempt(b);
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal((await attempt(c)).status, 429);
  });

  it('serves a photo uploaded through one instance from the others and through the proxy', async () => {
    const author = await signup(c);
    const upload = await call(
      c,
      'POST',
      '/api/upload/',
      { path: `posts/${author.uid}`, base64: await tinyJpeg() },
      author.accessToken,
    );
    assert.equal(upload.status, 201, JSON.stringify(upload.body));
    // Only the path of the returned address is used, so the same photo can be asked of each base
    // in turn.
    const address = new URL(upload.body.data as string);
    const bodies = [];
    for (const base of [a, b, cluster.url]) {
      const response = await fetch(base + address.pathname);
      assert.equal(response.status, 200, base);
      assert.equal(response.headers.get('content-type'), 'image/jpeg');
      bodies.push(Buffer.from(await response.arrayBuffer()).toString('base64'));
    }
    // Base64 strings compare by content, so three identical photos leave one entry; Buffers would
    // be compared by identity and leave three. The length check below rules out three equal but
    // nearly empty answers.
    assert.equal(new Set(bodies).size, 1);
    assert.ok(bodies[0].length > 100);
    // Every instance has made its S3 client by now (the start's sweep lists the bucket).
    assert.doesNotMatch(logged, /NodeVersionSupportWarning/);
  });

  it('answers health and readiness through nginx', async () => {
    assert.deepEqual((await call(cluster.url, 'GET', '/api/health')).body, {
      data: { status: 'ok' },
    });
    const ready = await call(cluster.url, 'GET', '/api/ready');
    assert.equal(ready.status, 200);
    assert.deepEqual(ready.body.data, { status: 'ok', checks: { store: 'ok', redis: 'ok' } });
  });

  it('loses no acknowledged write when an instance is killed, its students reconnect, and the supervisor starts it again', async () => {
    const [writer, student, fan] = [
      await signup(cluster.url),
      await signup(cluster.url),
      await signup(cluster.url),
    ];
    const live = await connectLive(cluster.url, student);
    const victim = await liveInstanceOf(student);
    // An unknown name gives index -1 and an undefined doomed, which the next assertion reports
    // with the name it got.
    const index = cluster.instances.findIndex((i) => i.name === victim);
    const doomed = cluster.instances[index];
    assert.ok(doomed, `the channel is held by ${victim}`);

    const acknowledged: string[] = [];
    let refused = 0;
    // The reconnect event comes from the client's manager, live.io, not from the socket. It is
    // listened for before the kill, because the channel may be back before the loop ends.
    const reconnected = new Promise<void>((resolve) => live.io.once('reconnect', () => resolve()));
    for (let i = 0; i < 60; i++) {
      // The kill is not waited for: posts 20 to 59 go on at once through nginx while the instance
      // dies. A request without any answer becomes null and counts as refused.
      if (i === 20) process.kill(doomed.child.pid!, 'SIGKILL');
      const answer = await post(cluster.url, writer, `escrito ${i}`).catch(() => null);
      if (answer?.status === 201) acknowledged.push(answer.body.data._id);
      else refused++;
    }
    // Only requests under way at the moment of the kill may fail, and they were never acknowledged.
    assert.ok(refused <= 2, `${refused} writes refused`);

    const survivors = cluster.instances.filter((i) => i !== doomed);
    for (const instance of survivors) {
      // A limit of 100 is above the 60 posts sent, so the list cannot be cut short and look like a
      // loss.
      const listed = await call(
        instance.url,
        'GET',
        `/api/post?userID=${writer.uid}&_limit=100`,
        undefined,
        writer.accessToken,
      );
      assert.equal(listed.status, 200);
      const ids = new Set((listed.body.data as { _id: string }[]).map((p) => p._id));
      assert.deepEqual(
        acknowledged.filter((id) => !ids.has(id)),
        [],
        `${instance.name} misses acknowledged posts`,
      );
    }

    // The channel comes back (through another instance, or the same one once it is started again,
    // whose share of the live channel may take a moment to join).
    await reconnected;
    assert.ok(
      await noticeCrosses(live, survivors[0].url, student, fan),
      'a like reaches the reconnected student',
    );

    // Started again on its port, after the first delay; killed again at once, it waits twice as long.
    await until(async () => (await health(doomed.url)) === 200, 30_000);
    assert.match(
      logged,
      new RegExp(
        `\\[${victim}\\] exited \\(SIGKILL\\); starting it again in 0\\.5 s \\(restart 1 in a row\\)`,
      ),
    );
    // Looked up again by index, because the supervisor puts a new entry in the list; doomed still
    // holds the dead process and its old pid.
    const restarted = cluster.instances[index];
    assert.notEqual(restarted.child.pid, doomed.child.pid);
    process.kill(restarted.child.pid!, 'SIGKILL');
    // This searches the whole log so far. The first restart wrote "restart 1 in a row", so the
    // pattern waits for the second exit, whose delay is 500 ms doubled to 1 s.
    await until(async () => /restart 2 in a row/.test(logged), 10_000);
    assert.match(
      logged,
      new RegExp(
        `\\[${victim}\\] exited \\(SIGKILL\\); starting it again in 1 s \\(restart 2 in a row\\)`,
      ),
    );
    await until(async () => (await health(doomed.url)) === 200, 30_000);
    // An exact count, stricter than the check on the survivors: it also fails if a write that was
    // refused turns out to be stored. The like attempts in between post as the student, not the
    // writer, and leave it unchanged.
    assert.equal(
      (
        await call(
          doomed.url,
          'GET',
          `/api/post?userID=${writer.uid}&_limit=100`,
          undefined,
          writer.accessToken,
        )
      ).body.data.length,
      acknowledged.length,
    );
  });
});

/** Whether a like sent through `base` reaches the author's socket, trying for up to 30 s. */
async function noticeCrosses(
  socket: Socket,
  base: string,
  author: Session,
  fan: Session,
): Promise<boolean> {
  // 20 attempts of at most 1.5 s waiting each make up the 30 s, not counting the requests
  // themselves.
  for (let attempt = 0; attempt < 20; attempt++) {
    // A post of its own each time: a second like of the same post tells its author nothing new.
    const fresh = (await post(base, author, `otra vez ${attempt}`)).body.data._id as string;
    // Both outcomes are handled at once, so a timeout that fires while the like is still being
    // sent is no unhandled rejection. A late notice from an earlier attempt also counts, as it
    // crossed just the same.
    const notice = nextNotice(socket, 1500).then(
      () => true,
      () => false,
    );
    await call(base, 'PATCH', `/api/post/${fresh}`, { userID: fan.uid }, fan.accessToken);
    if (await notice) return true;
  }
  return false;
}

/** Polls until `test` holds, or fails after `ms`. */
async function until(test: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Gives 0 when no answer comes. The 2 s limit keeps a poll from hanging on an instance that
 * accepts the connection and stays silent.
 */
const health = async (base: string) =>
  (await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(2000) }).catch(() => null))
    ?.status ?? 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the instances answered while something they depend on was away. */
interface Outage {
  /**
   * Number of answers by status, where 0 stands for a request that got no answer at all.
   */
  statuses: Map<number, number>;
  slowestMs: number;
  count: number;
}
/**
 * Adds one answer to the tally: two 200s and a 503 give 200 → 2 and 503 → 1. startedAt must come
 * from performance.now(), the clock it is subtracted from.
 */
function record(outage: Outage, status: number, startedAt: number): void {
  outage.statuses.set(status, (outage.statuses.get(status) ?? 0) + 1);
  outage.slowestMs = Math.max(outage.slowestMs, performance.now() - startedAt);
  outage.count++;
}
const describeOutage = (what: string, outage: Outage, after: string) =>
  console.log(
    `${what}: ${outage.count} requests, answered ${[...outage.statuses].map(([status, n]) => `${n}× ${status}`).join(', ')}, ` +
      `slowest ${Math.round(outage.slowestMs)} ms; ${after}`,
  );

/**
 * Kept outside traffic, so that several loops running side by side take different addresses. The
 * remainder makes it run from 1 to 249, then 0, then around again.
 */
let loginAddress = 0;

/** Every student request the app makes in a minute, a little of each, against every instance in turn. */
async function traffic(
  outage: Outage,
  people: { author: Session; fan: Session; postId: string },
  until: () => boolean,
): Promise<void> {
  // Functions, so that a request is made when its turn comes. Turn 0 logs in through A, 1 reads
  // the feed on B, 2 comments through C, 3 reads a profile through nginx, and turn 4 starts over.
  const steps = [
    // Each log-in from an address of its own, so the per-address limit never refuses it.
    () =>
      call(
        a,
        'POST',
        '/api/auth/login',
        { email: people.author.email, password: 'password123' },
        undefined,
        { 'x-forwarded-for': `198.51.100.${++loginAddress % 250}` },
      ),
    () =>
      call(b, 'GET', '/api/post/followed-users-posts?_limit=20', undefined, people.fan.accessToken),
    () =>
      call(
        c,
        'POST',
        '/api/comment/',
        { postID: people.postId, userID: people.fan.uid, text: 'sigo aquí' },
        people.fan.accessToken,
      ),
    () =>
      call(cluster.url, 'GET', `/api/user/${people.author.uid}`, undefined, people.fan.accessToken),
  ];
  // Here until is the parameter, not the polling function above, and works the other way round:
  // the loop goes on while it returns true. A loop sends one request at a time, so a slow answer
  // holds up its next one.
  for (let i = 0; until(); i++) {
    const startedAt = performance.now();
    const answer = await steps[i % steps.length]().catch(() => ({ status: 0 }));
    record(outage, answer.status, startedAt);
    await sleep(50);
  }
}

describe('a cluster through outages', () => {
  // Compared before and after an outage: equal lists show that no instance was replaced by a
  // restarted one.
  const pids = () => cluster.instances.map((i) => i.child.pid);

  for (const kind of ['stopped', 'paused'] as const) {
    it(`keeps every instance serving while Redis is ${kind} for 10 s, notices reaching students of the same instance, and shares again once it is back`, async () => {
      const [author, fan] = [await signup(a), await signup(a)];
      const postId = (await post(a, author, `redis ${kind}`)).body.data._id as string;
      const sameInstance = await connectLive(a, author);
      const otherInstance = await connectLive(b, author);
      const before = pids();
      const outage: Outage = { statuses: new Map(), slowestMs: 0, count: 0 };

      if (kind === 'stopped') await cluster.outages.stopRedis();
      else cluster.outages.pauseRedis();
      const end = Date.now() + 10_000;
      // Left running beside the steps below and awaited later. It ends by the clock, so Redis is
      // brought back only after the full 10 s and the last request.
      const load = traffic(outage, { author, fan, postId }, () => Date.now() < end);
      await sleep(2000);
      // A like through instance A reaches the author's socket on A while Redis is away.
      const local = nextNotice(sameInstance);
      assert.equal(
        (await call(a, 'PATCH', `/api/post/${postId}`, { userID: fan.uid }, fan.accessToken))
          .status,
        200,
      );
      assert.equal((await local).action, 'like');
      await load;
      if (kind === 'stopped') await cluster.outages.startRedis();
      else cluster.outages.resumeRedis();
      const back = performance.now();

      assert.deepEqual(pids(), before, 'no instance exited');
      // Answers in the 4xx range would pass this check; it looks for requests without an answer
      // and for server errors.
      assert.deepEqual(
        [...outage.statuses.keys()].filter((status) => status === 0 || status >= 500),
        [],
        'no request failed or answered 5xx',
      );
      // Shared again, without a restart: a like through A reaches the author's socket on B.
      assert.ok(
        await noticeCrosses(otherInstance, a, author, fan),
        'a notice crosses instances again',
      );
      assert.equal((await call(cluster.url, 'GET', '/api/ready')).status, 200);
      describeOutage(
        `Redis ${kind} 10 s`,
        outage,
        `notices cross instances again ${((performance.now() - back) / 1000).toFixed(1)} s after it is back`,
      );
    });
  }

  it('answers 503 with Retry-After while PostgreSQL restarts, never 500 and never hanging, and recovers without a restart', async () => {
    const [author, fan] = [await signup(a), await signup(b)];
    const postId = (await post(a, author, 'antes del corte')).body.data._id as string;
    const before = pids();
    const outage: Outage = { statuses: new Map(), slowestMs: 0, count: 0 };
    await cluster.outages.stopPostgres();
    const down = performance.now();
    let stopped = false;
    // Runs until the flag is set after recovery, so the tally covers the outage and the return to
    // normal.
    const load = traffic(outage, { author, fan, postId }, () => !stopped);
    await sleep(3000);
    const answer = await call(
      b,
      'GET',
      '/api/post/followed-users-posts?_page=1&_limit=20',
      undefined,
      fan.accessToken,
    );
    assert.equal(answer.status, 503);
    assert.ok(Number(answer.headers.get('retry-after')) > 0);
    // Health answers 200 while readiness answers 503: the first tells that the process is up, the
    // second whether what it depends on works.
    assert.equal(await health(c), 200, 'the process itself still serves');
    const ready = await call(cluster.url, 'GET', '/api/ready');
    assert.equal(ready.status, 503);
    assert.equal(ready.body.data.checks.store, 'failing');
    await sleep(2000);
    await cluster.outages.startPostgres();
    const up = performance.now();
    let recovered = 0;
    await until(async () => {
      const listed = await call(c, 'GET', `/api/user/${author.uid}`, undefined, fan.accessToken);
      if (listed.status === 200) recovered = performance.now();
      return listed.status === 200;
    }, 30_000);
    // Must come before awaiting the load, which would otherwise never end.
    stopped = true;
    await load;

    assert.deepEqual(pids(), before, 'no instance exited');
    const failures = [...outage.statuses.keys()].filter(
      (status) => status === 0 || (status >= 500 && status !== 503),
    );
    assert.deepEqual(failures, [], 'every failure during the outage is a 503');
    // Never hanging: a request is answered within the pool's connection timeout and a little.
    assert.ok(outage.slowestMs < 8000, `slowest ${outage.slowestMs} ms`);
    assert.equal((await post(b, author, 'después del corte')).status, 201);
    describeOutage(
      `PostgreSQL stopped ${((up - down) / 1000).toFixed(1)} s`,
      outage,
      `requests succeed again ${((recovered - up) / 1000).toFixed(1)} s after it is back`,
    );
  });

  it('answers 503 with Retry-After within a bound while PostgreSQL is paused for 10 s, names the store as failing, and recovers without a restart', async () => {
    const [author, fan] = [await signup(a), await signup(b)];
    const postId = (await post(a, author, 'antes de la pausa')).body.data._id as string;
    const before = pids();
    const outage: Outage = { statuses: new Map(), slowestMs: 0, count: 0 };
    // Connections stay open and nothing answers on them: only the instances' own timeouts end a request.
    cluster.outages.pausePostgres();
    const paused = performance.now();
    let feed: Awaited<ReturnType<typeof call>>;
    let ready: Awaited<ReturnType<typeof call>>;
    let feedMs: number;
    const end = Date.now() + 10_000;
    // Several students at once, so that requests also queue for the pool's connections.
    const load = Promise.all(
      [1, 2, 3, 4].map(() => traffic(outage, { author, fan, postId }, () => Date.now() < end)),
    );
    // Answers are collected here and checked after the pause. The finally resumes PostgreSQL even
    // when a request throws; a database left paused would stall the rest of the run.
    try {
      await sleep(1000);
      const asked = performance.now();
      feed = await call(
        c,
        'GET',
        '/api/post/followed-users-posts?_page=1&_limit=20',
        undefined,
        fan.accessToken,
      );
      feedMs = performance.now() - asked;
      ready = await call(c, 'GET', '/api/ready');
      // Waits out what is left of the 10 s. If the slow answers have used it up, the negative
      // delay makes the timer fire almost at once.
      await sleep(end - Date.now());
    } finally {
      cluster.outages.resumePostgres();
    }
    const resumed = performance.now();
    await load;
    let recovered = 0;
    await until(async () => {
      const read = await call(a, 'GET', `/api/user/${author.uid}`, undefined, fan.accessToken);
      if (read.status === 200) recovered = performance.now();
      return read.status === 200;
    }, 30_000);

    assert.equal(feed.status, 503);
    assert.ok(Number(feed.headers.get('retry-after')) > 0);
    assert.equal(ready.status, 503);
    assert.deepEqual(ready.body.data.checks, { store: 'failing', redis: 'ok' });
    assert.deepEqual(pids(), before, 'no instance exited');
    assert.deepEqual(
      [...outage.statuses.keys()].filter(
        (status) => status === 0 || (status >= 500 && status !== 503),
      ),
      [],
      'every failure during the pause is a 503',
    );
    // The statement timeout and its margin, or the wait for a connection, and a little.
    assert.ok(outage.slowestMs < 9000, `slowest ${outage.slowestMs} ms`);
    assert.equal((await post(b, author, 'después de la pausa')).status, 201);
    describeOutage(
      `PostgreSQL paused ${((resumed - paused) / 1000).toFixed(1)} s`,
      outage,
      `a feed read waited ${Math.round(feedMs)} ms for its 503; requests succeed again ${((recovered - resumed) / 1000).toFixed(1)} s after it resumes`,
    );
  });
});

/** Another instance on the cluster's database and bucket, with settings of its own. */
async function startExtra(name: string, env: Record<string, string>): Promise<Instance> {
  const dataDir = join(dir, name);
  mkdirSync(dataDir, { recursive: true });
  // env is spread last, so a test's REDIS_URL replaces the one from the cluster.
  const instance = await lib.launchInstance({
    name,
    port: await services.freePort(),
    env: { ...cluster.env, DATA_DIR: dataDir, ...env },
    log: (from, text) => (logged += text.replace(/^(?=.)/gm, `[${from}] `)),
  });
  // Registered for stopCluster, so a test that fails before stopping its instance leaves no
  // process running.
  extras.push(instance);
  return instance;
}

/**
 * A TCP relay to Redis that holds back all a client sends from its first chunk matching `held`
 * until release(): Redis slow to take that client's commands.
 */
async function holdingRelay(port: number, held: RegExp) {
  let released = false;
  // One function for each connection, as each has its own queue of held chunks.
  const flushes: (() => void)[] = [];
  const open = new Set<TcpSocket>();
  const relay = createServer((client) => {
    const upstream = connectTcp(port, '127.0.0.1');
    // The two ends live and die together: closing either destroys both. The empty error handler is
    // needed because an unhandled error event would end the test process, and close follows the
    // error anyway.
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => (client.destroy(), upstream.destroy(), open.delete(socket)));
    }
    const queue: Buffer[] = [];
    client.on('data', (chunk: Buffer) => {
      // Once a chunk is held, the queue is not empty and later chunks of that connection join it,
      // so the order of commands is kept. latin1 turns each byte into one character, so binary
      // data can be tested too. Give held no g flag, which would make test() remember a position
      // between chunks.
      if (!released && (queue.length || held.test(chunk.toString('latin1')))) queue.push(chunk);
      else upstream.write(chunk);
    });
    flushes.push(() => {
      for (const chunk of queue.splice(0)) upstream.write(chunk);
    });
    // Replies from Redis are not held back, only what the client sends.
    upstream.pipe(client);
  });
  // Port 0 lets the system pick a free port; url reads the chosen one afterwards.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `redis://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    release() {
      // Set before the queues are emptied, so chunks that arrive from now on go straight through,
      // even those that match.
      released = true;
      for (const flush of flushes) flush();
    },
    close() {
      relay.close();
      // Closing the server only stops new connections; the open ones have to be destroyed one by
      // one.
      for (const socket of open) socket.destroy();
    },
  };
}

describe('an instance whose Redis does not take its subscription', () => {
  it('keeps live connections waiting and reports redis failing until Redis has confirmed it, so a notice sent meanwhile is not lost', async () => {
    // Other commands pass through the relay, so what keeps the instance from being ready is the
    // subscription alone.
    const relay = await holdingRelay(cluster.redis.port, /subscribe/i);
    try {
      const late = await startExtra('instance-late', { REDIS_URL: relay.url });
      const [author, fan] = [await signup(a), await signup(a)];
      const postId = (await post(a, author, 'recién llegada')).body.data._id as string;
      const ready = await call(late.url, 'GET', '/api/ready');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body.data.checks, { store: 'ok', redis: 'failing' });

      // Redis takes the subscription a moment after the student starts connecting; whatever is
      // sent once the channel is open must arrive.
      const releasing = sleep(1000).then(() => relay.release());
      // connectLive rejects on the first connection error, so this line also requires the instance
      // to let the student wait instead of refusing.
      const live = await connectLive(late.url, author);
      const notice = nextNotice(live);
      assert.equal(
        (await call(a, 'PATCH', `/api/post/${postId}`, { userID: fan.uid }, fan.accessToken))
          .status,
        200,
      );
      assert.equal((await notice).action, 'like');
      await releasing;
      await until(async () => (await call(late.url, 'GET', '/api/ready')).status === 200, 10_000);
      live.close();
      await stopExtra(late);
    } finally {
      relay.close();
    }
  });

  it('keeps an instance whose Redis user has no rights to the channels serving, says why once, and reports redis failing', async () => {
    // Redis 7 gives a new user no channels unless told; a user set up without them is an easy slip.
    const redis = await services.startRedis(join(dir, 'redis-no-channels'), {
      args: ['--user', 'pelunio', 'on', '>channel-less', '~*', '+@all', 'resetchannels'],
    });
    try {
      const url = redis.url.replace('redis://', 'redis://pelunio:channel-less@');
      const refused = await startExtra('instance-refused', { REDIS_URL: url });
      const base = refused.url;
      const [author, fan] = [await signup(base), await signup(base)];
      const live = await connectLive(base, author);
      // Notices still reach the students connected to this instance.
      for (let i = 0; i < 3; i++) {
        const postId = (await post(base, author, `sin canales ${i}`)).body.data._id as string;
        const notice = nextNotice(live);
        assert.equal(
          (await call(base, 'PATCH', `/api/post/${postId}`, { userID: fan.uid }, fan.accessToken))
            .status,
          200,
        );
        assert.equal((await notice).action, 'like');
      }
      const ready = await call(base, 'GET', '/api/ready');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body.data.checks, { store: 'ok', redis: 'failing' });
      assert.equal(refused.child.exitCode, null, 'the instance is still running');
      // match with the g flag returns the found lines, or null when there are none, hence the
      // empty list. After three likes exactly one line is allowed, so the reason is not repeated
      // for each notice.
      const said =
        refused.output().match(/redis refuses this instance's live channel[^\n]*/g) ?? [];
      assert.equal(said.length, 1, refused.output());
      assert.match(said[0], /NOPERM.*allchannels/);
      live.close();
      await stopExtra(refused);
    } finally {
      redis.stop();
    }
  });
});
