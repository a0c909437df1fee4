/*
 * Runs requests against a test server and checks that the API refuses them when the token belongs
 * to someone else or is absent. Both tests share the server, the two sessions and the one post
 * made in the set-up. The first test sends the rows of a table with the other student's token and
 * then without one, and afterwards reads the owner's data back to show that no refused request
 * left a trace. The second goes through further routes without a token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TINY_PNG, startServer, type Session, type TestServer } from './helper.ts';

describe('authorization matrix', () => {
  let server: TestServer;
  let owner: Session;
  let other: Session;
  let postId: string;

  before(async () => {
    server = await startServer();
    // Promise.all keeps the order of its array, so owner is the first sign-up even when the second
    // is answered sooner.
    [owner, other] = await Promise.all([
      server.signup('matrix.owner'),
      server.signup('matrix.other'),
    ]);
    postId = (
      await server.request('POST', '/api/post/', {
        token: owner.accessToken,
        body: { description: 'mía' },
      })
    ).body.data._id;
  });
  after(() => server.close());

  // Each request acts on the owner's data; sent with another student's token it must be 403, with none 401.
  const cases: {
    name: string;
    method: string;
    /**
     * Paths and bodies are functions because this table is built while the describe body runs,
     * before the set-up has filled owner, other and postId; reading owner.uid at that point would
     * throw.
     */
    path: () => string;
    body?: () => unknown;
    /**
     * Set on the GET rows, which have no body to name the owner in; the loop then sends the
     * owner's uid in a userId header.
     */
    ownerHeader?: boolean;
  }[] = [
    {
      name: 'change the profile',
      method: 'PATCH',
      path: () => `/api/user/${owner.uid}`,
      body: () => ({ nationality: 'Italian' }),
    },
    {
      name: 'follow in their name',
      method: 'PATCH',
      path: () => `/api/user/${owner.uid}`,
      body: () => ({ follow: other.uid }),
    },
    {
      name: 'read the followed feed',
      method: 'GET',
      path: () => '/api/post/followed-users-posts',
      ownerHeader: true,
    },
    {
      name: 'read the unfollowed feed',
      method: 'GET',
      path: () => '/api/post/unfollowed-users-posts',
      ownerHeader: true,
    },
    {
      name: 'read the notifications',
      method: 'GET',
      path: () => '/api/notification/user',
      ownerHeader: true,
    },
    {
      name: 'post in their name',
      method: 'POST',
      path: () => '/api/post/',
      body: () => ({ userID: owner.uid, description: 'x' }),
    },
    {
      name: 'like in their name',
      method: 'PATCH',
      path: () => `/api/post/${postId}`,
      body: () => ({ userID: owner.uid }),
    },
    {
      name: 'comment in their name',
      method: 'POST',
      path: () => '/api/comment/',
      body: () => ({ postID: postId, userID: owner.uid, text: 'x' }),
    },
    {
      name: 'upload to their folder',
      method: 'POST',
      path: () => '/api/upload/',
      body: () => ({ path: `posts/${owner.uid}`, base64: TINY_PNG }),
    },
  ];

  it('refuses another student with 403 and no token with 401, and changes nothing', async () => {
    // Inside this test the name hides the imported before hook: it is the owner's profile as it
    // stood, compared field by field after the loop.
    const before = (
      await server.request('GET', `/api/user/${owner.uid}`, { token: owner.accessToken })
    ).body.data;
    for (const c of cases) {
      const headers = c.ownerHeader ? { userId: owner.uid } : undefined;
      const asOther = await server.request(c.method, c.path(), {
        token: other.accessToken,
        body: c.body?.(),
        headers,
      });
      assert.equal(asOther.status, 403, `${c.name} with another student's token`);
      assert.equal(typeof asOther.body.code, 'string', c.name);
      const anonymous = await server.request(c.method, c.path(), { body: c.body?.(), headers });
      assert.equal(anonymous.status, 401, `${c.name} without a token`);
    }
    const afterwards = (
      await server.request('GET', `/api/user/${owner.uid}`, { token: owner.accessToken })
    ).body.data;
    assert.deepEqual(afterwards, before);
    const post = (await server.request('GET', `/api/post/${postId}`, { token: owner.accessToken }))
      .body.data;
    // The like and comment rows both aim at this post, so one that got through would show here.
    assert.deepEqual([post.likes, post.comments], [[], []]);
    const posts = (
      await server.request('GET', `/api/post?userID=${owner.uid}`, { token: owner.accessToken })
    ).body.data;
    // The post from the set-up; the "post in their name" row would have made it two.
    assert.equal(posts.length, 1);
    const notices = (
      await server.request('GET', '/api/notification/user', { token: owner.accessToken })
    ).body.data;
    assert.deepEqual(notices, []);
  });

  it('asks for a token on every other route of the API', async () => {
    for (const [method, path] of [
      ['GET', `/api/user/${owner.uid}`],
      ['GET', '/api/user?username_like=%5Ematrix'],
      ['GET', '/api/post'],
      ['GET', `/api/post/${postId}`],
      ['GET', `/api/comment?postID=${postId}`],
      ['POST', '/api/auth/update-password'],
    ] as const) {
      // The password change carries a complete body, so that the 401 is about the missing token
      // and not about missing fields.
      const answer = await server.request(
        method,
        path,
        method === 'POST' ? { body: { oldPassword: 'password123', password: 'password456' } } : {},
      );
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
  });
});
