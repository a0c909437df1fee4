/*
 * Checks that a write repeated under one `Idempotency-Key` takes effect once and is answered with
 * the first answer. The tests share one server and three students; `send` makes the requests, and
 * `rows` reads the database tables directly, so what was written is counted apart from what was
 * answered. The clock handed to the server can be moved ahead through `offset`, which is not set
 * back, so the test that moves it comes last.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startServer, type Session, type TestServer } from './helper.ts';

const PARALLEL = 20;

describe('Idempotency-Key', () => {
  let server: TestServer;
  let owner: Session;
  let fan: Session;
  let other: Session;
  // In milliseconds. The last test moves it by 23, 2 and 25 hours, 50 in all, which stays within
  // the seven days given to the access tokens.
  let offset = 0;
  // Moved forward by the tests of the window; never back.
  const clock = () => new Date(Date.now() + offset);

  before(async () => {
    // Tokens read the same clock, which is turned days ahead below.
    server = await startServer({ ACCESS_TOKEN_TTL: String(7 * 24 * 3600) }, { clock });
    [owner, fan, other] = await Promise.all([
      server.signup('idem.owner'),
      server.signup('idem.fan'),
      server.signup('idem.other'),
    ]);
  });
  after(() => server.close());

  // An undefined key leaves the header out altogether, which is how the tests make their ordinary
  // requests.
  const send = (
    method: string,
    path: string,
    who: Session,
    key: string | undefined,
    body: unknown,
  ) =>
    server.request(method, path, {
      token: who.accessToken,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  // Sent without a key, so preparing a test does not add to the stored keys.
  const newPost = async (description = 'idem') =>
    (await send('POST', '/api/post/', owner, undefined, { description })).body.data._id as string;
  // Reads the tables afresh on each call. The filter sees raw rows, so it uses column names such
  // as `user_id` and not the names in the API's answers.
  const rows = async (table: string, where: (row: Record<string, unknown>) => boolean) =>
    (await server.tables())[table].filter(where);
  const keysOf = async (userId: string) =>
    rows('idempotency_keys', (row) => row['user_id'] === userId);

  // Each case: the request, and how many rows of its table it may leave behind for this test.
  const cases: {
    name: string;
    /**
     * A function, because the cases are built while the suite is being defined, before the
     * `before` hook has started the server and signed anyone up. Each call also prepares new data,
     * so the two tests of a case do not count each other's rows.
     */
    prepare: () => Promise<{
      method: string;
      path: string;
      who: Session;
      body: unknown;
      count: () => Promise<number>;
    }>;
  }[] = [
    {
      name: 'a post',
      prepare: async () => {
        // The random description singles out the rows written by this one test.
        const description = `post ${randomUUID()}`;
        return {
          method: 'POST',
          path: '/api/post/',
          who: owner,
          body: { description },
          count: async () =>
            (await rows('posts', (row) => row['description'] === description)).length,
        };
      },
    },
    {
      name: 'a comment',
      prepare: async () => {
        const postId = await newPost();
        return {
          method: 'POST',
          path: '/api/comment/',
          who: fan,
          body: { postID: postId, text: 'once only' },
          count: async () => (await rows('comments', (row) => row['post_id'] === postId)).length,
        };
      },
    },
    {
      name: 'a like',
      prepare: async () => {
        // A like is a toggle, so repeats that ran again would undo it: 20 runs, an even number,
        // would end with no row, where `count` must find 1.
        const postId = await newPost();
        return {
          method: 'PATCH',
          path: `/api/post/${postId}`,
          who: fan,
          body: { userID: fan.uid },
          // A like toggled twice would leave none.
          count: async () =>
            (await rows('likes', (row) => row['post_id'] === postId && row['user_id'] === fan.uid))
              .length,
        };
      },
    },
  ];

  for (const { name, prepare } of cases) {
    it(`answers a repeat of ${name} with the first answer and writes once`, async () => {
      const { method, path, who, body, count } = await prepare();
      const key = randomUUID();
      const first = await send(method, path, who, key, body);
      // Checked first, because two equal failures would otherwise satisfy the comparison of the
      // answers.
      assert.ok(first.status === 200 || first.status === 201, JSON.stringify(first.body));
      assert.equal(first.headers.get('idempotent-replayed'), null);
      const again = await send(method, path, who, key, body);
      assert.equal(again.status, first.status);
      assert.deepEqual(again.body, first.body);
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      assert.equal(await count(), 1);
    });

    it(`writes ${name} once for ${PARALLEL} parallel repeats of one key`, async () => {
      const { method, path, who, body, count } = await prepare();
      const key = randomUUID();
      // Sent without waiting, so repeats can arrive while the first request is still running. They
      // too must end with its status and body, not with a conflict.
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, () => send(method, path, who, key, body)),
      );
      assert.ok(
        answers.every(
          (a) => a.status === answers[0].status && (a.status === 200 || a.status === 201),
        ),
        JSON.stringify(answers.map((a) => a.status)),
      );
      for (const answer of answers) assert.deepEqual(answer.body, answers[0].body);
      assert.equal(await count(), 1);
    });
  }

  it('keeps the keys of each student apart', async () => {
    const key = randomUUID();
    const body = { description: `same key ${key}` };
    const mine = await send('POST', '/api/post/', owner, key, body);
    // The very same request from another student is theirs: it runs, and never sees the first answer.
    const theirs = await send('POST', '/api/post/', other, key, body);
    assert.equal(theirs.status, 201);
    assert.equal(theirs.headers.get('idempotent-replayed'), null);
    assert.notEqual(theirs.body.data._id, mine.body.data._id);
    assert.equal(theirs.body.data.userID, other.uid);
    // Two rows, one for each student, though key and body were the same.
    assert.equal((await rows('posts', (row) => row['description'] === body.description)).length, 2);
  });

  it('refuses a key used again for another request', async () => {
    const key = randomUUID();
    const postId = await newPost();
    assert.equal((await send('PATCH', `/api/post/${postId}`, fan, key, {})).status, 200);
    // Same method, key and body as the request before, but another post, so the path alone makes
    // it a different request.
    const elsewhere = await send('PATCH', `/api/post/${await newPost()}`, fan, key, {});
    assert.equal(elsewhere.status, 422);
    assert.equal(elsewhere.body.code, '000000');
    // Differs from the first request in method, path and body together.
    const otherBody = await send('POST', '/api/comment/', fan, key, { postID: postId, text: 'x' });
    assert.equal(otherBody.status, 422);
  });

  it('refuses malformed keys before anything is written', async () => {
    const before = (await rows('posts', () => true)).length;
    // Each key is malformed in its own way: too short, too long, with a space, two keys joined by
    // a comma, and with a letter outside ASCII. The `ü` still fits in Latin-1; a character beyond
    // that would make `fetch` throw before the server saw the request.
    for (const key of [
      'short',
      'x'.repeat(129),
      'has space inside',
      'one-key-aaaa, two-key-bbbb',
      'ümlaut-key-123',
    ]) {
      const answer = await send('POST', '/api/post/', owner, key, { description: 'bad key' });
      assert.equal(answer.status, 400, key);
    }
    assert.equal((await rows('posts', () => true)).length, before);
  });

  it('runs again after a failure instead of replaying it', async () => {
    const key = randomUUID();
    const postId = await newPost();
    // The block is what makes the fan's comment fail with 403. Lifting it further down lets the
    // identical request, with the same key, succeed.
    await send('PATCH', `/api/user/${owner.uid}`, owner, undefined, { block: fan.uid });
    const refused = await send('POST', '/api/comment/', fan, key, {
      postID: postId,
      text: 'after the block',
    });
    assert.equal(refused.status, 403);
    // The refused request must leave no row for its key, or the retry would be answered from it.
    assert.deepEqual(
      await keysOf(fan.uid).then((keys) => keys.filter((k) => k['key'] === key)),
      [],
    );
    await send('PATCH', `/api/user/${owner.uid}`, owner, undefined, { unblock: fan.uid });
    const retried = await send('POST', '/api/comment/', fan, key, {
      postID: postId,
      text: 'after the block',
    });
    assert.equal(retried.status, 201, JSON.stringify(retried.body));
    assert.equal(retried.headers.get('idempotent-replayed'), null);
  });

  it('forgets a key after a day and sweeps it away', async () => {
    const key = randomUUID();
    const body = { description: `window ${key}` };
    const first = await send('POST', '/api/post/', owner, key, body);
    // 23 hours after the first request the key still counts, so the repeat returns the first post.
    offset += 23 * 3600 * 1000;
    assert.equal(
      (await send('POST', '/api/post/', owner, key, body)).body.data._id,
      first.body.data._id,
    );
    // Now 25 hours after the first request but only 2 after the repeat. A new post shows that the
    // day runs from the first use and that a repeat does not extend it.
    offset += 2 * 3600 * 1000;
    const later = await send('POST', '/api/post/', owner, key, body);
    assert.equal(later.status, 201);
    assert.notEqual(later.body.data._id, first.body.data._id);
    // Another 25 hours outlast the key stored by the second post as well.
    offset += 25 * 3600 * 1000;
    // At least one, not exactly one, because keys left by earlier tests are in the same table and
    // have expired too.
    assert.ok((await server.app.services.idempotency.sweep()) >= 1);
    assert.deepEqual(await keysOf(owner.uid), []);
  });
});
