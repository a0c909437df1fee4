/*
 * Sends photos to a running server and checks the copies it offers in several widths, their
 * formats, the sizes it records and what is removed with a post. Most tests pass a photo through
 * upload, post and read-back, then fetch the listed addresses and decode the bytes with sharp, so
 * a width is measured and not taken from the server's word. One server, one author and one media
 * folder serve the whole suite, so files and posts add up from test to test.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { landscapeJpeg } from '../src/seed/images.ts';
import { newId } from '../src/store/store.ts';
import {
  TINY_PNG,
  addUnsizedMedia,
  startServer,
  tinyJpeg,
  type Session,
  type TestServer,
} from './helper.ts';

/** The addresses and widths of a `srcset` text. */
const entries = (srcset: string) =>
  srcset.split(', ').map((entry) => {
    // An entry such as "photo.webp 400w" gives the address photo.webp and the number 400.
    const [url, width] = entry.split(' ');
    return { url: url, width: Number(width.replace('w', '')) };
  });

/**
 * Any status but 200 comes back with a null type and no width, without decoding the body. The
 * width is that of the stored pixels, before any EXIF turn.
 */
async function served(
  url: string,
): Promise<{ status: number; type: string | null; width?: number }> {
  const answer = await fetch(url);
  if (answer.status !== 200) return { status: answer.status, type: null };
  const { width } = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
  return { status: 200, type: answer.headers.get('content-type'), width };
}

describe('photos in several widths', () => {
  let server: TestServer;
  let author: Session;
  before(async () => {
    server = await startServer();
    author = await server.signup();
  });
  after(() => server.close());

  // Hides the built-in Set within this suite. Width and height are optional because a photo kept
  // without a recorded size has none until the fill has run.
  interface Set {
    srcset: string;
    webpSrcset: string;
    width?: number;
    height?: number;
  }

  // The address the upload returns becomes the post's one image, and the post is then read back
  // because the sets are taken from that answer. A wrong status on the upload or the creation
  // stops the test there.
  async function postWith(dataUrl: string): Promise<{ id: string; image: string; sets: Set[] }> {
    const upload = await server.request('POST', '/api/upload/', {
      token: author.accessToken,
      body: { path: `posts/${author.uid}`, base64: dataUrl },
    });
    assert.equal(upload.status, 201);
    const created = await server.request('POST', '/api/post/', {
      token: author.accessToken,
      body: {
        userID: author.uid,
        title: null,
        description: 'Plaza Mayor',
        images: [upload.body.data],
      },
    });
    assert.equal(created.status, 201);
    const read = await server.request('GET', `/api/post/${created.body.data._id}`, {
      token: author.accessToken,
    });
    return { id: created.body.data._id, image: upload.body.data, sets: read.body.data.imageSets };
  }

  it('keeps the photo as sent in images and adds copies at 400, 800 and 1200 px, in WebP and in its own format', async () => {
    // At 2000 px this photo is wider than the largest copy, so the three copies are real
    // reductions.
    const { image, sets } = await postWith(landscapeJpeg(7, 2000, 1500));
    assert.match(image, /\/media\/posts\/.+\/[0-9a-f]{24}\.jpg$/);
    assert.equal(sets.length, 1);
    for (const [srcset, type] of [
      [sets[0].srcset, 'image/jpeg'],
      [sets[0].webpSrcset, 'image/webp'],
    ] as const) {
      const list = entries(srcset);
      assert.deepEqual(
        list.map((entry) => entry.width),
        [400, 800, 1200],
      );
      // The decoded width must equal the one the srcset claims, since a browser picks a copy by
      // that claim.
      for (const { url, width } of list)
        assert.deepEqual(await served(url), { status: 200, type, width }, url);
    }
    // The photo itself is untouched by its copies.
    assert.equal((await served(image)).width, 2000);
  });

  it('never enlarges a photo narrower than a width, and keeps a PNG a PNG beside its WebP', async () => {
    for (const [dataUrl, type] of [
      [await tinyJpeg(), 'image/jpeg'],
      [TINY_PNG, 'image/png'],
    ] as const) {
      const { image, sets } = await postWith(dataUrl);
      // Measured from the photo as served. The PNG is 2 px wide, so a copy of it must be 2 px wide
      // too, whatever width its address names.
      const own = (await served(image)).width;
      for (const { url } of entries(sets[0].srcset))
        assert.deepEqual(await served(url), { status: 200, type, width: own }, url);
      for (const { url } of entries(sets[0].webpSrcset))
        assert.equal((await served(url)).type, 'image/webp');
    }
  });

  it('makes a copy of a photo stored before copies existed when it is first asked for, and only of a stored photo', async () => {
    // A photo stored before copies were made: the file alone, in its folder.
    const base = `posts/${author.uid}/${'a1'.repeat(12)}`;
    // The author may have no folder yet; with recursive set, one that exists is no error either.
    mkdirSync(join(server.dataDir, 'media', 'posts', author.uid), { recursive: true });
    writeFileSync(
      join(server.dataDir, 'media', `${base}.jpg`),
      Buffer.from(landscapeJpeg(8, 1600, 1200).split(',')[1], 'base64'),
    );
    const at = (path: string) => `${server.url}/media/${path}`;
    // A copy's address is the photo's name with the width and the new format in place of its
    // extension, so the server can find the original from the address alone.
    assert.deepEqual(await served(at(`${base}.w800.webp`)), {
      status: 200,
      type: 'image/webp',
      width: 800,
    });
    assert.deepEqual(await served(at(`${base}.w400.jpg`)), {
      status: 200,
      type: 'image/jpeg',
      width: 400,
    });
    // Widths and formats outside the list, a PNG copy of a JPEG, a photo never stored, a path out of the folder.
    const refused = [
      `${base}.w500.webp`,
      `${base}.w400.gif`,
      `${base}.w400.png`,
      `${base.replace(/a1a1$/, 'ffff')}.w400.webp`,
      `..%2F..%2F${base}.w400.webp`,
    ];
    // The ffff name ends differently from the stored file, so there is no original to copy from.
    // The slashes in the last path are escaped because fetch would otherwise resolve the dots
    // itself before sending. Either status counts as a refusal.
    for (const path of refused)
      assert.ok([403, 404].includes((await served(at(path))).status), path);
  });

  it('gives an avatar its copies in the profile and, when asked for, in embedded users', async () => {
    const upload = await server.request('POST', '/api/upload/', {
      token: author.accessToken,
      body: { path: `users/${author.uid}`, base64: landscapeJpeg(3, 1200, 1200) },
    });
    // Uploading does not change the profile; this request makes the uploaded address the avatar.
    assert.equal(
      (
        await server.request('PATCH', `/api/user/${author.uid}`, {
          token: author.accessToken,
          body: { imageURL: upload.body.data },
        })
      ).status,
      200,
    );
    const profile = await server.request('GET', `/api/user/${author.uid}`, {
      token: author.accessToken,
    });
    assert.equal(profile.body.data.imageURL, upload.body.data);
    // A source of exactly 1200 px still gets its 1200 copy.
    assert.deepEqual(
      entries(profile.body.data.imageSet.webpSrcset).map((entry) => entry.width),
      [400, 800, 1200],
    );
    assert.deepEqual(await served(entries(profile.body.data.imageSet.webpSrcset)[0].url), {
      status: 200,
      type: 'image/webp',
      width: 400,
    });
    // Makes sure the author has a post, as the embedded user is read from the first entry of the
    // post list.
    await postWith(await tinyJpeg());
    const embedded = async (fields: string) =>
      (
        await server.request('GET', `/api/post?userID=${author.uid}&_embed=userID:${fields}`, {
          token: author.accessToken,
        })
      ).body.data[0].userID;
    // The imageSet stays out unless it is named in the fields, while _id comes without being asked
    // for.
    assert.deepEqual(Object.keys(await embedded('username:imageURL')).sort(), [
      '_id',
      'imageURL',
      'username',
    ]);
    // The embedded set offers the same copies as the profile, so a client can reuse what it has
    // already loaded.
    assert.equal(
      (await embedded('imageURL:imageSet')).imageSet.srcset,
      profile.body.data.imageSet.srcset,
    );
  });

  it('removes the copies with the post', async () => {
    const { id, sets } = await postWith(landscapeJpeg(9, 1300, 900));
    const urls = [...entries(sets[0].srcset), ...entries(sets[0].webpSrcset)].map(
      (entry) => entry.url,
    );
    // Shows that a copy was really there before the deletion; without this, the 404 answers below
    // could come from addresses that never worked.
    assert.equal((await served(urls[0])).status, 200);
    assert.equal(
      (await server.request('DELETE', `/api/post/${id}`, { token: author.accessToken })).status,
      200,
    );
    for (const url of urls) assert.equal((await served(url)).status, 404, url);
  });

  it('records the size of each photo as it is shown, the camera turning it included, for posts, avatars and notices', async () => {
    // A camera that held the phone upright stores the photo on its side and says so in EXIF.
    const upright = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#3a6' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The second photo holds 300 x 200 pixels with orientation 6, a quarter turn, so it is
    // recorded as 200 x 300. sharp writes the tag here without turning the pixels.
    for (const [dataUrl, size] of [
      [landscapeJpeg(4, 2000, 1500), [2000, 1500]],
      [`data:image/jpeg;base64,${upright.toString('base64')}`, [200, 300]],
      [TINY_PNG, [2, 2]],
    ] as const) {
      const { sets } = await postWith(dataUrl);
      assert.deepEqual([sets[0].width, sets[0].height], size);
    }
    const liked = await postWith(landscapeJpeg(6, 1600, 1200));

    const fan = await server.signup();
    const avatar = await server.request('POST', '/api/upload/', {
      token: fan.accessToken,
      body: { path: `users/${fan.uid}`, base64: landscapeJpeg(5, 900, 600) },
    });
    // One request sets the avatar and follows the author, which gives the author a notice from
    // someone with a picture.
    await server.request('PATCH', `/api/user/${fan.uid}`, {
      token: fan.accessToken,
      body: { imageURL: avatar.body.data, follow: author.uid },
    });
    // Sending the fan's id to another user's post counts as a like, which is the notice looked up
    // below by its action and post.
    await server.request('PATCH', `/api/post/${liked.id}`, {
      token: fan.accessToken,
      body: { userID: fan.uid },
    });
    const profile = await server.request('GET', `/api/user/${fan.uid}`, {
      token: fan.accessToken,
    });
    assert.deepEqual(
      [profile.body.data.imageSet.width, profile.body.data.imageSet.height],
      [900, 600],
    );
    const notices = await server.request('GET', '/api/notification/user', {
      token: author.accessToken,
      headers: { userId: author.uid },
    });
    // Any notice from the fan will do here, as the sender's picture is the same in the follow and
    // the like.
    const from = (notices.body.data as { from: { _id: string; imageSet: Set } }[]).find(
      (notice) => notice.from._id === fan.uid,
    )?.from;
    assert.deepEqual(from?.imageSet, profile.body.data.imageSet);
    // A notice's thumbnail can take a narrow copy of the post's photo.
    const like = (
      notices.body.data as { action: string; postID: { _id: string; imageSets: Set[] } | null }[]
    ).find((notice) => notice.action === 'like' && notice.postID?._id === liked.id);
    // Compared with the sets read when the post was made, so the notice must carry the same
    // addresses and size as the post.
    assert.deepEqual(like?.postID?.imageSets, liked.sets);
  });

  it('gives photos stored before sizes were recorded their size and copies in the background, leaving a missing file for the next start', async () => {
    // Writes the file, if there are bytes, and a media record without a size. Passing null leaves
    // a record whose file does not exist.
    const stored = async (bytes: Buffer | null) => {
      const relPath = `posts/${author.uid}/${newId()}.jpg`;
      if (bytes) {
        mkdirSync(join(server.dataDir, 'media', 'posts', author.uid), { recursive: true });
        writeFileSync(join(server.dataDir, 'media', relPath), bytes);
      }
      // The record as it was kept before: no size, no copies.
      await addUnsizedMedia(server.app, author.uid, relPath);
      return relPath;
    };
    const older = await stored(Buffer.from(landscapeJpeg(6, 1600, 1200).split(',')[1], 'base64'));
    // Kept with the camera's orientation: on its side, 300 x 200, shown 200 x 300.
    const turned = await stored(
      await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a63' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    );
    // Kept out of the post below, so it matters just to the fill.
    const gone = await stored(null);
    const created = await server.request('POST', '/api/post/', {
      token: author.accessToken,
      body: {
        userID: author.uid,
        description: 'antes',
        images: [older, turned].map((path) => `${server.url}/media/${path}`),
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const sets = async () =>
      (
        await server.request('GET', `/api/post/${created.body.data._id}`, {
          token: author.accessToken,
        })
      ).body.data.imageSets as Set[];
    // Served here, its copies are made when asked for; its size is not known yet.
    const before = (await sets())[0];
    // The copies are offered before the size is known, so a missing width must not be read as a
    // photo without copies.
    assert.equal(before.width, undefined);
    assert.equal(entries(before.srcset).length, 3);

    // The two filled are older and turned, the one failed is gone. The exact counts also need the
    // photos uploaded by earlier tests to have their size already, as the fill covers the whole
    // server.
    assert.deepEqual(await server.app.services.media.fillSizes(), { filled: 2, failed: 1 });
    // Read again after the fill; the sets follow the order of the post's images, older first and
    // turned second.
    const [after, upright] = await sets();
    assert.deepEqual([after.width, after.height], [1600, 1200]);
    assert.deepEqual([upright.width, upright.height], [200, 300]);
    // Its copy is turned as the photo is shown.
    const copy = await fetch(entries(upright.webpSrcset)[0].url);
    const shown = await sharp(Buffer.from(await copy.arrayBuffer())).metadata();
    // These are stored pixels, so 200 x 300 means that the copy itself was turned and does not
    // lean on an EXIF tag. At 200 px the photo is also narrower than 400 and is not enlarged.
    assert.deepEqual([shown.width, shown.height], [200, 300]);
    // The fill must not change addresses that clients may already hold.
    assert.equal(after.srcset, before.srcset);
    // Made by the fill, not by a request.
    for (const { url } of [...entries(after.srcset), ...entries(after.webpSrcset)])
      assert.ok(
        existsSync(join(server.dataDir, 'media', url.slice(`${server.url}/media/`.length))),
        url,
      );
    // The record with the missing file stays listed as unsized, which is how a later fill finds it
    // again. The filter keeps to this author's paths.
    const left = await server.app.services.store.listUnsizedMedia(0, 100);
    assert.deepEqual(
      left.rows.map((row) => row.relPath).filter((path) => path.includes(author.uid)),
      [gone],
    );
  });
});
