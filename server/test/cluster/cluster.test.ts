import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { tinyJpeg } from '../helper.ts';

/**
 * Three instances on one PostgreSQL, one Redis and one object store, nginx in front. The runner
 * (run.mjs) starts them and describes them in PELUNIO_CLUSTER.
 */
interface Cluster {
  url: string;
  instances: { name: string; url: string; pid: number }[];
}
const cluster = JSON.parse(process.env['PELUNIO_CLUSTER'] ?? 'null') as Cluster;
if (!cluster) throw new Error('run through test/cluster/run.mjs, which starts the cluster');
const [a, b, c] = cluster.instances.map((i) => i.url) as [string, string, string];

interface Session {
  uid: string;
  accessToken: string;
}

let counter = 0;
async function call(base: string, method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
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
  const name = `cl${process.pid}x${++counter}`;
  const answer = await call(base, 'POST', '/api/auth', { username: name, email: `${name}@cluster.test`, password: 'password123' });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.data;
}

const sockets: Socket[] = [];
after(() => sockets.forEach((s) => s.close()));

function connectLive(base: string, session: Session): Promise<Socket> {
  const socket = io(base, { query: { clientId: session.uid }, auth: { token: session.accessToken }, reconnectionDelayMax: 1000 });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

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
  const response = await fetch(`${cluster.url}/socket.io/?EIO=4&transport=polling&clientId=${session.uid}`);
  await response.text();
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
    const notice = nextNotice(live);
    assert.equal((await call(a, 'PATCH', `/api/post/${created.body.data._id}`, { userID: fan.uid }, fan.accessToken)).status, 200);
    const doc = await notice;
    assert.equal(doc.action, 'like');
    assert.equal(doc.postID?._id ?? doc.postID, created.body.data._id);
  });

  it('shows a write made through one instance in the kept feeds and search of the others at once', async () => {
    const [author, fan] = [await signup(a), await signup(a)];
    await call(a, 'PATCH', `/api/user/${fan.uid}`, { follow: author.uid }, fan.accessToken);
    const created = (await post(a, author, 'kept everywhere')).body.data;
    const { username } = (await call(a, 'GET', `/api/user/${author.uid}`, undefined, author.accessToken)).body.data as { username: string };
    const feedPath = '/api/post/followed-users-posts?_embed=userID:username:imageURL%20likes:username:imageURL&_sort=createdAt&_order=-1&_limit=20';
    const feed = async (base: string) => (await call(base, 'GET', feedPath, undefined, fan.accessToken, { userId: fan.uid })).body.data;
    const search = async (base: string, prefix: string) =>
      (await call(base, 'GET', `/api/user?username_like=${encodeURIComponent('^' + prefix)}`, undefined, fan.accessToken)).body.data;
    // Read twice everywhere, so that every instance keeps the answers before the writes.
    for (const base of [a, b, c, a, b, c]) {
      assert.deepEqual((await feed(base))[0].likes, []);
      assert.equal((await search(base, username)).length, 1);
    }
    assert.equal((await call(a, 'PATCH', `/api/post/${created._id}`, { userID: fan.uid }, fan.accessToken)).status, 200);
    const renamed = `${username}r`;
    assert.equal((await call(c, 'PATCH', `/api/user/${author.uid}`, { username: renamed }, author.accessToken)).status, 200);
    for (const base of [b, c, a]) {
      const [first] = await feed(base);
      assert.deepEqual(first.likes.map((l: { _id: string }) => l._id), [fan.uid], base);
      assert.equal(first.userID.username, renamed, base);
      assert.deepEqual((await search(base, renamed)).map((u: { _id: string }) => u._id), [author.uid], base);
    }
  });

  it('counts a rate limit over every instance', async () => {
    // A client address of this test's own (the instances trust the loopback proxy's header).
    const client = { 'x-forwarded-for': '203.0.113.77' };
    const attempt = (base: string) => call(base, 'POST', '/api/auth/login', { email: 'nobody@cluster.test', password: 'wrong-password' }, undefined, client);
    const statuses = [];
    for (const base of [a, b, c, a]) statuses.push((await attempt(base)).status);
    assert.deepEqual(statuses, [401, 401, 401, 401]);
    const refused = await attempt(b);
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal((await attempt(c)).status, 429);
  });

  it('serves a photo uploaded through one instance from the others and through the proxy', async () => {
    const author = await signup(c);
    const upload = await call(c, 'POST', '/api/upload/', { path: `posts/${author.uid}`, base64: await tinyJpeg() }, author.accessToken);
    assert.equal(upload.status, 201, JSON.stringify(upload.body));
    const address = new URL(upload.body.data as string);
    const bodies = [];
    for (const base of [a, b, cluster.url]) {
      const response = await fetch(base + address.pathname);
      assert.equal(response.status, 200, base);
      assert.equal(response.headers.get('content-type'), 'image/jpeg');
      bodies.push(Buffer.from(await response.arrayBuffer()).toString('base64'));
    }
    assert.equal(new Set(bodies).size, 1);
    assert.ok(bodies[0]!.length > 100);
  });

  it('loses no acknowledged write when an instance is killed, and its students reconnect through the others', async () => {
    const [writer, student, fan] = [await signup(cluster.url), await signup(cluster.url), await signup(cluster.url)];
    const target = (await post(cluster.url, student, 'mi publicación')).body.data._id as string;
    const live = await connectLive(cluster.url, student);
    const victim = await liveInstanceOf(student);
    const doomed = cluster.instances.find((i) => i.name === victim);
    assert.ok(doomed, `the channel is held by ${victim}`);

    const acknowledged: string[] = [];
    let refused = 0;
    const reconnected = new Promise<void>((resolve) => live.io.once('reconnect', () => resolve()));
    for (let i = 0; i < 60; i++) {
      if (i === 20) process.kill(doomed.pid, 'SIGKILL');
      const answer = await post(cluster.url, writer, `escrito ${i}`).catch(() => null);
      if (answer?.status === 201) acknowledged.push(answer.body.data._id);
      else refused++;
    }
    // Only requests under way at the moment of the kill may fail, and they were never acknowledged.
    assert.ok(refused <= 2, `${refused} writes refused`);

    const survivors = cluster.instances.filter((i) => i !== doomed);
    for (const instance of survivors) {
      const listed = await call(instance.url, 'GET', `/api/post?userID=${writer.uid}&_limit=100`, undefined, writer.accessToken);
      assert.equal(listed.status, 200);
      const ids = new Set((listed.body.data as { _id: string }[]).map((p) => p._id));
      assert.deepEqual(acknowledged.filter((id) => !ids.has(id)), [], `${instance.name} misses acknowledged posts`);
    }

    await reconnected;
    assert.notEqual(await liveInstanceOf(student), victim);
    const notice = nextNotice(live);
    assert.equal((await call(survivors[0]!.url, 'PATCH', `/api/post/${target}`, { userID: fan.uid }, fan.accessToken)).status, 200);
    assert.equal((await notice).action, 'like');
  });
});
