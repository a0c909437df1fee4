/*
 * Checks paging over HTTP against one server whose post has 105 comments, created once in `before`
 * and only read afterwards. The comment tests go through `list`, which fixes the post and the
 * oldest-first order and leaves limit and page to each test. The last test adds followers of its
 * own to page through users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type Session, type TestServer } from './helper.ts';

/** Lists answer pages: what a list costs follows what is asked, not the size of the database. */
describe('list paging', () => {
  let server: TestServer;
  let author: Session;
  let postId: string;
  // Above the cap of 100, so the cap shows, and not a multiple of 40, so the last page is a
  // partial one.
  const comments = 105;

  before(async () => {
    server = await startServer();
    author = await server.signup();
    postId = (
      await server.request('POST', '/api/post/', {
        token: author.accessToken,
        body: { description: 'muchos' },
      })
    ).body.data._id;
    // Each comment is awaited before the next is sent, so creation order follows the number in the
    // text.
    for (let i = 0; i < comments; i++) {
      const answer = await server.request('POST', '/api/comment/', {
        token: author.accessToken,
        body: { postID: postId, text: `c${i}` },
      });
      assert.equal(answer.status, 201);
    }
  });
  after(() => server.close());

  // `query` is appended as it stands, so it must be empty or begin with `&`.
  const list = (query: string) =>
    server.request('GET', `/api/comment?postID=${postId}&_sort=createdAt&_order=1${query}`, {
      token: author.accessToken,
    });
  const texts = async (query: string) =>
    ((await list(query)).body.data as { text: string }[]).map((c) => c.text);

  it('answers at most 100 rows unless fewer are asked for', async () => {
    // A limit above the cap is lowered, not refused: 5000 gives 100 rows.
    const cases: [string, number][] = [
      ['', 100],
      ['&_limit=10', 10],
      ['&_limit=5000', 100],
    ];
    for (const [query, expected] of cases)
      assert.equal((await texts(query)).length, expected, query);
  });

  it('pages through the whole list without a gap or a repeat', async () => {
    // The pages hold 40, 40 and 25 rows, which together must be c0 to c104 in order.
    const seen = [
      ...(await texts('&_limit=40&_page=1')),
      ...(await texts('&_limit=40&_page=2')),
      ...(await texts('&_limit=40&_page=3')),
    ];
    assert.deepEqual(
      seen,
      Array.from({ length: comments }, (_, i) => `c${i}`),
    );
    // A page past the end is an empty list, not an error.
    assert.deepEqual(await texts('&_page=9'), []);
  });

  // The last query is a whole number but far too large; it is refused, whereas 5000 is merely
  // capped.
  it('refuses a limit or page that is not a whole number from 1', async () => {
    for (const query of [
      '&_limit=0',
      '&_limit=-3',
      '&_limit=ten',
      '&_page=0',
      '&_page=1.5',
      '&_limit=99999999999',
    ]) {
      const answer = await list(query);
      assert.deepEqual([answer.status, answer.body.code], [400, '000000'], query);
    }
  });

  it('pages users and posts the same way', async () => {
    const fans: Session[] = [];
    // Signing up one after another fixes the order that sorting by `createdAt` must return.
    for (let i = 0; i < 3; i++) fans.push(await server.signup());
    for (const fan of fans)
      await server.request('PATCH', `/api/user/${fan.uid}`, {
        token: fan.accessToken,
        body: { follow: author.uid },
      });
    const page = (n: number) =>
      server.request(
        'GET',
        `/api/user?following_in=${author.uid}&_sort=createdAt&_order=1&_limit=2&_page=${n}`,
        { token: author.accessToken },
      );
    // With two rows a page, the three fans split into two and one.
    const ids = [...(await page(1)).body.data, ...(await page(2)).body.data].map(
      (u: { _id: string }) => u._id,
    );
    assert.deepEqual(
      ids,
      fans.map((fan) => fan.uid),
    );
    const posts = await server.request('GET', `/api/post?userID=${author.uid}&_limit=1`, {
      token: author.accessToken,
    });
    assert.equal(posts.body.data.length, 1);
  });
});
