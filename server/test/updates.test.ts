/*
 * Publishes app bundles through the server's update service and checks what clients are then
 * offered and served over HTTP. Each throwaway build carries a marker text, by which a page or an
 * unpacked zip is traced back to its release. The tests of the first suite depend on their order:
 * they share one server, begin with nothing released and build on the versions the second test
 * publishes. The other suites start servers of their own for the fallback to the installed build,
 * for two instances on one database and for releases already lying in the data folder.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { unzipSync, zipSync } from 'fflate';
import S3rver from 's3rver';
import { engine, startServer, type TestServer } from './helper.ts';

/**
 * Writes the marker into both the page and an asset, so either one tells which build it came from.
 * Each call makes a new folder, so no two releases share their sources.
 */
function builtApp(marker: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelunio-build-'));
  mkdirSync(join(dir, 'assets'));
  const index = `<!doctype html><title>${marker}</title>`;
  writeFileSync(join(dir, 'index.html'), index);
  writeFileSync(join(dir, 'assets', 'note.txt'), marker);
  // The build's compressed copies, which only the server sends.
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(index));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(index));
  return dir;
}

describe('GET /api/updates/latest', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ CLIENT_DIR: builtApp('installed build') });
  });
  after(() => server.close());

  const latest = (platform: string, version: string) =>
    server.request('GET', `/api/updates/latest?platform=${platform}&version=${version}`);

  it('offers nothing before the first release', async () => {
    const answer = await latest('ios', '0.1.0');
    assert.equal(answer.status, 200);
    // The comparison is strict about keys: without a release the fields must be present as null,
    // not left out.
    assert.deepEqual(answer.body.data, {
      available: false,
      version: null,
      url: null,
      checksum: null,
    });
  });

  it('offers the newest bundle of the platform to an older version only', async () => {
    // Releases are published by calling the service inside the running server, while the questions
    // below go over HTTP as a client's would.
    const updates = server.app.services.updates;
    await updates.publish({
      version: '1.0.0',
      sourceDir: builtApp('one'),
      platforms: ['web', 'ios', 'android'],
    });
    // Kept because its checksum is compared with the downloaded zip further down.
    const two = await updates.publish({
      version: '1.2.0',
      sourceDir: builtApp('two'),
      platforms: ['web', 'ios', 'android'],
    });
    // Higher than the others but for the web alone, so the newest version differs by platform:
    // 1.10.0 for web, 1.2.0 for ios and android.
    await updates.publish({
      version: '1.10.0',
      sourceDir: builtApp('web only'),
      platforms: ['web'],
    });

    // The last column is the platform's newest version, which is answered even when nothing is
    // available: android at 1.9.0 is still told 1.2.0, with available false. The web row would
    // fail under text order, where 1.10.0 sorts before 1.9.0.
    const cases: [platform: string, version: string, available: boolean, offered: string][] = [
      ['ios', '1.0.0', true, '1.2.0'], // older, published
      ['android', '1.2.0', false, '1.2.0'], // the same
      ['ios', '0.9.3', true, '1.2.0'], // unknown, older: a store build never released here
      ['android', '1.9.0', false, '1.2.0'], // unknown, newer than the platform's latest: never taken back
      ['web', '1.9.0', true, '1.10.0'], // compared as numbers, not as text
    ];
    for (const [platform, version, available, offered] of cases) {
      const answer = await latest(platform, version);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.available, available, `${platform} ${version}`);
      assert.equal(answer.body.data.version, offered, `${platform} ${version}`);
    }

    const answer = (await latest('ios', '1.0.0')).body.data;
    assert.equal(answer.url, `${server.url}/api/updates/bundles/1.2.0.zip`);
    assert.equal(answer.checksum, two.checksum);
    const zip = new Uint8Array(await (await fetch(answer.url)).arrayBuffer());
    // The checksum is the hexadecimal SHA-256 of the zip exactly as downloaded, so packing it anew
    // on the way out would break the match.
    assert.equal(createHash('sha256').update(zip).digest('hex'), answer.checksum);
    const files = unzipSync(zip);
    // The updater looks for index.html at the zip's root.
    assert.match(new TextDecoder().decode(files['index.html']), /two/);
    assert.equal(new TextDecoder().decode(files['assets/note.txt']), 'two');
    // The exact list shows that the .br and .gz copies in the source folder were left out of the
    // bundle.
    assert.deepEqual(Object.keys(files).sort(), ['assets/note.txt', 'index.html']);
  });

  it('serves the newest web release as the app at once, deep links included', async () => {
    // Relies on web release 1.10.0 from the test before. The second path names no file of the
    // build and must get the same page, and no-cache makes a browser ask again before reusing it,
    // so that a later release is noticed.
    for (const path of ['/', '/post/123']) {
      const page = await fetch(server.url + path);
      assert.match(await page.text(), /web only/, path);
      assert.equal(page.headers.get('cache-control'), 'no-cache', path);
    }
  });

  it('refuses a malformed question and a version that is not newer', async () => {
    // In turn: a version of two parts, an unknown platform, no version at all and a version with a
    // suffix.
    for (const query of [
      'platform=ios&version=1.2',
      'platform=windows&version=1.0.0',
      'platform=ios',
      'platform=web&version=1.0.0-beta',
    ]) {
      assert.equal(
        (await server.request('GET', `/api/updates/latest?${query}`)).status,
        400,
        query,
      );
    }
    const updates = server.app.services.updates;
    // The first equals the newest web release. The second lies above 1.2.0 but below 1.10.0, so
    // being newer than some earlier release is not enough.
    for (const version of ['1.10.0', '1.2.5']) {
      await assert.rejects(
        updates.publish({ version, sourceDir: builtApp('again'), platforms: ['web'] }),
        /not newer/,
      );
    }
    // A refused publish must leave the offer as it was.
    assert.equal((await latest('web', '0.1.0')).body.data.version, '1.10.0');
  });
});

describe('the served app without a web release', () => {
  it('is the build the server was started with', async () => {
    const server = await startServer({ CLIENT_DIR: builtApp('installed build') });
    try {
      // Released for the phones only, so the web has no release and the root page must still come
      // from CLIENT_DIR.
      await server.app.services.updates.publish({
        version: '2.0.0',
        sourceDir: builtApp('phones'),
        platforms: ['ios', 'android'],
      });
      assert.match(await (await fetch(server.url + '/')).text(), /installed build/);
    } finally {
      await server.close();
    }
  });
});

describe('releases on several instances of one database', () => {
  // Holds the reason as text on SQLite and false otherwise. The test runner takes either as its
  // skip option, and the hook below reads it as a condition so that no object store is started in
  // vain.
  const skip =
    engine === 'sqlite' && 'instances share a PostgreSQL database: npm run test:postgres -w server';
  const objects = mkdtempSync(join(tmpdir(), 'pelunio-release-objects-'));
  let s3: S3rver | undefined;
  let s3Env: Record<string, string> = {};
  before(async () => {
    if (skip) return;
    // Port 0 lets the system choose a free port, which run() then answers for the endpoint
    // address.
    s3 = new S3rver({
      port: 0,
      address: '127.0.0.1',
      silent: true,
      directory: objects,
      configureBuckets: [{ name: 'releases', configs: [] }],
    });
    const { port } = await s3.run();
    s3Env = {
      S3_BUCKET: 'releases',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    };
  });
  after(async () => {
    // The object store was never started when the suite is skipped, but the folder was made at
    // declaration and has to go in either case.
    await s3?.close();
    rmSync(objects, { recursive: true, force: true });
  });

  for (const where of ['the database', 'the object store'] as const) {
    it(
      `serve a release published on one of them from every other, its zip kept in ${where}`,
      { skip },
      async () => {
        // Put together inside the test body because s3Env is still empty while the loop declares
        // the tests; the before hook fills it later.
        const env = {
          CLIENT_DIR: builtApp('installed build'),
          ...(where === 'the object store' ? s3Env : {}),
        };
        const one = await startServer(env);
        // Its own data folder, the same database.
        const other = await startServer({ ...env, DATABASE_URL: one.config.databaseUrl! });
        try {
          const release = await one.app.services.updates.publish({
            version: '3.1.0',
            sourceDir: builtApp('shared'),
            platforms: ['web', 'ios'],
          });
          const kept = await other.app.services.store.getReleaseBundle('3.1.0');
          // One comparison covers both passes: the zip must be in the database when it is kept
          // there, and must be absent when the object store has it.
          assert.equal(kept === undefined, where === 'the object store');

          const offered = (
            await other.request('GET', '/api/updates/latest?platform=ios&version=3.0.0')
          ).body.data;
          assert.deepEqual([offered.version, offered.checksum], ['3.1.0', release.checksum]);
          // The address names the instance that was asked, not the one that published, so the
          // download below also goes through the other server.
          assert.equal(offered.url, `${other.url}/api/updates/bundles/3.1.0.zip`);
          const zip = await fetch(offered.url);
          assert.equal(zip.status, 200);
          assert.equal(
            createHash('sha256')
              .update(new Uint8Array(await zip.arrayBuffer()))
              .digest('hex'),
            release.checksum,
          );
          assert.equal((await fetch(`${other.url}/api/updates/bundles/3.2.0.zip`)).status, 404);

          // The other instance finds the new web release on its own and serves it as the app.
          const deadline = Date.now() + 15_000;
          let page = '';
          // The other instance may notice the release with a delay, so the page is asked for every
          // 250 ms for up to 15 seconds. When time runs out the loop just ends, and the match
          // below fails showing the last page received.
          while (!page.includes('shared') && Date.now() < deadline) {
            page = await (await fetch(`${other.url}/post/1`)).text();
            if (!page.includes('shared')) await new Promise((resolve) => setTimeout(resolve, 250));
          }
          assert.match(page, /shared/);
          // The assets have to change over together with the page, or the new page would be served
          // with files of the installed build.
          assert.equal(await (await fetch(`${other.url}/assets/note.txt`)).text(), 'shared');
        } finally {
          await Promise.all([one.close(), other.close()]);
        }
      },
    );
  }
});

describe('releases recorded in the data folder by an earlier version', () => {
  it('are carried into the store at start, offered and served as before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-legacy-releases-'));
    const zip = zipSync({ 'index.html': new TextEncoder().encode('<title>kept</title>') });
    // The folder is laid out by hand before the server starts, since releases are taken over at
    // start: the zips go under updates/bundles and their list into updates/releases.json.
    mkdirSync(join(dataDir, 'updates', 'bundles'), { recursive: true });
    writeFileSync(join(dataDir, 'updates', 'bundles', '1.4.0.zip'), zip);
    const checksum = createHash('sha256').update(zip).digest('hex');
    // Checksum and size are computed from the zip written above, so the record truly describes its
    // file.
    const legacy = [
      {
        version: '1.4.0',
        platforms: ['ios', 'android'],
        file: '1.4.0.zip',
        checksum,
        size: zip.byteLength,
        createdAt: '2026-05-01T10:00:00.000Z',
      },
    ];
    writeFileSync(join(dataDir, 'updates', 'releases.json'), JSON.stringify(legacy));
    const server = await startServer({
      DATA_DIR: dataDir,
      CLIENT_DIR: builtApp('installed build'),
    });
    try {
      const offered = (
        await server.request('GET', '/api/updates/latest?platform=android&version=1.0.0')
      ).body.data;
      assert.deepEqual(
        [offered.available, offered.version, offered.checksum],
        [true, '1.4.0', checksum],
      );
      assert.equal((await fetch(offered.url)).status, 200);
      // Each field has to survive the move unchanged, the creation time included, and no further
      // release may appear in the list.
      assert.deepEqual(await server.app.services.store.listReleases(), legacy);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
