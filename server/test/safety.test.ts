/*
 * Checks over HTTP who may change or delete what, what a block hides, what deletion leaves behind,
 * and how export, reports, pushes and the report limit behave. One server serves nearly all the
 * tests and keeps its data between them, so they sign up fresh accounts and look for their own
 * ids. Requests go through `as`, and helpers for posts and comments build on it. Where an answer
 * could hide leftovers, the tables, the media folder or the outbox are read directly. The blocking
 * tests share accounts and depend on their order.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runModeration } from '../src/moderation/moderation.ts';
import {
  TINY_PNG,
  eventually,
  startServer,
  tinyJpeg,
  type Session,
  type TestServer,
} from './helper.ts';

let server: TestServer;
let jpeg: string;
before(async () => {
  // The report test looks for this address in the `To` line of the mail that a report sends.
  server = await startServer({ FEEDBACK_TO: 'team@example.test' });
  jpeg = await tinyJpeg();
});
after(() => server.close());

/**
 * A `null` session sends no token at all, which is how the 401 cases are made. A body is left out
 * only when it is `undefined`, so GET and DELETE cases can pass `undefined` straight through.
 */
const as = (session: Session | null, method: string, path: string, body?: unknown) =>
  server.request(method, path, {
    ...(session ? { token: session.accessToken } : {}),
    ...(body !== undefined ? { body } : {}),
  });
/**
 * The path is built from the session, so this always edits the caller's own account. Acting on
 * someone else's account needs `as` with an explicit path.
 */
const patchUser = (session: Session, body: unknown) =>
  as(session, 'PATCH', `/api/user/${session.uid}`, body);

/**
 * The upload has to come first, because the post names the address that the upload answered. That
 * address is returned as well, so a test can work out the stored file from it.
 */
async function postWithImage(
  session: Session,
  description = 'a post',
): Promise<{ id: string; image: string }> {
  const image = (
    await as(session, 'POST', '/api/upload/', { path: `posts/${session.uid}`, base64: jpeg })
  ).body.data;
  const answer = await as(session, 'POST', '/api/post/', {
    userID: session.uid,
    description,
    images: [image],
  });
  assert.equal(answer.status, 201);
  return { id: answer.body.data._id, image };
}

/**
 * Reads the new id straight from the answer, so it suits comments that are expected to succeed. A
 * test of a refused comment calls `as` and looks at the status instead.
 */
const comment = async (session: Session, postID: string, text = 'nice'): Promise<string> =>
  (await as(session, 'POST', '/api/comment/', { postID, userID: session.uid, text })).body.data._id;

/** Every row of every table, read behind the server's back, as text to search ids in. */
async function tableDump(): Promise<Record<string, string>> {
  const tables = await server.tables();
  return Object.fromEntries(
    Object.entries(tables).map(([name, rows]) => [name, JSON.stringify(rows)]),
  );
}

function mediaFiles(): string[] {
  const dir = join(server.dataDir, 'media');
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).replaceAll('\\', '/'));
}

/**
 * Pairs the status with the app's error code so that one comparison checks both, as in `[404,
 * '000005']`.
 */
const code = (answer: { status: number; body: { code?: string } }) => [
  answer.status,
  answer.body.code,
];

describe('who may act on what', () => {
  it('answers the owner, refuses other students with 403 and callers without a token with 401', async () => {
    const owner = await server.signup();
    const other = await server.signup();
    const target = await server.signup();
    // Path and body are functions because `post` is still empty when the table is written. A plain
    // template string would fix the path as `/api/post/` for good.
    type Case = [
      name: string,
      method: string,
      path: () => string,
      body: () => unknown,
      ownerStatus: number,
    ];
    let post = '';
    // The rows run in this order against one account and one post: the edit needs the post that a
    // later row deletes, and deleting the account must come last because it ends the owner's
    // access.
    const cases: Case[] = [
      ['unfollow', 'PATCH', () => `/api/user/${owner.uid}`, () => ({ unfollow: target.uid }), 200],
      ['block', 'PATCH', () => `/api/user/${owner.uid}`, () => ({ block: target.uid }), 200],
      ['unblock', 'PATCH', () => `/api/user/${owner.uid}`, () => ({ unblock: target.uid }), 200],
      ['edit post', 'PATCH', () => `/api/post/${post}`, () => ({ description: 'edited' }), 200],
      ['export', 'GET', () => `/api/user/${owner.uid}/export`, () => undefined, 200],
      ['delete post', 'DELETE', () => `/api/post/${post}`, () => undefined, 200],
      [
        'delete account',
        'DELETE',
        () => `/api/user/${owner.uid}`,
        () => ({ password: 'password123' }),
        200,
      ],
    ];
    post = (await postWithImage(owner)).id;
    for (const [name, method, path, body, ownerStatus] of cases) {
      // Both refusals are tried before the owner acts. After a successful delete the target would
      // be gone, and the 403 could no longer be told from a missing target.
      const [byOther, anonymous] = [
        await as(other, method, path(), body()),
        await as(null, method, path(), body()),
      ];
      assert.equal(byOther.status, 403, `${name} by another student`);
      assert.equal(anonymous.status, 401, `${name} without a token`);
      assert.equal(
        (await as(owner, method, path(), body())).status,
        ownerStatus,
        `${name} by the owner`,
      );
    }
  });

  it('lets the author of a comment and the owner of the post delete it, nobody else', async () => {
    const [postOwner, author, third] = [
      await server.signup(),
      await server.signup(),
      await server.signup(),
    ];
    const { id: post } = await postWithImage(postOwner);
    // One comment for each outcome: the first is deleted by its author, the second by the owner of
    // the post, and the third stays to show that nothing else was removed.
    const byAuthor = await comment(author, post);
    const byThird = await comment(third, post);
    const kept = await comment(third, post);
    // Having a comment of one's own on the post gives no right over another one there.
    assert.equal((await as(author, 'DELETE', `/api/comment/${byThird}`)).status, 403);
    assert.equal((await as(null, 'DELETE', `/api/comment/${byThird}`)).status, 401);
    assert.equal((await as(author, 'DELETE', `/api/comment/${byAuthor}`)).status, 200);
    assert.equal((await as(postOwner, 'DELETE', `/api/comment/${byThird}`)).status, 200);
    const left = (await as(postOwner, 'GET', `/api/post/${post}`)).body.data.comments;
    assert.deepEqual(left, [kept], 'the comment count follows');
    // Deleting the same comment a second time finds nothing, and answers as for an id that never
    // existed.
    assert.deepEqual(code(await as(author, 'DELETE', `/api/comment/${byAuthor}`)), [404, '000005']);
  });

  it('answers 404 for targets that do not exist', async () => {
    const me = await server.signup();
    const missing = '0123456789abcdef01234567';
    // Unfollowing an account that does not exist is a 404, while unfollowing an existing one that
    // is not followed answers 200, as the unfollow test shows.
    const cases: [string, string, unknown][] = [
      ['PATCH', `/api/user/${me.uid}`, { unfollow: missing }],
      ['PATCH', `/api/user/${me.uid}`, { block: missing }],
      ['PATCH', `/api/user/${me.uid}`, { unblock: missing }],
      ['PATCH', `/api/post/${missing}`, { description: 'x' }],
      ['DELETE', `/api/post/${missing}`, undefined],
      ['DELETE', `/api/comment/${missing}`, undefined],
      ['POST', '/api/report/', { kind: 'post', targetId: missing, reason: 'spam' }],
      ['POST', '/api/report/', { kind: 'user', targetId: missing, reason: 'spam' }],
    ];
    for (const [method, path, body] of cases) {
      assert.deepEqual(
        code(await as(me, method, path, body)),
        [404, '000005'],
        `${method} ${path} ${JSON.stringify(body)}`,
      );
    }
  });
});

describe('PATCH /api/user/:id unfollow', () => {
  it('removes the follow and answers the record; unfollowing someone not followed changes nothing', async () => {
    const [me, star] = [await server.signup(), await server.signup()];
    await patchUser(me, { follow: star.uid });
    const once = await patchUser(me, { unfollow: star.uid });
    assert.deepEqual([once.status, once.body.data.following], [200, []]);
    // The repeat must answer the full record again, so a client can resend an unfollow without
    // treating it as an error.
    const again = await patchUser(me, { unfollow: star.uid });
    assert.deepEqual(
      [again.status, again.body.data._id, again.body.data.following],
      [200, me.uid, []],
    );
    // Reads the same follow from the other side: `following_in` finds the accounts that follow the
    // given one, so a leftover there would still show.
    const followers = await as(me, 'GET', `/api/user?following_in=${star.uid}`);
    assert.deepEqual(followers.body.data, []);
  });
});

// These accounts and posts are set up once, and the tests build on the block made in the setup.
// The unblock test lifts that block, so tests that need it belong before that one.
describe('blocking', () => {
  let blocker: Session;
  let blocked: Session;
  let bystander: Session;
  let blockerPost: string;
  let blockedPost: string;
  let commented: string;
  let blockedComment: string;
  // The follows, likes and comments are made before the block, since several of them would be
  // refused afterwards. The bystander does the same things as the blocked student, so the tests
  // can tell a targeted removal from one that clears everything.
  before(async () => {
    [blocker, blocked, bystander] = [
      await server.signup(),
      await server.signup(),
      await server.signup(),
    ];
    await patchUser(blocker, { follow: blocked.uid });
    await patchUser(blocked, { follow: blocker.uid });
    blockerPost = (await postWithImage(blocker, 'mine')).id;
    blockedPost = (await postWithImage(blocked, 'theirs')).id;
    commented = (await postWithImage(bystander, 'a third post')).id;
    await comment(blocked, commented, 'from the blocked one');
    await comment(bystander, commented, 'from the bystander');
    // A PATCH that carries `userID` toggles that student's like, so this first call sets it.
    await as(blocked, 'PATCH', `/api/post/${blockerPost}`, { userID: blocked.uid });
    await as(bystander, 'PATCH', `/api/post/${blockerPost}`, { userID: bystander.uid });
    // The mention sends a notice to the bystander, a third person, about a comment on the
    // blocker's post. Removing the comment has to take that notice along too.
    blockedComment = await comment(blocked, blockerPost, `look @${bystander.username}`);
    await comment(bystander, blockerPost, 'from the bystander');
    const answer = await patchUser(blocker, { block: blocked.uid });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.data.blocked, [blocked.uid]);
  });

  it('removes the follows both ways and stops new ones either way', async () => {
    assert.deepEqual(
      (await as(blocker, 'GET', `/api/user/${blocker.uid}`)).body.data.following,
      [],
    );
    assert.deepEqual(
      (await as(blocked, 'GET', `/api/user/${blocked.uid}`)).body.data.following,
      [],
    );
    // Both directions are tried because the block is stored on one side only, yet has to stop the
    // other side as well.
    for (const [from, to] of [
      [blocked, blocker],
      [blocker, blocked],
    ]) {
      const refused = await patchUser(from, { follow: to.uid });
      assert.equal(refused.status, 403);
      // The app tells a block from other refusals by this code.
      assert.equal(refused.body.code, '000006');
      assert.equal(typeof refused.body.message, 'string');
    }
  });

  it("keeps the blocked student off the blocker's posts", async () => {
    const cases: [string, string, unknown][] = [
      ['like', `/api/post/${blockerPost}`, { userID: blocked.uid }],
      ['comment', '/api/comment/', { postID: blockerPost, userID: blocked.uid, text: 'hi' }],
    ];
    for (const [name, path, body] of cases) {
      const method = name === 'like' ? 'PATCH' : 'POST';
      const refused = await as(blocked, method, path, body);
      assert.equal(refused.status, 403, name);
      assert.equal(refused.body.code, '000006', name);
    }
  });

  it('hides the blocked student from what the blocker reads', async () => {
    // Each function answers whether the blocked student shows in the data. For the embedded
    // comments the third post has two, so the bystander sees 2, which counts as showing, and the
    // blocker sees 1, which does not.
    const readers: [string, string, (data: any) => boolean][] = [
      [
        'discover feed',
        `/api/post/unfollowed-users-posts`,
        (posts) => posts.some((p: any) => p.userID === blocked.uid),
      ],
      ['user posts', `/api/post?userID=${blocked.uid}`, (posts) => posts.length > 0],
      [
        'comments of a post',
        `/api/comment?postID=${commented}`,
        (list) => list.some((c: any) => c.userID === blocked.uid),
      ],
      ['embedded comments', `/api/post/${commented}`, (post) => post.comments.length !== 1],
      [
        'search',
        `/api/user?username_like=${encodeURIComponent('^' + blocked.username)}`,
        (users) => users.length > 0,
      ],
      ['follower lists', `/api/user?id_in=${blocked.uid}`, (users) => users.length > 0],
      [
        'notifications',
        '/api/notification/user',
        (list) => list.some((n: any) => n.from?._id === blocked.uid),
      ],
    ];
    for (const [name, path, shows] of readers) {
      const answer = await as(blocker, 'GET', path);
      assert.equal(answer.status, 200, name);
      assert.equal(shows(answer.body.data), false, `${name} hides the blocked student`);
      // The same read by the bystander must show the student. Without this half, an empty answer
      // for everyone would pass as hidden.
      assert.equal(
        shows((await as(bystander, 'GET', path)).body.data),
        true,
        `${name} still shows them to others`,
      );
    }
    // A direct read answers 404 and not 403, the same as for a post that does not exist.
    assert.equal((await as(blocker, 'GET', `/api/post/${blockedPost}`)).status, 404);
  });

  it("takes the blocked student's likes and comments off the blocker's posts, with their notices", async () => {
    const post = (await as(bystander, 'GET', `/api/post/${blockerPost}`)).body.data;
    assert.deepEqual(post.likes, [bystander.uid]);
    const comments = (await as(bystander, 'GET', `/api/comment?postID=${blockerPost}`)).body.data;
    assert.deepEqual(
      comments.map((c: any) => c.userID),
      [bystander.uid],
    );
    assert.equal(post.comments.length, 1);
    const tables = await server.tables();
    // Follow notices are left out of this comparison. Of the rest, the like, the comment and the
    // mention on the blocker's post must be gone, which leaves the single notice about the comment
    // on the bystander's post.
    const fromBlocked = tables['notifications']
      .filter((n) => n['from_id'] === blocked.uid && n['action'] !== 'follow')
      .map((n) => [n['action'], n['post_id']]);
    assert.deepEqual(
      fromBlocked,
      [['comment', commented]],
      'only the notice about a post of someone else is left',
    );
    // The table is read because an empty list from the API could also mean that the comment is
    // stored but hidden.
    assert.ok(!tables['comments'].some((c) => c['id'] === blockedComment));
    assert.deepEqual(
      (await as(bystander, 'GET', `/api/comment?postID=${commented}`)).body.data.length,
      2,
      'elsewhere they stay',
    );
  });

  it('tells nobody but the blocker whom they blocked', async () => {
    for (const viewer of [blocked, bystander]) {
      const seen = (await as(viewer, 'GET', `/api/user/${blocker.uid}`)).body.data;
      // The key itself must be missing for other viewers, as even an empty list would say
      // something about the account. In one's own record it is present, and empty for the blocked
      // student, who is not told.
      assert.ok(!('blocked' in seen));
    }
    assert.deepEqual((await as(blocked, 'GET', `/api/user/${blocked.uid}`)).body.data.blocked, []);
  });

  // Lifting the block restores what was hidden, such as the other student's post, but not what was
  // deleted: follows, likes and comments would have to be made again.
  it('undoes all of it on unblock, except the follows', async () => {
    const answer = await patchUser(blocker, { unblock: blocked.uid });
    assert.deepEqual(answer.body.data.blocked, []);
    assert.deepEqual(answer.body.data.following, []);
    assert.equal((await patchUser(blocked, { follow: blocker.uid })).status, 200);
    assert.equal((await as(blocker, 'GET', `/api/post/${blockedPost}`)).status, 200);
    assert.deepEqual(
      (await as(blocker, 'GET', `/api/post/${blockerPost}`)).body.data.likes,
      [bystander.uid],
      'the like stays gone',
    );
    assert.equal((await patchUser(blocker, { block: blocker.uid })).status, 400);
  });

  it('lets a block and a follow of the same student in one request end in a block alone', async () => {
    const [me, other] = [await server.signup(), await server.signup()];
    // The two fields contradict each other, and the block has to win whatever order they are
    // handled in. The later read by `other` shows that no follow was kept behind the answer.
    const answer = await patchUser(me, { follow: other.uid, block: other.uid });
    assert.equal(answer.status, 200);
    assert.deepEqual([answer.body.data.following, answer.body.data.blocked], [[], [other.uid]]);
    assert.deepEqual(
      (await as(other, 'GET', `/api/user?following_in=${other.uid}`)).body.data,
      [],
      'no follow stored',
    );
  });
});

describe('PATCH /api/post/:id description', () => {
  it("changes the author's text and leaves the like toggle as it was", async () => {
    const [author, fan] = [await server.signup(), await server.signup()];
    const { id } = await postWithImage(author, 'before');
    const edited = await as(author, 'PATCH', `/api/post/${id}`, { description: 'after' });
    assert.deepEqual([edited.status, edited.body.data.description], [200, 'after']);
    // The same route edits or likes depending on the body. Exactly one like, the fan's, shows that
    // the author's edit before it was not taken for a like.
    const liked = await as(fan, 'PATCH', `/api/post/${id}`, { userID: fan.uid });
    assert.deepEqual(liked.body.data.likes, [fan.uid]);
    assert.equal((await as(fan, 'GET', `/api/post/${id}`)).body.data.description, 'after');
  });
});

describe('DELETE /api/post/:id', () => {
  it('removes the post with its comments, likes, notices and photo, and nothing of anyone else', async () => {
    const [author, fan] = [await server.signup(), await server.signup()];
    // The mention, the comment and the like below each leave rows that name this post, so the
    // search after the deletion has something to miss.
    const { id, image } = await postWithImage(author, `hello @${fan.username}`);
    const keep = await postWithImage(author, 'stays');
    const commentId = await comment(fan, id);
    await as(fan, 'PATCH', `/api/post/${id}`, { userID: fan.uid });
    const relPath = image.slice(`${server.url}/media/`.length);
    // Without this check a wrongly cut path would also be absent after the deletion, and the test
    // would prove nothing.
    assert.ok(mediaFiles().includes(relPath));

    assert.equal((await as(author, 'DELETE', `/api/post/${id}`)).status, 200);
    const dump = await tableDump();
    // Searching every table as text finds an id in any column, so a table added later is covered
    // without changing the test.
    for (const [table, rows] of Object.entries(dump)) {
      for (const gone of [id, commentId, relPath])
        assert.ok(!rows.includes(gone), `${table} still names ${gone}`);
    }
    assert.ok(!mediaFiles().includes(relPath), 'the photo file is gone');
    assert.ok(
      mediaFiles().includes(keep.image.slice(`${server.url}/media/`.length)),
      'other photos stay',
    );
    assert.equal((await as(fan, 'GET', `/api/post/${id}`)).status, 404);
    assert.deepEqual(
      (await as(fan, 'GET', `/api/post?userID=${author.uid}`)).body.data.map(
        (p: { _id: string }) => p._id,
      ),
      [keep.id],
    );
  });
});

describe('DELETE /api/user/:id', () => {
  it('refuses a wrong password with the log-in code and keeps the account', async () => {
    const me = await server.signup();
    assert.deepEqual(
      code(await as(me, 'DELETE', `/api/user/${me.uid}`, { password: 'not-my-password' })),
      [401, '000003'],
    );
    // The old token still reads the account, so the failed attempt neither removed it nor ended
    // the session.
    assert.equal((await as(me, 'GET', `/api/user/${me.uid}`)).status, 200);
  });

  it('removes everything of the account, frees its e-mail and name, and other counts follow', async () => {
    const [leaver, friend] = [await server.signup(), await server.signup()];
    // From here on the two accounts are tied together in both directions, with follows, comments,
    // likes, a mention and reports. Leftovers are then possible in rows that belong to the friend
    // as well as in the leaver's own.
    await patchUser(leaver, { imageURL: TINY_PNG, pushToken: 'leaver-device' });
    await patchUser(leaver, { follow: friend.uid });
    await patchUser(friend, { follow: leaver.uid });
    const own = await postWithImage(leaver, `mine, @${friend.username}`);
    const friendPost = await postWithImage(friend, 'friend post');
    const friendOnOwn = await comment(friend, own.id);
    const leaverOnFriend = await comment(leaver, friendPost.id);
    await as(friend, 'PATCH', `/api/post/${own.id}`, { userID: friend.uid });
    await as(leaver, 'PATCH', `/api/post/${friendPost.id}`, { userID: leaver.uid });
    await as(leaver, 'POST', '/api/report/', {
      kind: 'post',
      targetId: friendPost.id,
      reason: 'test',
    });
    await as(friend, 'POST', '/api/report/', {
      kind: 'user',
      targetId: leaver.uid,
      reason: 'test',
    });
    assert.equal(
      (
        await as(leaver, 'POST', '/api/feedback/', {
          kind: 'bug',
          text: 'it broke',
          image: TINY_PNG,
        })
      ).status,
      201,
    );
    const before = mediaFiles().filter((f) => f.includes(leaver.uid));
    // Photos are kept with narrower copies beside them; a feedback screenshot is not.
    assert.equal(
      before.filter((f) => !/\.w\d+\.\w+$/.test(f)).length,
      3,
      'a post photo, a profile photo and a feedback screenshot',
    );

    assert.equal(
      (await as(leaver, 'DELETE', `/api/user/${leaver.uid}`, { password: 'password123' })).status,
      200,
    );

    for (const [table, rows] of Object.entries(await tableDump())) {
      // The list holds the friend's comment too: it belongs to someone who stays, but sits on a
      // post that goes.
      for (const gone of [leaver.uid, own.id, friendOnOwn, leaverOnFriend, 'leaver-device']) {
        assert.ok(!rows.includes(gone), `${table} still names ${gone}`);
      }
    }
    assert.deepEqual(
      mediaFiles().filter((f) => f.includes(leaver.uid)),
      [],
    );
    const friendNow = (await as(friend, 'GET', `/api/user/${friend.uid}`)).body.data;
    assert.deepEqual(friendNow.following, []);
    assert.deepEqual(
      (await as(friend, 'GET', `/api/user?following_in=${friend.uid}`)).body.data,
      [],
    );
    const post = (await as(friend, 'GET', `/api/post/${friendPost.id}`)).body.data;
    assert.deepEqual([post.likes, post.comments], [[], []]);
    assert.deepEqual((await as(friend, 'GET', '/api/notification/user')).body.data, []);

    // The log-in is tried before the e-mail is registered again, so the 401 speaks of the deleted
    // account and not of the new one with its different password.
    const login = await server.request('POST', '/api/auth/login', {
      body: { email: leaver.email, password: 'password123' },
    });
    assert.equal(login.status, 401);
    const again = await server.request('POST', '/api/auth', {
      body: { username: leaver.username, email: leaver.email, password: 'password456' },
    });
    assert.equal(again.status, 201, 'the e-mail and the user name are free again');
  });
});

describe('GET /api/user/:id/export', () => {
  it('answers everything stored about the student as one document', async () => {
    const [me, friend] = [await server.signup(), await server.signup()];
    await patchUser(me, { nationality: 'Spanish', follow: friend.uid });
    await patchUser(friend, { follow: me.uid });
    const mine = await postWithImage(me, 'exported');
    const theirs = await postWithImage(friend, 'liked');
    const commentId = await comment(me, theirs.id, 'my words');
    await as(me, 'PATCH', `/api/post/${theirs.id}`, { userID: me.uid });
    await as(friend, 'PATCH', `/api/post/${mine.id}`, { userID: friend.uid });
    await as(me, 'POST', '/api/report/', { kind: 'post', targetId: theirs.id, reason: 'why not' });
    await as(me, 'POST', '/api/feedback/', { kind: 'suggestion', text: 'dark mode please' });

    const answer = await as(me, 'GET', `/api/user/${me.uid}/export`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-disposition') ?? '', /attachment/);
    const data = answer.body.data;
    assert.deepEqual(
      [data.profile._id, data.profile.email, data.profile.nationality],
      [me.uid, me.email, 'Spanish'],
    );
    assert.ok(!JSON.stringify(data).includes('scrypt'), 'no password hash');
    assert.deepEqual(
      data.posts.map((p: any) => [p._id, p.images]),
      [[mine.id, [mine.image]]],
    );
    assert.deepEqual(
      data.comments.map((c: any) => [c._id, c.text]),
      [[commentId, 'my words']],
    );
    assert.deepEqual(
      data.likes.map((l: any) => l.postID),
      [theirs.id],
    );
    assert.deepEqual(
      [data.following, data.followers, data.blocked],
      [[friend.uid], [friend.uid], []],
    );
    // The friend followed and liked, so two notices came in. The student followed, commented and
    // liked, so three went out. Sorting keeps the check free of the order in which they are
    // listed.
    assert.deepEqual(data.notifications.received.map((n: any) => n.action).sort(), [
      'follow',
      'like',
    ]);
    assert.deepEqual(data.notifications.sent.map((n: any) => n.action).sort(), [
      'comment',
      'follow',
      'like',
    ]);
    assert.deepEqual(
      data.reports.map((r: any) => [r.kind, r.targetId, r.reason]),
      [['post', theirs.id, 'why not']],
    );
    assert.deepEqual(
      data.feedback.map((f: any) => [f.kind, f.text]),
      [['suggestion', 'dark mode please']],
    );
  });
});

describe('POST /api/report/ and moderation', () => {
  it('keeps one report per reporter and target, checks the reason, and mails the team', async () => {
    const [reporter, author] = [await server.signup(), await server.signup()];
    const { id } = await postWithImage(author);
    const outbox = join(server.dataDir, 'outbox');
    // Other tests of this file mail the team too; only the mails naming this post count.
    const mailsAbout = (postId: string) =>
      (existsSync(outbox) ? readdirSync(outbox).filter((f) => f.endsWith('.eml')) : [])
        .map((f) => readFileSync(join(outbox, f), 'utf8'))
        .filter((text) => text.includes(postId));

    const first = await as(reporter, 'POST', '/api/report/', {
      kind: 'post',
      targetId: id,
      reason: 'insults',
    });
    assert.deepEqual([first.status, first.body.data.status], [201, 'open']);
    // A second report on the same target answers 200 in place of 201, with the first report's id
    // and its first reason, so the new text does not replace the old one.
    const repeat = await as(reporter, 'POST', '/api/report/', {
      kind: 'post',
      targetId: id,
      reason: 'again',
    });
    assert.deepEqual(
      [repeat.status, repeat.body.data._id, repeat.body.data.reason],
      [200, first.body.data._id, 'insults'],
    );
    // The mail may reach the outbox after the request was answered. Returning `undefined` while
    // there is none makes `eventually` ask again.
    const [text, ...more] = await eventually(() =>
      mailsAbout(id).length ? mailsAbout(id) : undefined,
    );
    assert.equal(more.length, 0, 'one mail for one report');
    assert.match(text, /To: team@example\.test/);
    assert.ok(text.includes('insults'));

    const bad: unknown[] = [
      { kind: 'post', targetId: id, reason: '' },
      { kind: 'post', targetId: id, reason: '   ' },
      { kind: 'post', targetId: id, reason: 'x'.repeat(1001) },
      { kind: 'photo', targetId: id, reason: 'spam' },
      { kind: 'post', reason: 'spam' },
    ];
    for (const body of bad)
      assert.equal(
        (await as(reporter, 'POST', '/api/report/', body)).status,
        400,
        JSON.stringify(body),
      );
    // 1000 characters is the longest reason accepted, and 1001 was refused above. The target is
    // the author because this reporter already has a report on the post, which would answer 200
    // and not 201.
    const longest = await as(reporter, 'POST', '/api/report/', {
      kind: 'user',
      targetId: author.uid,
      reason: 'x'.repeat(1000),
    });
    assert.equal(longest.status, 201);
  });

  it('lists open reports and removes the content with its reports', async () => {
    const [reporter, author] = [await server.signup(), await server.signup()];
    const { id: post } = await postWithImage(author, 'offensive post');
    const commentId = await comment(author, post, 'offensive comment');
    await as(reporter, 'POST', '/api/report/', {
      kind: 'comment',
      targetId: commentId,
      reason: 'rude words',
    });
    await as(reporter, 'POST', '/api/report/', {
      kind: 'post',
      targetId: post,
      reason: 'rude picture',
    });
    // Runs the moderation command inside the test process on the services of the running server,
    // so its removals show in the next request. The printed lines are collected to be searched,
    // and the number returned is the command's status.
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const status = await runModeration(server.app.services, args, (line) => lines.push(line));
      return { status, out: lines.join('\n') };
    };
    const listed = await run('list');
    assert.ok(listed.out.includes(`comment ${commentId}`) && listed.out.includes('rude words'));
    assert.ok(
      listed.out.includes(`@${author.username}`) && listed.out.includes(`@${reporter.username}`),
    );

    // The comment is removed before its post. The other way round it would already have gone with
    // the post, and its own removal could not be checked.
    assert.match((await run('remove', 'comment', commentId)).out, /Removed comment .* 1 report/);
    assert.equal((await as(reporter, 'GET', `/api/comment?postID=${post}`)).body.data.length, 0);
    assert.match((await run('remove', 'post', post)).out, /Removed post .* 1 report/);
    assert.equal((await as(reporter, 'GET', `/api/post/${post}`)).status, 404);
    const after = (await run('list')).out;
    assert.ok(!after.includes(post) && !after.includes(commentId));
    // A kind the command does not know ends with status 2.
    assert.equal((await run('remove', 'photo', post)).status, 2);
  });
});

describe('push language', () => {
  /** The body of the push written to `token`'s device, once the outbox has it. */
  const bodyFor = (token: string) =>
    eventually(() => {
      const file = join(server.dataDir, 'outbox', 'push.jsonl');
      if (!existsSync(file)) return undefined;
      const lines = readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { token: string; body: string });
      return lines.find((l) => l.token === token)?.body;
    });

  it("writes each push in the recipient's interface language", async () => {
    const [english, spanish, actor] = [
      await server.signup(),
      await server.signup(),
      await server.signup(),
    ];
    await patchUser(english, { appLanguage: 'en', pushToken: 'english-device' });
    // No `appLanguage` is set for this student, so the expected Spanish text also checks the
    // language used by default.
    await patchUser(spanish, { pushToken: 'spanish-device' });
    await patchUser(actor, { follow: english.uid });
    await patchUser(actor, { follow: spanish.uid });
    assert.equal(await bodyFor('english-device'), `${actor.username} is now following you`);
    assert.equal(await bodyFor('spanish-device'), `${actor.username} ahora te sigue`);
  });

  it('writes the pushes of a mention to each named student in their own language', async () => {
    const [english, spanish, actor] = [
      await server.signup(),
      await server.signup(),
      await server.signup(),
    ];
    await patchUser(english, { appLanguage: 'en', pushToken: 'english-named' });
    await patchUser(spanish, { pushToken: 'spanish-named' });
    // One post names both students, so the text has to be chosen for each recipient and cannot be
    // written once for the post.
    await server.request('POST', '/api/post/', {
      token: actor.accessToken,
      body: { description: `Con @${english.username} y @${spanish.username}` },
    });
    assert.equal(await bodyFor('english-named'), `${actor.username} mentioned you in a post`);
    assert.equal(
      await bodyFor('spanish-named'),
      `${actor.username} te ha mencionado en una publicación`,
    );
  });
});

describe('report rate limit', () => {
  it("refuses a student's reports beyond the limit with 429, counted per student", async () => {
    // A server of its own keeps the limit of two away from the other tests, which send more
    // reports than that.
    const limited = await startServer({ RATE_LIMITS: '', RATE_LIMIT_REPORT: '2' });
    try {
      const [reporter, other, target] = [
        await limited.signup(),
        await limited.signup(),
        await limited.signup(),
      ];
      const report = (session: Session, reason: string) =>
        limited.request('POST', '/api/report/', {
          token: session.accessToken,
          body: { kind: 'user', targetId: target.uid, reason },
        });
      assert.equal((await report(reporter, 'one')).status, 201);
      // Repeating a report stores nothing new but still uses up the limit: the first call answers
      // 201, the second 200, and the third is refused with 429.
      assert.equal((await report(reporter, 'two')).status, 200);
      const third = await report(reporter, 'three');
      assert.equal(third.status, 429);
      assert.ok(third.headers.get('retry-after'));
      // A count kept for the whole server or for the reported account would refuse this one too,
      // since it is the fourth report on the same target.
      assert.equal(
        (await report(other, 'mine')).status,
        201,
        'another student has a count of their own',
      );
    } finally {
      await limited.close();
    }
  });
});
