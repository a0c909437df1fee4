import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type Session, type TestServer } from './helper.ts';

describe('GET /api/post/followed-users-posts in pages', () => {
  let server: TestServer;
  let reader: Session;
  let authors: Session[];
  before(async () => {
    server = await startServer({ FEED_LIMIT: '100' });
    reader = await server.signup();
    authors = [await server.signup(), await server.signup()];
    for (const author of authors) {
      await server.request('PATCH', `/api/user/${reader.uid}`, {
        token: reader.accessToken,
        body: { follow: author.uid },
      });
    }
    // Created back to back, many share their millisecond: the id breaks those ties.
    for (let i = 0; i < 25; i++) await post(authors[i % 2], `post ${i}`);
  });
  after(() => server.close());

  async function post(author: Session, description: string): Promise<string> {
    const answer = await server.request('POST', '/api/post/', {
      token: author.accessToken,
      body: { userID: author.uid, description },
    });
    assert.equal(answer.status, 201);
    return answer.body.data._id;
  }
  const feed = (query: string) =>
    server.request('GET', `/api/post/followed-users-posts?_sort=createdAt&_order=-1${query}`, {
      token: reader.accessToken,
      headers: { userId: reader.uid },
    });

  it('walks the feed newest first with no post twice and none missing, while new posts arrive', async () => {
    const whole = (await feed('')).body.data.map((p: { _id: string }) => p._id);
    assert.equal(whole.length, 25);

    const seen: string[] = [];
    let query = '&_limit=10';
    for (let page = 0; page < 5; page++) {
      const answer = await feed(query);
      assert.equal(answer.status, 200);
      const posts: { _id: string; createdAt: string }[] = answer.body.data;
      seen.push(...posts.map((p) => p._id));
      if (posts.length < 10) break;
      // New posts between pages must not push older ones into the next page.
      await post(authors[0], `arrived after page ${page}`);
      const last = posts[posts.length - 1];
      query = `&_limit=10&_before=${encodeURIComponent(last.createdAt)}&_beforeId=${last._id}`;
    }
    assert.deepEqual(seen, whole);
  });

  it('fills a page past the posts of a blocked author, so a short page means the end', async () => {
    const blocker = await server.signup();
    for (const author of authors) {
      await server.request('PATCH', `/api/user/${blocker.uid}`, {
        token: blocker.accessToken,
        body: { follow: author.uid },
      });
    }
    const blocked = await server.request('PATCH', `/api/user/${blocker.uid}`, {
      token: blocker.accessToken,
      body: { block: authors[1].uid },
    });
    assert.equal(blocked.status, 200);
    const answer = await server.request('GET', '/api/post/followed-users-posts?_limit=5', {
      token: blocker.accessToken,
      headers: { userId: blocker.uid },
    });
    assert.equal(answer.body.data.length, 5);
    for (const p of answer.body.data) assert.equal(p.userID._id ?? p.userID, authors[0].uid);
  });

  it('refuses cursors it cannot read', async () => {
    for (const query of [
      '&_before=2026-01-01T00:00:00.000Z&_beforeId=x',
      '&_limit=0',
      '&_limit=ten',
      '&_limit=5&_before=yesterday&_beforeId=x',
      '&_limit=5&_beforeId=x',
    ]) {
      assert.equal((await feed(query)).status, 400, query);
    }
  });
});
