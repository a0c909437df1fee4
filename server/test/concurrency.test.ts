/*
 * Fires batches of simultaneous requests at one test server and checks that what is stored, and
 * what the answers say, could have come from handling them one after another. Two accounts are
 * signed up once and shared by the tests: one owns the post and receives the notices, the other
 * does the liking and following. The notice list therefore carries over from test to test, which
 * is why each check filters it by action. The sign-up test uses names and addresses of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { engine, startServer, type Session, type TestServer } from './helper.ts';

/**
 * Has to stay even: the SQLite branch expects exactly half the toggles to end in a like and the
 * post to end with none.
 */
const PARALLEL = 50;

describe('parallel requests', () => {
  let server: TestServer;
  let owner: Session;
  let fan: Session;

  before(async () => {
    server = await startServer();
    [owner, fan] = await Promise.all([server.signup('para.owner'), server.signup('para.fan')]);
  });
  after(() => server.close());

  // Fetches the owner's list anew at each call, so a count reflects the moment it is asked for.
  const notices = async () =>
    (await server.request('GET', '/api/notification/user', { token: owner.accessToken })).body
      .data as { action: string; from: { _id: string } }[];

  it('serialises 50 like toggles by one student on one post', async () => {
    const postId = (
      await server.request('POST', '/api/post/', {
        token: owner.accessToken,
        body: { description: 'para' },
      })
    ).body.data._id;
    // All requests are started before any answer is awaited, so they overlap at the server.
    // Sending them in a loop with await would test nothing here.
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, () =>
        server.request('PATCH', `/api/post/${postId}`, { token: fan.accessToken, body: {} }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 200));
    const likes = answers.map((a) => a.body.data.likes as string[]);
    // Never two likes of one student, whatever the interleaving.
    assert.ok(
      likes.every((l) => l.length === 0 || (l.length === 1 && l[0] === fan.uid)),
      JSON.stringify(likes),
    );
    if (engine === 'sqlite') {
      // One write at a time: every toggle saw the one before it, so half like and half take back.
      assert.equal(likes.filter((l) => l.length === 1).length, PARALLEL / 2);
      const post = (
        await server.request('GET', `/api/post/${postId}`, { token: owner.accessToken })
      ).body.data;
      // Starting from no like, toggles 1, 3 up to 49 add one and toggles 2, 4 up to 50 remove it,
      // so the last one leaves the list empty.
      assert.deepEqual(post.likes, []);
    }
    // However often the like came and went, the owner has been told of it once.
    assert.equal(
      (await notices()).filter((n) => n.action === 'like' && n.from._id === fan.uid).length,
      1,
    );
  });

  it('keeps one follow and one notice for 50 parallel follows', async () => {
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, () =>
        server.request('PATCH', `/api/user/${fan.uid}`, {
          token: fan.accessToken,
          body: { follow: owner.uid },
        }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 200));
    const user = (await server.request('GET', `/api/user/${fan.uid}`, { token: fan.accessToken }))
      .body.data;
    // Comparing the whole array catches a doubled entry as well as a lost one.
    assert.deepEqual(user.following, [owner.uid]);
    assert.equal((await notices()).filter((n) => n.action === 'follow').length, 1);
  });

  it('creates one account for parallel sign-ups with one address or one name', async () => {
    // Returns the raw answer, because nine of each ten calls are expected to fail.
    const signup = (username: string, email: string) =>
      server.request('POST', '/api/auth', { body: { username, email, password: 'password123' } });
    // The names differ from same.mail0 to same.mail9, so the address is what collides. The second
    // batch turns this round and expects the other code.
    const sameEmail = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signup(`same.mail${i}`, 'Same@Example.test')),
    );
    assert.equal(sameEmail.filter((a) => a.status === 201).length, 1);
    assert.ok(
      sameEmail
        .filter((a) => a.status !== 201)
        .every((a) => a.status === 409 && a.body.code === '000001'),
    );
    const sameName = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signup('same.name', `name${i}@example.test`)),
    );
    assert.equal(sameName.filter((a) => a.status === 201).length, 1);
    assert.ok(
      sameName
        .filter((a) => a.status !== 201)
        .every((a) => a.status === 409 && a.body.code === '000002'),
    );
    // The pattern is encoded because it holds a caret and a backslash. It matches the winner of
    // each batch, one same.mail name and same.name, so a row left by a refused sign-up would raise
    // the count above 2.
    const found = (
      await server.request('GET', `/api/user?username_like=${encodeURIComponent('^same\\.')}`, {
        token: owner.accessToken,
      })
    ).body.data;
    assert.equal(found.length, 2);
  });
});
