/*
 * Runs the app server against a local S3 server and compares what the bucket holds after uploads,
 * post and account deletion, the size fill and the orphan sweep. One S3 server and one bucket
 * serve all the tests, while each test starts its own app servers and signs up its own author. The
 * bucket is read directly, by listing keys under that author's prefix, so a check does not lean on
 * the server it checks. A test must clear its objects, because the last one counts orphans in the
 * same bucket.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { landscapeJpeg } from '../src/seed/images.ts';
import { newId } from '../src/store/store.ts';
import { addUnsizedMedia, startServer, tinyJpeg, type Session, type TestServer } from './helper.ts';

/** Media in S3-compatible object storage, against a local S3 server. */
describe('media in object storage', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelunio-s3-'));
  const bucket = 'pelunio-media';
  let s3: S3rver;
  let endpoint: string;
  let client: S3Client;
  let jpeg: string;
  // Answers the sorted keys under a prefix. `Contents` is absent when nothing matches, so the
  // fallback turns an emptied prefix into `[]`, which the deletion checks compare with.
  const keys = async (prefix = '') =>
    (
      (await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }))).Contents ??
      []
    )
      .map((o) => o.Key!)
      .sort();
  // Call this only inside a test: `endpoint` has no value until the `before` hook has run. `extra`
  // is spread last, so it can add to or replace the settings above it.
  const s3Env = (extra: Record<string, string> = {}) => ({
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    ...extra,
  });

  // Port 0 lets the system pick a free port, so the endpoint and the client can only be built once
  // `run()` has answered with the real one.
  before(async () => {
    s3 = new S3rver({
      port: 0,
      address: '127.0.0.1',
      silent: true,
      directory: join(dir, 'objects'),
      configureBuckets: [{ name: bucket, configs: [] }],
    });
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
    // Path style puts the bucket in the path, as in `/pelunio-media/posts/…`. The default would
    // put it in the host name, which cannot work in front of a bare IP address.
    client = new S3Client({
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    jpeg = await tinyJpeg();
  });
  // The folder goes last, since the S3 server keeps its objects in it while it runs.
  after(async () => {
    client.destroy();
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const upload = async (server: TestServer, session: Session) => {
    const answer = await server.request('POST', '/api/upload/', {
      token: session.accessToken,
      body: { path: `posts/${session.uid}`, base64: jpeg },
    });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body.data as string;
  };

  it('stores uploads as objects, serves them through any server on the bucket, and deletes them with their post', async () => {
    const [one, two] = await Promise.all([startServer(s3Env()), startServer(s3Env())]);
    try {
      const author = await one.signup();
      const address = await upload(one, author);
      // What remains after the server's own prefix is also the object key:
      // `<url>/media/posts/u/ab.jpg` becomes `posts/u/ab.jpg`. The bucket listing and the second
      // server are both checked with it.
      const relPath = address.slice(`${one.url}/media/`.length);
      assert.match(relPath, new RegExp(`^posts/${author.uid}/[a-f0-9]+\\.jpg$`));
      // The photo with its narrower copies.
      const base = relPath.replace(/\.jpg$/, '');
      // Three widths in two formats make six copies, so one upload must leave exactly seven keys
      // under the author's prefix.
      const copies = [400, 800, 1200].flatMap((width) => [
        `${base}.w${width}.jpg`,
        `${base}.w${width}.webp`,
      ]);
      assert.deepEqual((await keys(`posts/${author.uid}/`)).sort(), [relPath, ...copies].sort());

      // The second server has a data folder of its own, and still serves the photo.
      const served = await fetch(`${two.url}/media/${relPath}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      const bytes = Buffer.from(await served.arrayBuffer());
      // Every JPEG begins with these three bytes, so this shows that image data came back and not
      // just a matching header.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      for (const missing of [
        `posts/${author.uid}/nothing.jpg`,
        '../jwt-secret',
        `posts/${author.uid}/..%2f..%2fx`,
      ]) {
        assert.equal((await fetch(`${two.url}/media/${missing}`)).status, 404, missing);
      }

      const post = await one.request('POST', '/api/post/', {
        token: author.accessToken,
        body: { userID: author.uid, description: 'en la nube', images: [address] },
      });
      assert.equal(post.status, 201, JSON.stringify(post.body));
      assert.equal(
        (
          await one.request('DELETE', `/api/post/${post.body.data._id}`, {
            token: author.accessToken,
          })
        ).status,
        200,
      );
      // The prefix covers the photo and its six copies alike, so an empty list proves that none of
      // the seven stayed.
      assert.deepEqual(await keys(`posts/${author.uid}/`), []);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('hands out the public address of the bucket when one is set, takes it back in a post, and a closed account leaves no object', async () => {
    const publicBase = `${endpoint}/${bucket}`;
    // The trailing slash is deliberate: the address is expected to continue with a single
    // `/posts/`, so a server that merely joined the two parts would fail the check below.
    const server = await startServer(s3Env({ S3_PUBLIC_URL: publicBase + '/' }));
    try {
      const author = await server.signup();
      const address = await upload(server, author);
      assert.ok(address.startsWith(`${publicBase}/posts/${author.uid}/`), address);
      assert.equal((await fetch(address)).status, 200);
      const post = await server.request('POST', '/api/post/', {
        token: author.accessToken,
        body: { userID: author.uid, description: 'x', images: [address] },
      });
      assert.equal(post.status, 201, JSON.stringify(post.body));
      assert.deepEqual(post.body.data.images, [address]);
      // The server's own /media/ address is not one it issued here, so it is refused.
      const local = address.replace(publicBase, `${server.url}/media`);
      const refused = await server.request('POST', '/api/post/', {
        token: author.accessToken,
        body: { userID: author.uid, description: 'x', images: [local] },
      });
      assert.equal(refused.status, 400);

      assert.equal(
        (
          await server.request('DELETE', `/api/user/${author.uid}`, {
            token: author.accessToken,
            body: { password: 'password123' },
          })
        ).status,
        200,
      );
      // The post was not deleted beforehand, so its photo and the copies have to go with the
      // account.
      assert.deepEqual(await keys(`posts/${author.uid}/`), []);
    } finally {
      await server.close();
    }
  });

  it('with a public address, lists the copies of a photo stored before them only once the background fill has made them', async () => {
    const publicBase = `${endpoint}/${bucket}`;
    const server = await startServer(s3Env({ S3_PUBLIC_URL: publicBase }));
    try {
      const author = await server.signup();
      // A photo and its record as kept before copies and sizes were made.
      const relPath = `posts/${author.uid}/${newId()}.jpg`;
      // Writing to the bucket directly goes around the upload route, which would have made the
      // copies at once. The text after the comma of the data URL is the base64 part.
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: relPath,
          Body: Buffer.from(landscapeJpeg(2, 1000, 750).split(',')[1], 'base64'),
          ContentType: 'image/jpeg',
        }),
      );
      await addUnsizedMedia(server.app, author.uid, relPath);
      const post = await server.request('POST', '/api/post/', {
        token: author.accessToken,
        body: { userID: author.uid, description: 'x', images: [`${publicBase}/${relPath}`] },
      });
      assert.equal(post.status, 201, JSON.stringify(post.body));
      // Reads the post afresh on each call, so the same helper shows the state before and after
      // the fill. A `null` entry stands for a photo that has no set yet.
      const sets = async () =>
        (
          await server.request('GET', `/api/post/${post.body.data._id}`, {
            token: author.accessToken,
          })
        ).body.data.imageSets as { srcset: string; webpSrcset: string; width: number }[];
      // The browser would ask the bucket, which has no copy to give.
      assert.deepEqual(await sets(), [null]);

      assert.deepEqual(await server.app.services.media.fillSizes(), { filled: 1, failed: 0 });
      const [set] = await sets();
      assert.equal(set.width, 1000);
      // A srcset entry is an address, a space and a width, so `a 400w, b 800w` gives `a` and `b`.
      // Both lists together must name six addresses.
      const urls = [set.srcset, set.webpSrcset].flatMap((list) =>
        list.split(', ').map((entry) => entry.split(' ')[0]),
      );
      assert.equal(urls.length, 6);
      for (const url of urls) {
        assert.ok(url.startsWith(`${publicBase}/posts/${author.uid}/`), url);
        assert.equal((await fetch(url)).status, 200, url);
      }
      // The bucket is shared with the sweep's test, which counts what no record holds.
      await server.request('DELETE', `/api/post/${post.body.data._id}`, {
        token: author.accessToken,
      });
      assert.deepEqual(await keys(`posts/${author.uid}/`), []);
    } finally {
      await server.close();
    }
  });

  it('sweeps objects without a record once they are a day old, and keeps recorded ones', async () => {
    let now = Date.now();
    // The clock is a closure over `now`, so changing the variable moves the time of the running
    // server.
    const server = await startServer(s3Env(), { clock: () => new Date(now) });
    try {
      const author = await server.signup();
      const recorded = (await upload(server, author)).slice(`${server.url}/media/`.length);
      const orphan = `posts/${author.uid}/0000000000000000000000aa.jpg`;
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: orphan, Body: 'bytes' }));
      assert.equal(await server.app.services.media.sweepOrphans(), 0, 'not a day old yet');
      // Two days forward puts the orphan past the one-day limit. Its own timestamp comes from the
      // S3 server, which stays on real time.
      now += 2 * 24 * 3600 * 1000;
      assert.equal(await server.app.services.media.sweepOrphans(), 1);
      // The recorded photo stays with its narrower copies.
      const left = await keys(`posts/${author.uid}/`);
      assert.ok(left.includes(recorded) && !left.includes(orphan), left.join(' '));
      // With the extension cut off, the recorded name is the common start of the photo and its
      // copies, so a key of any other photo would fail here.
      assert.ok(
        left.every((key) => key.startsWith(recorded.replace(/\.(jpg|png)$/, ''))),
        left.join(' '),
      );
    } finally {
      await server.close();
    }
  });
});
