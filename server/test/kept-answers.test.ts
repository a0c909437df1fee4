/*
 * Reads feeds and searches from servers that keep answers, changes something through one of them,
 * and requires the next read to show the change at once. Most tests share the three servers
 * started in `before`. They write mainly through `one`, so `two` proves that a change crosses
 * instances, while `plain` supplies the reference text for comparing bytes. Reads made before a
 * write matter as much as those after it: they put an answer or a permission check in memory that
 * the write must then make void. The shared database keeps the posts of earlier tests, so checks
 * look posts up by id or rely on newest-first order. The last group tests the memory limit, on a
 * bare `Lru` and on a small server of its own.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Lru } from '../src/cache/lru.ts';
import { newId } from '../src/store/store.ts';
import {
  TINY_PNG,
  addUnsizedMedia,
  dropDatabase,
  engine,
  resetTokenFor,
  startServer,
  tinyJpeg,
  uniqueName,
  type Session,
  type TestServer,
} from './helper.ts';

/** The feed as the app asks for it. */
const FEED = `_embed=${encodeURIComponent('userID:username:imageURL likes:username:imageURL')}&_sort=createdAt&_order=-1`;
/**
 * Newest first puts a post just made at index 0, which the "new post" case relies on. It also
 * keeps a scene's post within the 20 rows of an unfollowed feed, where posts left by earlier cases
 * can appear too.
 */
const FIRST_PAGE = `${FEED}&_limit=20`;

/**
 * Holds the fields the checks read. `userID` is an object and `likes` a list of objects because
 * `FEED` embeds both; `comments` is not embedded and stays a list of ids.
 */
interface Post {
  _id: string;
  userID: { _id: string; username: string; imageURL: string };
  description: string;
  likes: { _id: string; username: string }[];
  comments: string[];
}

/**
 * Two instances on one database, each keeping answers, and a third that keeps none: a write on
 * the first must show at once on both, and kept answers must be the bytes the third sends.
 */
let dataDir: string;
let one: TestServer;
let two: TestServer;
/**
 * Reference for the byte comparisons: with nothing kept, its answer shows what the database holds
 * at the moment of reading.
 */
let plain: TestServer;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pelunio-kept-'));
  // One public address for all three, so that media addresses in the answers are the same.
  const shared = { DATA_DIR: dataDir, PUBLIC_URL: 'http://media.test' };
  // Must start first, since the other two are given the database address found in its config.
  one = await startServer(shared);
  two = await startServer({ ...shared, DATABASE_URL: one.config.databaseUrl ?? '' });
  plain = await startServer({
    ...shared,
    DATABASE_URL: one.config.databaseUrl ?? '',
    KEPT_ANSWERS_MB: '0',
  });
});

after(async () => {
  // Unset when the servers did not start.
  const started = [one, two, plain] as (TestServer | undefined)[];
  // Servers are closed one by one before their database is dropped and their directory removed, so
  // neither is taken away while still in use.
  for (const server of started) await server?.close();
  // One drop is enough because all three servers use the address held by `one`. The optional
  // chaining covers a failed start, where there is no config to read.
  if (engine === 'postgres' && started[0]?.config.databaseUrl)
    await dropDatabase(started[0].config.databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Request options for a signed-in reader. Extra headers are spread last, so they add to `userId`
 * or replace it.
 */
const as = (session: Session, headers: Record<string, string> = {}) => ({
  token: session.accessToken,
  headers: { userId: session.uid, ...headers },
});

/**
 * The viewer travels in the token and the `userId` header, not in the address. Follower and
 * stranger therefore ask for the very same URL and must still get different feeds.
 */
async function feed(
  server: TestServer,
  session: Session,
  followed: boolean,
  query = FIRST_PAGE,
): Promise<Post[]> {
  const answer = await server.request(
    'GET',
    `/api/post/${followed ? 'followed' : 'unfollowed'}-users-posts?${query}`,
    as(session),
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.data as Post[];
}

/**
 * Callers use only the `_id` of the result. The request asks for no embedding, so don't count on
 * `userID` or `likes` having the shape `Post` declares.
 */
async function post(server: TestServer, author: Session, description: string): Promise<Post> {
  const answer = await server.request('POST', '/api/post/', {
    token: author.accessToken,
    body: { userID: author.uid, description },
  });
  assert.equal(answer.status, 201);
  return answer.body.data as Post;
}

/**
 * A session changes its own user; the key in `body` picks the action, such as `follow`, `block` or
 * `username`. The status is not asserted here, so a caller that depends on success has to check
 * it.
 */
const patchUser = (server: TestServer, session: Session, body: Record<string, unknown>) =>
  server.request('PATCH', `/api/user/${session.uid}`, { token: session.accessToken, body });

/**
 * The follower follows the author and the stranger follows nobody, so `post` starts in the
 * follower's followed feed and in the stranger's unfollowed one. The stranger is also the one who
 * likes and comments.
 */
interface Scene {
  author: Session;
  follower: Session;
  stranger: Session;
  post: Post;
}

/**
 * Both lists of both viewers are needed because a follow, unfollow or block moves a post between
 * lists or out of them, which a single list could not show.
 */
type Feeds = {
  followerFollowed: Post[];
  followerUnfollowed: Post[];
  strangerFollowed: Post[];
  strangerUnfollowed: Post[];
};

/**
 * Has two uses: before a write it gets the four answers kept, and after the write it collects what
 * `check` examines. The four reads don't depend on each other, so they run together.
 */
async function feedsOn(server: TestServer, scene: Scene): Promise<Feeds> {
  const [followerFollowed, followerUnfollowed, strangerFollowed, strangerUnfollowed] =
    await Promise.all([
      feed(server, scene.follower, true),
      feed(server, scene.follower, false),
      feed(server, scene.stranger, true),
      feed(server, scene.stranger, false),
    ]);
  return { followerFollowed, followerUnfollowed, strangerFollowed, strangerUnfollowed };
}

/**
 * Gives undefined when the post is not on the page, which is how the cases assert that it has
 * gone.
 */
const find = (posts: Post[], id: string) => posts.find((p) => p._id === id);

describe('a write shows at once in every feed it touches, on both instances', () => {
  // Values flow from step to step: what `arrange` returns is handed to `act`, and what `act`
  // returns is handed to `check`.
  interface Case {
    name: string;
    /** Done before the feeds are read and kept. */
    arrange?: (scene: Scene) => Promise<unknown>;
    act: (scene: Scene, arranged: unknown) => Promise<unknown>;
    /**
     * Runs once for each instance with that instance's feeds, so it must only compare and leave
     * the data as it is.
     */
    check: (feeds: Feeds, scene: Scene, acted: unknown) => void;
  }
  // The same request toggles: the first one adds the user to `likes` and a second one takes them
  // out. The "unlike" case sends it in `arrange`, giving one name, and again in `act`, giving an
  // empty list.
  const like = (scene: Scene, who: Session) =>
    one.request('PATCH', `/api/post/${scene.post._id}`, {
      token: who.accessToken,
      body: { userID: who.uid },
    });
  // Returns the created comment because its id is what the feeds list and what the delete request
  // needs.
  const comment = async (scene: Scene) =>
    (
      await one.request('POST', '/api/comment/', {
        token: scene.stranger.accessToken,
        body: { postID: scene.post._id, userID: scene.stranger.uid, text: 'nice' },
      })
    ).body.data as { _id: string };
  // A post missing from the page gives undefined, not an empty list, so "unlike" cannot pass
  // merely because the post disappeared.
  const likers = (posts: Post[], scene: Scene) =>
    find(posts, scene.post._id)?.likes.map((l) => l.username);

  const cases: Case[] = [
    {
      name: 'like',
      act: (s) => like(s, s.stranger),
      check: (f, s) => {
        assert.deepEqual(likers(f.followerFollowed, s), [s.stranger.username]);
        assert.deepEqual(likers(f.strangerUnfollowed, s), [s.stranger.username]);
      },
    },
    {
      name: 'unlike',
      arrange: (s) => like(s, s.stranger),
      act: (s) => like(s, s.stranger),
      check: (f, s) => {
        assert.deepEqual(likers(f.followerFollowed, s), []);
        assert.deepEqual(likers(f.strangerUnfollowed, s), []);
      },
    },
    {
      name: 'comment',
      act: (s) => comment(s),
      check: (f, s, made) => {
        const id = (made as { _id: string })._id;
        assert.deepEqual(find(f.followerFollowed, s.post._id)?.comments, [id]);
        assert.deepEqual(find(f.strangerUnfollowed, s.post._id)?.comments, [id]);
      },
    },
    {
      name: 'delete comment',
      arrange: (s) => comment(s),
      act: (s, made) =>
        one.request('DELETE', `/api/comment/${(made as { _id: string })._id}`, {
          token: s.stranger.accessToken,
        }),
      check: (f, s) => {
        assert.deepEqual(find(f.followerFollowed, s.post._id)?.comments, []);
        assert.deepEqual(find(f.strangerUnfollowed, s.post._id)?.comments, []);
      },
    },
    {
      name: 'new post',
      // The earlier post is already in the kept pages, so this one has to push in ahead of it.
      act: (s) => post(one, s.author, 'a newer one'),
      check: (f, _s, made) => {
        assert.equal(f.followerFollowed[0]?._id, (made as Post)._id);
        assert.equal(f.strangerUnfollowed[0]?._id, (made as Post)._id);
      },
    },
    {
      name: 'edit',
      act: (s) =>
        one.request('PATCH', `/api/post/${s.post._id}`, {
          token: s.author.accessToken,
          body: { userID: s.author.uid, description: 'edited' },
        }),
      check: (f, s) => {
        assert.equal(find(f.followerFollowed, s.post._id)?.description, 'edited');
        assert.equal(find(f.strangerUnfollowed, s.post._id)?.description, 'edited');
      },
    },
    {
      name: 'delete post',
      act: (s) => one.request('DELETE', `/api/post/${s.post._id}`, { token: s.author.accessToken }),
      check: (f, s) => {
        assert.equal(find(f.followerFollowed, s.post._id), undefined);
        assert.equal(find(f.strangerUnfollowed, s.post._id), undefined);
      },
    },
    {
      name: 'follow',
      // The post must change sides: appearing among the followed posts is not enough, it also has
      // to leave the unfollowed ones.
      act: (s) => patchUser(one, s.stranger, { follow: s.author.uid }),
      check: (f, s) => {
        assert.ok(find(f.strangerFollowed, s.post._id));
        assert.equal(find(f.strangerUnfollowed, s.post._id), undefined);
      },
    },
    {
      name: 'unfollow',
      act: (s) => patchUser(one, s.follower, { unfollow: s.author.uid }),
      check: (f, s) => {
        assert.equal(find(f.followerFollowed, s.post._id), undefined);
        assert.ok(find(f.followerUnfollowed, s.post._id));
      },
    },
    {
      name: 'block',
      // Unlike an unfollow, which moves the post to the other list, a block must remove it from
      // both.
      act: (s) => patchUser(one, s.follower, { block: s.author.uid }),
      check: (f, s) => {
        assert.equal(find(f.followerFollowed, s.post._id), undefined);
        assert.equal(find(f.followerUnfollowed, s.post._id), undefined);
      },
    },
    {
      name: 'rename of the author',
      // Asserting the status here makes a refused rename fail as such, instead of looking like a
      // stale feed in `check`. The new name is returned as the value to expect.
      act: async (s) => {
        const username = uniqueName('renamed');
        assert.equal((await patchUser(one, s.author, { username })).status, 200);
        return username;
      },
      check: (f, s, username) => {
        assert.equal(find(f.followerFollowed, s.post._id)?.userID.username, username);
        assert.equal(find(f.strangerUnfollowed, s.post._id)?.userID.username, username);
      },
    },
    {
      name: 'rename of a liker',
      // The like comes first so that the old name is embedded in the kept feeds. The rename then
      // has to reach posts the renamed user did not write.
      arrange: (s) => like(s, s.stranger),
      act: async (s) => {
        const username = uniqueName('liker');
        assert.equal((await patchUser(one, s.stranger, { username })).status, 200);
        return username;
      },
      check: (f, s, username) => {
        assert.deepEqual(likers(f.followerFollowed, s), [username]);
        assert.deepEqual(likers(f.strangerUnfollowed, s), [username]);
      },
    },
    {
      name: 'new photo',
      // Image data goes in and a media address comes back; that address is what the feeds must
      // show for the author.
      act: async (s) =>
        (await patchUser(one, s.author, { imageURL: TINY_PNG })).body.data.imageURL as string,
      check: (f, s, imageURL) => {
        assert.match(String(imageURL), /^http:\/\/media\.test\/media\//);
        assert.equal(find(f.followerFollowed, s.post._id)?.userID.imageURL, imageURL);
        assert.equal(find(f.strangerUnfollowed, s.post._id)?.userID.imageURL, imageURL);
      },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const [author, follower, stranger] = [
        await one.signup(),
        await one.signup(),
        await one.signup(),
      ];
      // The follow precedes the first feed read, so the follower's kept answers already include
      // the author's post.
      await patchUser(one, follower, { follow: author.uid });
      const scene: Scene = {
        author,
        follower,
        stranger,
        post: await post(one, author, `post of ${author.username}`),
      };
      const arranged = await c.arrange?.(scene);
      // Read twice on both, so that the answers read after the write were kept before it.
      for (const server of [one, two, one, two]) await feedsOn(server, scene);
      // Nothing waits or retries between this write and the reads below, so the change must be
      // visible on `two` as soon as `one` has answered.
      const acted = await c.act(scene, arranged);
      for (const server of [one, two]) c.check(await feedsOn(server, scene), scene, acted);
    });
  }
});

describe('the user search', () => {
  it('shows a rename and a follow made on the other instance at once', async () => {
    const [viewer, other] = [
      await one.signup(uniqueName('seeker')),
      await one.signup(uniqueName('findme')),
    ];
    // The caret anchors the search at the start of the name, so a unique full name finds one user.
    const search = async (server: TestServer, prefix: string) =>
      (
        await server.request('GET', `/api/user?username_like=${encodeURIComponent('^' + prefix)}`, {
          token: viewer.accessToken,
        })
      ).body.data as { _id: string; username: string; following: string[] }[];
    // Reading twice on each server leaves the old name's result kept on both before the rename.
    for (const server of [one, two, one, two])
      assert.deepEqual(
        (await search(server, other.username)).map((u) => u._id),
        [other.uid],
      );
    const renamed = uniqueName('found');
    await patchUser(one, other, { username: renamed });
    // Can be empty only because the new name starts with "found", which the old "findme" prefix
    // does not match.
    assert.deepEqual(await search(two, other.username), []);
    assert.deepEqual(
      (await search(two, renamed)).map((u) => u.username),
      [renamed],
    );
    // The search for the new name was read on `two` just above, so this follow has to displace an
    // answer that is already kept there.
    await patchUser(one, other, { follow: viewer.uid });
    assert.deepEqual((await search(two, renamed))[0]?.following, [viewer.uid]);
  });
});

describe('kept answers', () => {
  it("show a stored photo's size once the background fill gives it, on every instance, as one that keeps nothing does", async () => {
    const [me, author] = [await one.signup(), await one.signup()];
    await patchUser(one, me, { follow: author.uid });
    // A photo and its record as kept before sizes were recorded.
    const relPath = `posts/${author.uid}/${newId()}.jpg`;
    // The folder is made by hand because the photo is written straight to disk, not uploaded
    // through the server.
    mkdirSync(join(dataDir, 'media', 'posts', author.uid), { recursive: true });
    writeFileSync(
      join(dataDir, 'media', relPath),
      Buffer.from((await tinyJpeg()).split(',')[1], 'base64'),
    );
    await addUnsizedMedia(one.app, author.uid, relPath);
    const created = await one.request('POST', '/api/post/', {
      token: author.accessToken,
      body: {
        userID: author.uid,
        description: 'x',
        images: [`http://media.test/media/${relPath}`],
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    // Takes the raw text, not parsed JSON, so that a difference in key order or spacing counts as
    // a difference too.
    const text = async (server: TestServer) =>
      (
        await fetch(`${server.url}/api/post/followed-users-posts?${FIRST_PAGE}`, {
          headers: { authorization: `Bearer ${me.accessToken}`, userId: me.uid },
        })
      ).text();
    const before = await text(plain);
    assert.deepEqual([await text(one), await text(two)], [before, before]);
    // Makes sure the size is absent at first; otherwise finding it after the fill would prove
    // nothing.
    assert.ok(!before.includes('"width"'), before);

    // Runs the fill directly on `one`, so the test need not wait for it in the background. `two`
    // takes no part and still has to drop its kept answer.
    await one.app.services.media.fillSizes();
    const after = await text(plain);
    assert.match(after, /"width":16,"height":12/);
    assert.deepEqual([await text(two), await text(one)], [after, after]);
  });

  it('are the bytes an instance that keeps nothing sends, plain and compressed, first read and kept', async () => {
    const [me, followed, other] = [await one.signup(), await one.signup(), await one.signup()];
    await patchUser(one, me, { follow: followed.uid, studies: 'Physics' });
    await patchUser(one, followed, { imageURL: TINY_PNG, studies: 'Physics' });
    // Odd numbers go to the followed author and even ones to the other: 12 and 13 posts. Repeating
    // the text 20 times takes full pages well past the 1024 characters from which compression is
    // expected.
    for (let i = 0; i < 25; i++)
      await post(one, i % 2 ? followed : other, `post ${i} for @${me.username} `.repeat(20));
    // Puts a like on the newest followed post, so the compared feeds include an embedded liker.
    await one.request('PATCH', `/api/post/${(await feed(one, me, true))[0]._id}`, {
      token: other.accessToken,
      body: { userID: other.uid },
    });
    // The last post of this page of five becomes the `_before` and `_beforeId` cursor in the
    // second path, so a continued page is compared as well.
    const first = await feed(one, me, true, `${FEED}&_limit=5`);
    const last = first[first.length - 1];
    const paths = [
      `/api/post/followed-users-posts?${FIRST_PAGE}`,
      `/api/post/followed-users-posts?${FEED}&_limit=5&_before=${encodeURIComponent((last as unknown as { createdAt: string }).createdAt)}&_beforeId=${last._id}`,
      `/api/post/followed-users-posts?${FEED}`,
      `/api/post/unfollowed-users-posts?${FIRST_PAGE}`,
      `/api/post/unfollowed-users-posts?_show=_id%20likes&_limit=3`,
      `/api/user?username_like=${encodeURIComponent('^' + me.username.slice(0, 4))}&grade_in=Physics`,
      `/api/user?following_in=${followed.uid}&_show=_id%20username%20imageURL`,
    ];
    for (const path of paths) {
      // `fetch` unpacks br and gzip itself but leaves the `content-encoding` header in place. The
      // text can thus be compared directly while the header still tells how it was sent.
      const read = async (server: TestServer, encoding: string) => {
        const response = await fetch(server.url + path, {
          headers: {
            authorization: `Bearer ${me.accessToken}`,
            userId: me.uid,
            'accept-encoding': encoding,
            origin: 'http://localhost:8100',
          },
        });
        assert.equal(response.status, 200, path);
        return {
          text: await response.text(),
          encoding: response.headers.get('content-encoding'),
          headers: response.headers,
        };
      };
      const { text: expected, headers } = await read(plain, 'identity');
      // Headers are only added to: every one the plain answer has is there with its value.
      const keptHeaders = (await read(one, 'identity')).headers;
      for (const [name, value] of headers) {
        assert.ok(keptHeaders.has(name), `${path}: ${name}`);
        // These name the moment, the length or the instance's own address.
        if (['date', 'content-length', 'content-security-policy'].includes(name)) continue;
        // A keeping server may add `accept-encoding` to this header, so that value is filtered out
        // first: "origin, accept-encoding" is compared as "origin".
        if (name === 'vary')
          assert.deepEqual(
            keptHeaders
              .get(name)
              ?.split(', ')
              .filter((v) => v !== 'accept-encoding'),
            value.split(', '),
            path,
          );
        else assert.equal(keptHeaders.get(name), value, `${path}: ${name}`);
      }
      // Requires at least one row, since two empty lists would match without testing anything.
      assert.ok(expected.startsWith('{"data":[{'), `${path}: ${expected}`);
      // Each compressed form is asked for after the plain one, then `br` and `identity` come round
      // again, so both a first use and a repeat are covered.
      for (const encoding of ['identity', 'br', 'gzip', 'br', 'identity']) {
        const kept = await read(one, encoding);
        assert.equal(kept.text, expected, `${path} with ${encoding}`);
        // Compression starts at 1024 characters: a text of 1023 must arrive without
        // `content-encoding` even when br is accepted.
        assert.equal(
          kept.encoding,
          expected.length >= 1024 && encoding !== 'identity' ? encoding : null,
          `${path} with ${encoding}`,
        );
      }
    }
    // Without a hit, every comparison above could have passed on freshly built answers.
    assert.ok(one.app.services.kept.stats().hits > 0);
  });

  it('answer 304 to a matching If-None-Match until something they show changes', async () => {
    const [me, author] = [await one.signup(), await one.signup()];
    await patchUser(one, me, { follow: author.uid });
    const p = await post(one, author, 'tagged');
    const path = `/api/post/followed-users-posts?${FIRST_PAGE}`;
    const read = (server: TestServer, etag?: string) =>
      server.request('GET', path, as(me, etag ? { 'if-none-match': etag } : {}));
    const etag = (await read(one)).headers.get('etag')!;
    assert.match(etag, /^W\/".+"$/);
    // The tag came from `one`, and `two` has not served this feed yet, so both instances must
    // derive the same tag from the same data.
    for (const server of [one, two]) {
      const again = await read(server, etag);
      assert.equal(again.status, 304);
      assert.equal(again.body, '');
    }
    // The header may list several tags; one match among them is enough for a 304.
    assert.equal((await read(one, `"other", ${etag}`)).status, 304);
    await one.request('PATCH', `/api/post/${p._id}`, {
      token: me.accessToken,
      body: { userID: me.uid },
    });
    // The like went through `one`, yet `two` must reject the old tag and send the full body with a
    // new one.
    const changed = await read(two, etag);
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    assert.equal(changed.body.data[0].likes[0]._id, me.uid);
  });
});

describe('a like', () => {
  const like = (server: TestServer, postId: string, who: Session) =>
    server.request('PATCH', `/api/post/${postId}`, {
      token: who.accessToken,
      body: { userID: who.uid },
    });
  // Each entry holds a name, the act that should close the way to a like, and the status the next
  // like must then get.
  const cases: [string, (author: Session, fan: Session, on: Post) => Promise<unknown>, number][] = [
    ['a block by the author', (a, f) => patchUser(one, a, { block: f.uid }), 403],
    ['a block by the liker', (a, f) => patchUser(one, f, { block: a.uid }), 403],
    [
      'the removal of the post',
      (a, _f, on) => one.request('DELETE', `/api/post/${on._id}`, { token: a.accessToken }),
      404,
    ],
  ];
  for (const [what, act, status] of cases) {
    it(`after ${what} on the other instance is refused at once, its checks kept before`, async () => {
      const [author, fan] = [await one.signup(), await one.signup()];
      const on = await post(one, author, 'liked');
      // Two rounds because the request toggles: the first likes, the second unlikes. Both pass the
      // checks on `two`, and the fan ends with no like on the post.
      for (let i = 0; i < 2; i++) assert.equal((await like(two, on._id, fan)).status, 200);
      await act(author, fan, on);
      assert.equal((await like(two, on._id, fan)).status, status);
    });
  }
});

describe('a session ended on one instance', () => {
  // Opens a second session for the same user. The new tokens overwrite those of `user`, while
  // fields the login answer lacks, such as the email, may come from the old object.
  const login = async (server: TestServer, user: Session): Promise<Session> => {
    const answer = await server.request('POST', '/api/auth/login', {
      body: { email: user.email, password: 'password123' },
    });
    assert.equal(answer.status, 200);
    return { ...user, ...(answer.body.data as Session) };
  };
  // Reading one's own profile serves as the probe for whether a session is still accepted.
  const me = (server: TestServer, session: Session) =>
    server.request('GET', `/api/user/${session.uid}`, { token: session.accessToken });

  // Each ending gets the user's first session and the one due to end, and returns its answer so
  // that the test can confirm the ending itself succeeded.
  const endings: [string, (user: Session, ended: Session) => Promise<{ status: number }>][] = [
    [
      'by a logout',
      (_user, ended) =>
        one.request('POST', '/api/auth/logout', { body: { refreshToken: ended.refreshToken } }),
    ],
    [
      'by a password change on another session',
      (user) =>
        one.request('POST', '/api/auth/update-password', {
          token: user.accessToken,
          body: { oldPassword: 'password123', password: 'another-pass-1' },
        }),
    ],
    [
      'by a reset',
      async (user) => {
        // The request for a reset must come before `resetTokenFor`, which fetches the token that
        // the form below submits.
        await one.request('POST', '/api/auth/forgot-password', { body: { email: user.email } });
        return one.request('POST', '/reset-password', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          raw: new URLSearchParams({
            token: await resetTokenFor(one, user.email),
            password: 'after-reset-1',
            repeatPassword: 'after-reset-1',
          }).toString(),
        });
      },
    ],
    [
      'with its account',
      (_user, ended) =>
        one.request('DELETE', `/api/user/${ended.uid}`, {
          token: ended.accessToken,
          body: { password: 'password123' },
        }),
    ],
  ];
  for (const [how, end] of endings)
    it(`${how} is refused at once on the other, its checks kept before`, async () => {
      const user = await one.signup();
      const ended = await login(one, user);
      // Checked on both, twice, so that each instance has seen the session running.
      for (const server of [one, two, one, two])
        assert.equal((await me(server, ended)).status, 200);
      assert.equal((await end(user, ended)).status, 200);
      // `two` is asked first, before `one` is read again. Status and code come from separate
      // requests, so the refusal has to hold twice on each server.
      for (const server of [two, one])
        assert.deepEqual(
          [(await me(server, ended)).status, (await me(server, ended)).body.code],
          [401, '000100'],
        );
    });

  it('leaves the other sessions running', async () => {
    const [user, other] = [await one.signup(), await one.signup()];
    const ended = await login(one, user);
    // `user` is another session of the same account and `other` a different account. Reading all
    // three first gets their checks kept on `two`, where the logout may void only one.
    for (const session of [user, ended, other]) assert.equal((await me(two, session)).status, 200);
    await one.request('POST', '/api/auth/logout', { body: { refreshToken: ended.refreshToken } });
    assert.equal((await me(two, ended)).status, 401);
    for (const session of [user, other]) assert.equal((await me(two, session)).status, 200);
  });
});

describe('the memory bound', () => {
  it('drops the least recently used entries once the sizes pass it', () => {
    // Sizes are passed in by the caller and the limit is 100. After `a` and `b` the total is 80,
    // and reading `a` leaves `b` as the oldest.
    const lru = new Lru<string>(100);
    lru.set('a', 'A', 40);
    lru.set('b', 'B', 40);
    assert.equal(lru.get('a'), 'A');
    // 80 + 40 = 120 passes the limit, so `b` goes and 80 remain.
    lru.set('c', 'C', 40);
    assert.deepEqual([lru.get('a'), lru.get('b'), lru.get('c')], ['A', undefined, 'C']);
    // Replacing `a` swaps its 40 for 70 and makes it the newest: 40 + 70 = 110, so `c` goes and 70
    // remain.
    lru.set('a', 'A2', 70);
    assert.deepEqual([lru.get('a'), lru.get('c'), lru.bytes], ['A2', undefined, 70]);
    // An entry larger than the whole limit is not stored and pushes nothing out: `a` stays and the
    // count remains at 2, for `b` and `c`.
    lru.set('huge', 'H', 101);
    assert.deepEqual([lru.get('huge'), lru.get('a'), lru.evictions], [undefined, 'A2', 2]);
  });

  it('holds a server to its setting, answers staying right', async () => {
    const small = await startServer({ KEPT_ANSWERS_MB: '1' });
    try {
      const [me, author] = [await small.signup(), await small.signup()];
      await patchUser(small, me, { follow: author.uid });
      // A page of n posts carries about 9,000 × n characters. The limits 1 to 30 add up to 465 ×
      // 9,000 = 4,185,000, around four times the 1 MB allowed, so entries must be dropped.
      for (let i = 0; i < 30; i++) await post(small, author, `${i} `.padEnd(9000, 'x'));
      for (let limit = 1; limit <= 30; limit++) {
        const page = await feed(small, me, true, `${FEED}&_limit=${limit}`);
        assert.equal(page.length, limit);
      }
      const stats = small.app.services.kept.stats();
      assert.ok(stats.bytes <= 1024 * 1024, String(stats.bytes));
      assert.ok(stats.evictions > 0);
      // Asks again after the evictions, to show that dropping entries costs no rows.
      assert.equal((await feed(small, me, true, `${FEED}&_limit=30`)).length, 30);
    } finally {
      await small.close();
    }
  });
});
