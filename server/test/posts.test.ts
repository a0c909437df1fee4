/*
 * Drives the HTTP API for uploads, posts, feeds, likes, comments, edits and mentions through real
 * requests, and checks media cleanup by calling the media service directly. The first suite starts
 * one server and three accounts in its before hook and shares them, so posts from one test are
 * still stored when the next runs. For that reason its tests look up their own post by id, or
 * compare a count with a starting value. The second suite starts a server for each test, because
 * it moves the clock or alters files in the data directory.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TINY_PNG, startServer, tinyJpeg, type Session, type TestServer } from './helper.ts';

describe('posts, comments and uploads', () => {
  let server: TestServer;
  let author: Session;
  let reader: Session;
  let stranger: Session;
  let jpeg: string;
  before(async () => {
    // A limit of 5 lets the feed test overflow a page with just six posts. Tests that look for
    // their own post in the feed depend on it being among the five newest.
    server = await startServer({ FEED_LIMIT: '5' });
    // Promise.all keeps the order of its calls, so each name gets its own session whichever signup
    // finishes first.
    [author, reader, stranger] = await Promise.all([
      server.signup(),
      server.signup(),
      server.signup(),
    ]);
    // The feed tests rest on this one relation: reader follows author, and stranger stays
    // unfollowed.
    await server.request('PATCH', `/api/user/${reader.uid}`, {
      token: reader.accessToken,
      body: { follow: author.uid },
    });
    jpeg = await tinyJpeg();
  });
  after(() => server.close());

  // Returns the whole answer instead of the URL, so refusal tests can read status and code. The
  // session supplies only the token; the owner's uid is part of the path in the body, which lets a
  // case make the two disagree.
  const upload = (session: Session, body: unknown) =>
    server.request('POST', '/api/upload/', { token: session.accessToken, body });
  // The body is spread after userID, so a case can replace the default. Passing userID: reader.uid
  // with the author's session sends the author's token with the reader's id.
  const createPost = (session: Session, body: Record<string, unknown>) =>
    server.request('POST', '/api/post/', {
      token: session.accessToken,
      body: { userID: session.uid, ...body },
    });

  describe('POST /api/upload/', () => {
    it('stores a JPEG or PNG under a generated name and serves it with its type', async () => {
      for (const [dataUrl, type] of [
        [jpeg, 'image/jpeg'],
        [TINY_PNG, 'image/png'],
      ] as const) {
        const answer = await upload(author, { path: `posts/${author.uid}`, base64: dataUrl });
        assert.equal(answer.status, 201);
        const url: string = answer.body.data;
        // The stored name is 24 hex digits plus an extension, so nothing of a client's file name
        // appears in the URL. Either extension passes here; the content-type check below is what
        // ties each upload to its format.
        assert.match(
          url,
          new RegExp(`^${server.url}/media/posts/${author.uid}/[0-9a-f]{24}\\.(jpg|png)$`),
        );
        const file = await fetch(url);
        assert.equal(file.status, 200);
        assert.equal(file.headers.get('content-type'), type);
        // An absent header becomes an empty string, which fails the pattern because it needs at
        // least one digit after max-age=.
        assert.match(file.headers.get('cache-control') ?? '', /max-age=\d+/);
        assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      }
    });

    it('refuses bad paths, bodies that are not images and oversized images', async () => {
      // Only the declared type changes; the bytes remain those of a PNG.
      const pngBytesAsJpeg = TINY_PNG.replace('image/png', 'image/jpeg');
      // Each row is a request body and its expected status. A well-formed path under another
      // user's uid gives 403, while a path of the wrong shape or content that is no image gives
      // 400, so the two kinds of refusal must stay distinct.
      const cases: [unknown, number][] = [
        [{ path: `posts/${reader.uid}`, base64: jpeg }, 403],
        [{ path: `avatars/${author.uid}`, base64: jpeg }, 400],
        [{ path: `posts/${author.uid}/../../../etc`, base64: jpeg }, 400],
        [{ path: '../../etc/passwd', base64: jpeg }, 400],
        [
          {
            path: `posts/${author.uid}`,
            base64: 'data:image/jpeg;base64,' + Buffer.from('<?php echo 1; ?>').toString('base64'),
          },
          400,
        ],
        [{ path: `posts/${author.uid}`, base64: 'data:text/html;base64,PGgxPmhpPC9oMT4=' }, 400],
        [
          {
            path: `posts/${author.uid}`,
            base64: `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64')}`,
          },
          400,
        ],
        [
          {
            path: `posts/${author.uid}`,
            base64: `data:image/png;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`,
          },
          400,
        ],
        [{ path: `posts/${author.uid}`, base64: 'not a data url' }, 400],
        [{ path: `posts/${author.uid}` }, 400],
      ];
      // The failure message is cut to 90 characters because a body can hold a whole image as
      // base64.
      for (const [body, status] of cases)
        assert.equal(
          (await upload(author, body)).status,
          status,
          JSON.stringify(body).slice(0, 90),
        );
      // A PNG declared as JPEG is still an image: the bytes decide the stored type.
      assert.equal(
        (await upload(author, { path: `posts/${author.uid}`, base64: pngBytesAsJpeg })).status,
        201,
      );

      // Ten bytes over 10 MiB: 10 * 1,048,576 + 10 = 10,485,770 bytes, which base64 turns into
      // roughly 14 million characters.
      const big = Buffer.alloc(10 * 1024 * 1024 + 10);
      // Starts the zero-filled buffer like a JPEG, so that the expected answer is about size (413)
      // and not about an unknown format (400).
      big.set([0xff, 0xd8, 0xff, 0xe0]);
      const tooLarge = await upload(author, {
        path: `posts/${author.uid}`,
        base64: `data:image/jpeg;base64,${big.toString('base64')}`,
      });
      assert.equal(tooLarge.status, 413);
      // This body is 31,457,280 characters of base64, more than twice the one above. It must also
      // get 413, and the check on code shows that even a refusal of this size comes back in the
      // API's error form, not as a bare status or a dropped connection.
      const huge = await upload(author, {
        path: `posts/${author.uid}`,
        base64: `data:image/jpeg;base64,${'A'.repeat(30 * 1024 * 1024)}`,
      });
      assert.equal(huge.status, 413);
      assert.equal(typeof huge.body.code, 'string');
    });

    it("keeps only the pixels of a photo: no EXIF or GPS data, the camera's orientation applied", async () => {
      const sharp = (await import('sharp')).default;
      // 40 x 20 pixels, recorded by a camera held upright (orientation 6 turns it a quarter).
      const taken = await sharp({
        create: { width: 40, height: 20, channels: 3, background: '#3366cc' },
      })
        .jpeg()
        .withExif({
          IFD0: { Make: 'PhoneMaker', Model: 'Camera 1' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 25/1 0/1' },
        })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      // Without this check the test could pass on a fixture that never had metadata, since the
      // assertions on the stored file mostly look for absence. Within this test, before and after
      // are image metadata and hide the imported hooks of the same names.
      const before = await sharp(taken).metadata();
      assert.ok(
        before.exif && before.orientation === 6,
        'the fixture carries what must be removed',
      );

      const answer = await upload(author, {
        path: `posts/${author.uid}`,
        base64: `data:image/jpeg;base64,${taken.toString('base64')}`,
      });
      assert.equal(answer.status, 201);
      const stored = Buffer.from(await (await fetch(answer.body.data)).arrayBuffer());
      const after = await sharp(stored).metadata();
      assert.equal(after.format, 'jpeg');
      assert.equal(after.exif, undefined);
      assert.equal(after.orientation, undefined);
      // The quarter turn swaps the sides, so 40 x 20 becomes 20 x 40. Dropping the orientation tag
      // without turning the pixels would leave 40 x 20, and the photo would show lying on its
      // side.
      assert.deepEqual([after.width, after.height], [20, 40]);
      // Searches the raw bytes as well, so the maker's name is found even in a place the metadata
      // reader does not report.
      assert.ok(!stored.includes(Buffer.from('PhoneMaker')));
    });

    it('refuses files that only start like a photo, or are cut short', async () => {
      const sharp = (await import('sharp')).default;
      const real = await sharp({
        create: { width: 64, height: 64, channels: 3, background: '#cc3366' },
      })
        .jpeg()
        .toBuffer();
      // Each sample has a plausible start, so a check of the signature alone would accept it; only
      // decoding the image tells it from a real one. The halved JPEG keeps its header and loses
      // the later part of its pixel data.
      const cases: [string, Buffer][] = [
        [
          'HTML after a JPEG signature',
          Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
            Buffer.from('<html><script>alert(1)</script></html>'),
          ]),
        ],
        [
          'a PNG signature and nothing else',
          Buffer.concat([
            Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
            Buffer.from('junk'),
          ]),
        ],
        ['a JPEG cut in half', real.subarray(0, Math.floor(real.length / 2))],
      ];
      // All three are declared as image/jpeg, including the one with a PNG signature, because the
      // declared type does not decide the outcome.
      for (const [name, bytes] of cases) {
        const answer = await upload(author, {
          path: `posts/${author.uid}`,
          base64: `data:image/jpeg;base64,${bytes.toString('base64')}`,
        });
        assert.deepEqual([answer.status, answer.body.code], [400, '000000'], name);
      }
    });

    it('serves no listing and no traversal under /media', async () => {
      // The URL parser in fetch resolves both "../" and "%2e%2e/" before sending, so those two
      // requests arrive as /pelunio.sqlite. The "..%2f" form is not a dot segment to the parser
      // and reaches the server as written.
      for (const path of [
        '/media/',
        `/media/posts/${author.uid}/`,
        '/media/../pelunio.sqlite',
        '/media/%2e%2e/pelunio.sqlite',
        '/media/..%2fjwt-secret',
      ]) {
        const answer = await fetch(server.url + path);
        assert.ok([403, 404].includes(answer.status), `${path} -> ${answer.status}`);
        // A SQLite database file begins with the text "SQLite format 3", so finding that word in
        // the body would mean the database itself was served.
        assert.ok(!(await answer.text()).includes('SQLite'), path);
      }
    });
  });

  describe('POST /api/post/', () => {
    it("creates a post with up to 3 of the author's own uploads", async () => {
      const urls: string[] = [];
      // Uploads run one after another so that urls has a known order; the post must answer its
      // images in the order sent.
      for (let i = 0; i < 3; i++)
        urls.push((await upload(author, { path: `posts/${author.uid}`, base64: jpeg })).body.data);
      const answer = await createPost(author, {
        title: null,
        description: 'Tres fotos del viaje',
        images: urls,
      });
      assert.equal(answer.status, 201);
      const post = answer.body.data;
      // A null title stays null and is not turned into an empty string. A new post has empty lists
      // for likes and comments, so clients can read both without a null check.
      assert.deepEqual(
        [post.userID, post.title, post.images, post.likes, post.comments],
        [author.uid, null, urls, [], []],
      );
      assert.ok(post._id && post.createdAt && post.updatedAt);
      // Photos are optional: an empty list is accepted.
      assert.equal(
        (await createPost(author, { description: 'Sin fotos', images: [] })).status,
        201,
      );
    });

    it('refuses foreign images, a fourth image and posting as someone else', async () => {
      const own = (await upload(author, { path: `posts/${author.uid}`, base64: jpeg })).body.data;
      const theirs = (await upload(reader, { path: `posts/${reader.uid}`, base64: jpeg })).body
        .data;
      // The image rows cover another user's upload, a foreign host, a URL with a broken percent
      // escape and one photo too many. "%E0%A4%A" ends in the middle of an escape, which makes
      // decodeURIComponent throw, so the 400 shows that this is handled as bad input and not as a
      // server error. The last row is valid except for the userID, hence 403.
      const cases: [Session, Record<string, unknown>, number][] = [
        [author, { description: 'x', images: [theirs] }, 400],
        [author, { description: 'x', images: ['https://elsewhere.example/a.jpg'] }, 400],
        [author, { description: 'x', images: [`${server.url}/media/%E0%A4%A`] }, 400],
        [author, { description: 'x', images: [own, own, own, own] }, 400],
        [author, { description: 'x', images: [own], userID: reader.uid }, 403],
      ];
      for (const [session, body, status] of cases)
        assert.equal((await createPost(session, body)).status, status, JSON.stringify(body));
    });
  });

  describe('feeds', () => {
    it('separates followed and not followed authors, newest first, at most FEED_LIMIT', async () => {
      // Awaiting each post in turn fixes the creation order on which the newest-first assertion
      // depends.
      const made: string[] = [];
      for (let i = 0; i < 6; i++)
        made.push((await createPost(author, { description: `feed post ${i}` })).body.data._id);
      // These two posts must stay out of the followed feed. The second also tests the other feed,
      // which has to leave out the reader's own posts.
      await createPost(stranger, { description: 'by a stranger' });
      await createPost(reader, { description: 'by the reader' });
      // An embed term is a reference followed by the fields wanted from it, joined by colons; %20
      // is the space between two terms. An _order of -1 puts the newest first.
      const query =
        '?_embed=userID:username:imageURL%20likes:username:imageURL&_sort=createdAt&_order=-1';

      const followed = await server.request('GET', `/api/post/followed-users-posts${query}`, {
        token: reader.accessToken,
        headers: { userId: reader.uid },
      });
      assert.equal(followed.status, 200);
      assert.equal(followed.body.data.length, 5);
      // Six posts, numbered 0 to 5, meet a limit of 5: slice(1) drops number 0, and reverse gives
      // 5, 4, 3, 2, 1. A limit applied before sorting could return the oldest five instead.
      assert.deepEqual(
        followed.body.data.map((p: { _id: string }) => p._id),
        made.slice(1).reverse(),
      );
      // The embedded author replaces the plain id. The _id comes along without being asked for,
      // and nothing beyond the requested fields may appear.
      assert.deepEqual(Object.keys(followed.body.data[0].userID).sort(), [
        '_id',
        'imageURL',
        'username',
      ]);

      // The header is spelled userID here and userId above; HTTP header names ignore case, so both
      // reach the server as the same header.
      const others = await server.request('GET', `/api/post/unfollowed-users-posts${query}`, {
        token: reader.accessToken,
        headers: { userID: reader.uid },
      });
      // The Set reduces the posts to their distinct authors. Expecting exactly the stranger rules
      // out the followed author and the reader in one comparison.
      const authors = new Set(
        others.body.data.map((p: { userID: { _id: string } }) => p.userID._id),
      );
      assert.deepEqual([...authors], [stranger.uid]);
    });

    // The header may only repeat the identity in the token. Here the token is the reader's and the
    // header names the author, so each of these routes has to answer 403.
    it('refuses a userId header naming someone else', async () => {
      for (const path of [
        '/api/post/followed-users-posts',
        '/api/post/unfollowed-users-posts',
        '/api/notification/user',
      ]) {
        const answer = await server.request('GET', path, {
          token: reader.accessToken,
          headers: { userId: author.uid },
        });
        assert.equal(answer.status, 403, path);
      }
    });
  });

  describe('likes and comments', () => {
    it("toggles the caller's like and answers the liker ids", async () => {
      const post = (await createPost(author, { description: 'like me' })).body.data;
      // A PATCH that carries only userID acts as a toggle: the first call adds the reader's like
      // and an identical second call removes it. The same route edits the post when the body has
      // other fields.
      const like = () =>
        server.request('PATCH', `/api/post/${post._id}`, {
          token: reader.accessToken,
          body: { userID: reader.uid },
        });
      assert.deepEqual((await like()).body.data.likes, [reader.uid]);
      assert.deepEqual((await like()).body.data.likes, []);
      const asOther = await server.request('PATCH', `/api/post/${post._id}`, {
        token: reader.accessToken,
        body: { userID: author.uid },
      });
      assert.equal(asOther.status, 403);
      // The id has the right form, 24 hex digits, but belongs to no post, so the lookup is what
      // fails and not the format check.
      const missing = await server.request('PATCH', '/api/post/0123456789abcdef01234567', {
        token: reader.accessToken,
        body: { userID: reader.uid },
      });
      assert.deepEqual([missing.status, missing.body.code], [404, '000005']);
    });

    it('creates comments and lists them with embeds, oldest first', async () => {
      const post = (await createPost(author, { description: 'comment me' })).body.data;
      const comment = (session: Session, text: string) =>
        server.request('POST', '/api/comment/', {
          token: session.accessToken,
          body: { postID: post._id, userID: session.uid, text },
        });
      // The spaces around the word are deliberate: comment text is stored as sent, unlike photo
      // descriptions, which are trimmed. Text made up of spaces alone is still refused further
      // down.
      const first = await comment(reader, ' primero ');
      assert.equal(first.status, 201);
      assert.deepEqual(
        [first.body.data.postID, first.body.data.userID, first.body.data.text],
        [post._id, reader.uid, ' primero '],
      );
      await comment(author, 'segundo');
      assert.equal((await comment(reader, '   ')).status, 400);
      assert.equal(
        (
          await server.request('POST', '/api/comment/', {
            token: reader.accessToken,
            body: { postID: post._id, userID: author.uid, text: 'x' },
          })
        ).status,
        403,
      );
      // This body leaves out userID, and the answer is about the unknown post, not about the
      // omitted field.
      assert.equal(
        (
          await server.request('POST', '/api/comment/', {
            token: reader.accessToken,
            body: { postID: '0123456789abcdef01234567', text: 'x' },
          })
        ).status,
        404,
      );

      // Here _order=1 asks for ascending order, so the first comment written comes first.
      const list = await server.request(
        'GET',
        `/api/comment?postID=${post._id}&_embed=userID:username:imageURL&_sort=updatedAt&_order=1`,
        { token: reader.accessToken },
      );
      // Exactly two entries also shows that the refused comments were not stored.
      assert.deepEqual(
        list.body.data.map((c: { text: string }) => c.text),
        [' primero ', 'segundo'],
      );
      assert.equal(list.body.data[0].userID.username, reader.username);

      // The three embed terms are separated by spaces, so the value must be encoded to survive in
      // a query string. Embedding comments also fills in each comment's own author, as the
      // username lookup below relies on.
      const full = await server.request(
        'GET',
        `/api/post/${post._id}?_embed=${encodeURIComponent('userID:username:imageURL comments:username:imageURL likes:username:imageURL')}`,
        { token: reader.accessToken },
      );
      assert.equal(full.body.data.userID.username, author.username);
      assert.deepEqual(
        full.body.data.comments.map((c: { userID: { username: string } }) => c.userID.username),
        [reader.username, author.username],
      );

      const byUser = await server.request('GET', `/api/post?userID=${author.uid}`, {
        token: reader.accessToken,
      });
      // The list holds posts of earlier tests as well, so its exact content is not compared. The
      // every check alone would pass on an empty list; the some check after it rules that out.
      assert.ok(byUser.body.data.every((p: { userID: string }) => p.userID === author.uid));
      assert.ok(byUser.body.data.some((p: { _id: string }) => p._id === post._id));
    });
  });

  describe('photo descriptions', () => {
    // Uploads n photos one by one and answers their URLs in upload order, which matters because
    // descriptions are matched to photos by position.
    const uploads = async (n: number) => {
      const urls: string[] = [];
      for (let i = 0; i < n; i++)
        urls.push((await upload(author, { path: `posts/${author.uid}`, base64: jpeg })).body.data);
      return urls;
    };
    // Uses the same PATCH route as a like. The extra fields in body make it an edit; with userID
    // alone it would toggle the caller's like.
    const edit = (session: Session, id: string, body: Record<string, unknown>) =>
      server.request('PATCH', `/api/post/${id}`, {
        token: session.accessToken,
        body: { userID: session.uid, ...body },
      });

    it('are kept one per photo and answered wherever the post is read, with the notice too', async () => {
      const images = await uploads(3);
      const made = await createPost(author, {
        description: 'Tres fotos',
        images,
        imageDescriptions: ['  Una playa al atardecer ', null],
      });
      assert.equal(made.status, 201);
      // Two descriptions were sent for three photos. The first is trimmed, the second is null
      // already, and the list is filled up with null to the number of photos, giving three
      // entries.
      const expected = ['Una playa al atardecer', null, null];
      assert.deepEqual(made.body.data.imageDescriptions, expected);
      const id: string = made.body.data._id;

      const one = await server.request('GET', `/api/post/${id}`, { token: reader.accessToken });
      const feed = await server.request(
        'GET',
        '/api/post/followed-users-posts?_sort=createdAt&_order=-1',
        { token: reader.accessToken, headers: { userId: reader.uid } },
      );
      const byAuthor = await server.request('GET', `/api/post?userID=${author.uid}`, {
        token: reader.accessToken,
      });
      const shownOnly = await server.request(
        'GET',
        `/api/post/${id}?_show=images,imageDescriptions`,
        { token: reader.accessToken },
      );
      assert.deepEqual(one.body.data.imageDescriptions, expected);
      // If the post is absent from the feed, find yields undefined and the comparison fails
      // instead of throwing.
      assert.deepEqual(
        feed.body.data.find((p: { _id: string }) => p._id === id)?.imageDescriptions,
        expected,
      );
      assert.deepEqual(
        byAuthor.body.data.find((p: { _id: string }) => p._id === id)?.imageDescriptions,
        expected,
      );
      // With _show the answer holds only the named fields; even _id is left out.
      assert.deepEqual(Object.keys(shownOnly.body.data).sort(), ['imageDescriptions', 'images']);

      // The notification row shows the post's photo, so it carries the description as well.
      await server.request('PATCH', `/api/post/${id}`, {
        token: reader.accessToken,
        body: { userID: reader.uid },
      });
      // The like just above is what creates the author's notice. Not every notice needs to have a
      // post, hence the optional postID in the search below.
      const notices = await server.request('GET', '/api/notification/user', {
        token: author.accessToken,
      });
      const notice = notices.body.data.find(
        (n: { postID?: { _id: string } }) => n.postID?._id === id,
      );
      assert.deepEqual(notice?.postID.imageDescriptions, expected);

      const blank = await createPost(author, {
        description: 'Sin describir',
        images: await uploads(1),
        imageDescriptions: ['   '],
      });
      const none = await createPost(author, { description: 'Sin lista', images: await uploads(2) });
      // A blank description becomes null, and leaving the list out gives one null per photo, so
      // readers get a list as long as images in both cases.
      assert.deepEqual(
        [blank.body.data.imageDescriptions, none.body.data.imageDescriptions],
        [[null], [null, null]],
      );
    });

    it('refuses more than 1000 characters, more descriptions than photos and values of the wrong kind, storing nothing', async () => {
      const [image] = await uploads(1);
      // Counted after the photo upload and before any case. Only the first case succeeds, so the
      // total must grow by exactly one, which shows that the refused requests left no post behind.
      const postsBefore = (await server.tables())['posts'].length;
      // A row is label, value, expected status and, where the wording matters, a pattern for the
      // message. The first two rows mark the limit from both sides: 1000 characters pass and 1001
      // do not.
      const cases: [string, unknown, number, RegExp?][] = [
        ['1000 characters', ['a'.repeat(1000)], 201],
        ['1001 characters', ['a'.repeat(1001)], 400, /at most 1000 characters/],
        ['two for one photo', ['una', 'dos'], 400, /more photo descriptions than photos/],
        ['a text instead of a list', 'una playa', 400],
        ['a number', [7], 400],
        ['an object', [{ text: 'x' }], 400],
        ['a list inside', [['x']], 400],
      ];
      for (const [label, imageDescriptions, status, message] of cases) {
        const answer = await createPost(author, {
          description: 'Una foto',
          images: [image],
          imageDescriptions,
        });
        assert.equal(answer.status, status, label);
        if (status === 400) assert.equal(answer.body.code, '000000', label);
        if (message) assert.match(answer.body.message, message, label);
      }
      assert.equal((await server.tables())['posts'].length, postsBefore + 1);
    });

    it("are changed by the author's edit only, without touching likes or the text", async () => {
      const post = (
        await createPost(author, {
          description: 'Dos fotos',
          images: await uploads(2),
          imageDescriptions: ['Antes'],
        })
      ).body.data;
      // The like goes in first so that there is something to lose: an edit that fell through to
      // the toggle or reset the list would show in likes.
      await server.request('PATCH', `/api/post/${post._id}`, {
        token: reader.accessToken,
        body: { userID: reader.uid },
      });

      // The new list replaces the old one as a whole; it is not merged. The null in first place
      // therefore clears "Antes".
      const changed = await edit(author, post._id, {
        imageDescriptions: [null, 'Un perro en la nieve'],
      });
      assert.equal(changed.status, 200);
      assert.deepEqual(
        [
          changed.body.data.imageDescriptions,
          changed.body.data.description,
          changed.body.data.likes,
        ],
        [[null, 'Un perro en la nieve'], 'Dos fotos', [reader.uid]],
      );
      // One entry for two photos is filled up to ["Primera", null], so the description of the
      // second photo disappears.
      const both = await edit(author, post._id, {
        description: 'Dos fotos del viaje',
        imageDescriptions: ['Primera'],
      });
      assert.deepEqual(
        [both.body.data.description, both.body.data.imageDescriptions],
        ['Dos fotos del viaje', ['Primera', null]],
      );

      assert.equal((await edit(reader, post._id, { imageDescriptions: ['Mía'] })).status, 403);
      assert.equal(
        (await edit(author, post._id, { imageDescriptions: ['a', 'b', 'c'] })).status,
        400,
      );
      assert.equal(
        (await edit(author, post._id, { imageDescriptions: ['a'.repeat(1001)] })).status,
        400,
      );
      // Reads the post again after the three refused edits: the last accepted descriptions and the
      // reader's like must both still be there.
      const stored = await server.request('GET', `/api/post/${post._id}`, {
        token: reader.accessToken,
      });
      assert.deepEqual(
        [stored.body.data.imageDescriptions, stored.body.data.likes],
        [['Primera', null], [reader.uid]],
      );
    });
  });

  describe("the author's edit of the title", () => {
    const edit = (session: Session, id: string, body: Record<string, unknown>) =>
      server.request('PATCH', `/api/post/${id}`, {
        token: session.accessToken,
        body: { userID: session.uid, ...body },
      });

    it("changes title and text together or alone, empties to no title, and is the author's only", async () => {
      const post = (await createPost(author, { title: 'Oporto', description: 'Un día en el río' }))
        .body.data;
      await server.request('PATCH', `/api/post/${post._id}`, {
        token: reader.accessToken,
        body: { userID: reader.uid },
      });

      // The rows build on each other and must run in this order, because each one lists the title
      // and text stored after it. For example, "Una noche en el río" from the first row remains
      // through the title-only edits until the text is edited alone. A refused row repeats the
      // values of the row before it.
      const cases: [string, Record<string, unknown>, number, [unknown, unknown]][] = [
        [
          'both',
          { title: 'Oporto de noche', description: 'Una noche en el río' },
          200,
          ['Oporto de noche', 'Una noche en el río'],
        ],
        ['the title alone', { title: 'Lisboa' }, 200, ['Lisboa', 'Una noche en el río']],
        ['a blank title', { title: '   ' }, 200, [null, 'Una noche en el río']],
        ['a title back', { title: 'Braga' }, 200, ['Braga', 'Una noche en el río']],
        ['the text alone', { description: 'Otro texto' }, 200, ['Braga', 'Otro texto']],
        ['a title too long', { title: 'x'.repeat(301) }, 400, ['Braga', 'Otro texto']],
        ['a title of the wrong kind', { title: 7 }, 400, ['Braga', 'Otro texto']],
      ];
      for (const [label, body, status, [title, description]] of cases) {
        assert.equal((await edit(author, post._id, body)).status, status, label);
        // Reads the post back instead of trusting the PATCH answer, so refused edits are checked
        // too. The reader's like is compared each time because likes and edits share the route.
        const stored = (
          await server.request('GET', `/api/post/${post._id}`, { token: reader.accessToken })
        ).body.data;
        assert.deepEqual(
          [stored.title, stored.description, stored.likes],
          [title, description, [reader.uid]],
          label,
        );
      }
      assert.equal((await edit(reader, post._id, { title: 'Mío' })).status, 403);
      // The feed has to show the edited title as well, not the one the post was created with.
      const feed = await server.request(
        'GET',
        '/api/post/followed-users-posts?_sort=createdAt&_order=-1',
        { token: reader.accessToken, headers: { userId: reader.uid } },
      );
      assert.equal(feed.body.data.find((p: { _id: string }) => p._id === post._id)?.title, 'Braga');
    });
  });

  describe('mentions', () => {
    it('lists the posts that name a student with "@", newest first, and no namesake\'s', async () => {
      // The time in base 36 makes the name new for each run, and the "men_" prefix guarantees an
      // underscore for the wildcard case.
      const named = await server.signup(`men_${Date.now().toString(36)}`);
      // A longer name that starts with the first one; "_" must not act as a wildcard either.
      await server.signup(`${named.username}x`);
      // Differs from the name only where the underscore was: men_abc becomes menzabc. In a SQL
      // LIKE pattern "_" matches any one character, so an unescaped search would return this post
      // too.
      const lookalike = named.username.replace('_', 'z');
      const texts = [
        `Hola @${named.username}, ¿vienes?`,
        `Con @${named.username}x al museo`,
        `Con @${lookalike} en la playa`,
        `Gracias @${named.username}.`,
        `Sin nadie`,
      ];
      const ids: string[] = [];
      for (const description of texts)
        ids.push((await createPost(author, { description })).body.data._id);

      const answer = await server.request(
        'GET',
        `/api/post?mentions=${named.username}&_sort=createdAt&_order=-1`,
        { token: reader.accessToken },
      );
      assert.equal(answer.status, 200);
      // Only texts 0 and 3 name the student exactly, one followed by a comma and one by a full
      // stop, so punctuation ends a name. The newest comes first, hence 3 before 0.
      assert.deepEqual(
        answer.body.data.map((p: { _id: string }) => p._id),
        [ids[3], ids[0]],
      );
      // Index 1 is the older match, ids[0]. The mention carries the uid beside the username, so a
      // client can link to the profile without another lookup.
      assert.deepEqual(answer.body.data[1].mentions, [
        { _id: named.uid, username: named.username },
      ]);
    });

    it('names in every post and comment only the mentioned students that exist', async () => {
      // The second name has no account, so it stays plain text in the description and gets no
      // entry in mentions.
      const post = (
        await createPost(author, { description: `Para @${reader.username} y @nadie_${Date.now()}` })
      ).body.data;
      assert.deepEqual(post.mentions, [{ _id: reader.uid, username: reader.username }]);
      await server.request('POST', '/api/comment/', {
        token: reader.accessToken,
        body: { postID: post._id, userID: reader.uid, text: `¡Gracias @${author.username}!` },
      });
      const author_ = [{ _id: author.uid, username: author.username }];
      const comments = await server.request('GET', `/api/comment?postID=${post._id}`, {
        token: reader.accessToken,
      });
      assert.deepEqual(comments.body.data[0].mentions, author_);
      // The embed asks only for the username, yet the comment still brings its mentions.
      const full = await server.request('GET', `/api/post/${post._id}?_embed=comments:username`, {
        token: reader.accessToken,
      });
      assert.deepEqual(full.body.data.comments[0].mentions, author_);
    });
  });

  describe('bad requests', () => {
    it('answers malformed JSON with 400 and oversized bodies with 413', async () => {
      // The raw option sends the text as it stands, which is needed here because a serialised body
      // would always be valid JSON.
      const malformed = await server.request('POST', '/api/post/', {
        token: author.accessToken,
        raw: '{"description": ',
      });
      assert.deepEqual([malformed.status, malformed.body.code], [400, '000000']);
      // The text alone is 2 MiB. Its postID is no real id either, but the size has to decide the
      // answer: 413, not 400 or 404.
      const huge = await server.request('POST', '/api/comment/', {
        token: author.accessToken,
        raw: JSON.stringify({ postID: 'x', text: 'a'.repeat(2 * 1024 * 1024) }),
      });
      assert.equal(huge.status, 413);
      assert.equal(typeof huge.body.code, 'string');
      // An unknown route answers the same code as a post that does not exist.
      const unknown = await server.request('GET', '/api/nothing-here', {
        token: author.accessToken,
      });
      assert.deepEqual([unknown.status, unknown.body.code], [404, '000005']);
    });

    it('refuses embed terms that name no reference, also names every object has', async () => {
      const post = (await createPost(author, { description: 'embed me' })).body.data;
      const paths = [
        '/api/post',
        `/api/post/${post._id}`,
        '/api/post/followed-users-posts',
        '/api/comment',
      ];
      for (const path of paths) {
        // The first four names exist on every plain object through its prototype, so a bare lookup
        // in a table of references would find something for them. The last is simply unknown. All
        // must get the same 400 on each of the four routes.
        for (const embed of [
          'constructor',
          '__proto__',
          'toString:username',
          'hasOwnProperty',
          'author:username',
        ]) {
          const answer = await server.request('GET', `${path}?_embed=${embed}`, {
            token: reader.accessToken,
          });
          assert.deepEqual([answer.status, answer.body.code], [400, '000000'], `${path} ${embed}`);
        }
      }
    });
  });
});

describe('uploads that nothing shows', () => {
  it('are removed after a day; those of a post or a profile stay', async () => {
    // The server's clock reads this variable on each call, so adding to it moves the server's time
    // without waiting. The test turns it forward 25 hours in all, well within the three-day token
    // lifetime set below.
    let now = Date.now();
    // Tokens read the same clock: one that outlives the day turned below.
    const server = await startServer(
      { ACCESS_TOKEN_TTL: String(3 * 24 * 3600) },
      { clock: () => new Date(now) },
    );
    // The finally block closes the server even when an assertion fails, so no listener is left
    // behind for the rest of the run.
    try {
      const user = await server.signup();
      const upload = async () =>
        (
          await server.request('POST', '/api/upload/', {
            token: user.accessToken,
            body: { path: `posts/${user.uid}`, base64: TINY_PNG },
          })
        ).body.data as string;
      // Both uploads have the same bytes but must be stored separately, since one is later removed
      // while the other is still served.
      const [shown, forgotten] = [await upload(), await upload()];
      await server.request('POST', '/api/post/', {
        token: user.accessToken,
        body: { description: 'con foto', images: [shown] },
      });
      // The profile takes the image as a data URL; the server stores it and answers a URL of its
      // own, which is read back next.
      await server.request('PATCH', `/api/user/${user.uid}`, {
        token: user.accessToken,
        body: { imageURL: TINY_PNG },
      });
      const avatar = (
        await server.request('GET', `/api/user/${user.uid}`, { token: user.accessToken })
      ).body.data.imageURL as string;

      // At 23 hours the first uploads are still under a day old, so the sweep must find nothing,
      // even though one of them is unused.
      now += 23 * 3600 * 1000;
      const fresh = await upload();
      assert.equal(
        await server.app.services.media.sweepUnattached(),
        0,
        'nothing is a day old yet',
      );

      // At 25 hours the first uploads are past the limit, while the fresh one is only 2 hours old.
      // Of the old ones just the forgotten file has nothing showing it, hence a count of 1.
      now += 2 * 3600 * 1000;
      assert.equal(await server.app.services.media.sweepUnattached(), 1);
      const status = async (url: string) => (await fetch(url)).status;
      assert.deepEqual(
        [await status(shown), await status(avatar), await status(forgotten), await status(fresh)],
        [200, 200, 404, 200],
      );
    } finally {
      await server.close();
    }
  });

  it('include files left without a record, once they are a day old', async () => {
    const server = await startServer();
    try {
      const user = await server.signup();
      const uploaded = (
        await server.request('POST', '/api/upload/', {
          token: user.accessToken,
          body: { path: `posts/${user.uid}`, base64: TINY_PNG },
        })
      ).body.data as string;
      const media = join(server.dataDir, 'media');
      // Splits the URL-style path at each slash so that join can put it together with the
      // separator of the platform.
      const file = (relPath: string) => join(media, ...relPath.split('/'));
      const threeDaysAgo = new Date(Date.now() - 3 * 24 * 3600 * 1000);
      // What a crash between writing a file and its row leaves behind, old and new.
      const [orphan, young] = [
        `posts/${user.uid}/0000000000000000000000aa.jpg`,
        `users/${user.uid}/0000000000000000000000bb.jpg`,
      ];
      // Joining ".." to the file path gives its folder. With recursive set, mkdirSync creates
      // missing parents and does not fail when the folder is already there.
      for (const relPath of [orphan, young]) {
        mkdirSync(join(file(relPath), '..'), { recursive: true });
        writeFileSync(file(relPath), 'bytes');
      }
      // Removing the server's media prefix leaves the path relative to the media folder, the same
      // form as the orphan paths above.
      const recorded = uploaded.slice(`${server.url}/media/`.length);
      // A narrower copy has no record of its own: it goes with its photo's.
      const [recordedCopy, orphanCopy] = [
        recorded.replace(/\.png$/, '.w400.webp'),
        orphan.replace(/\.jpg$/, '.w400.jpg'),
      ];
      writeFileSync(file(orphanCopy), 'bytes');
      // Age is taken from the file times, so they are set back three days for all but the young
      // file. The recorded photo is aged as well, so only its record can explain why it stays. The
      // test never writes recordedCopy itself: utimesSync throws on a missing file, so the upload
      // must have produced that copy.
      for (const relPath of [orphan, recorded, recordedCopy, orphanCopy])
        utimesSync(file(relPath), threeDaysAgo, threeDaysAgo);

      // The two removed files are the orphan and its narrower copy. The young orphan has no record
      // either, but it was written moments ago and is left alone, since its row might still be on
      // the way.
      assert.equal(await server.app.services.media.sweepOrphans(), 2);
      assert.deepEqual(
        [orphan, orphanCopy, young, recorded, recordedCopy].map((relPath) =>
          existsSync(file(relPath)),
        ),
        [false, false, true, true, true],
      );
      // The photo with a record must still be served after the sweep, not just exist on disk.
      assert.equal((await fetch(uploaded)).status, 200);
    } finally {
      await server.close();
    }
  });
});
