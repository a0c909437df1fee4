/*
 * Publishes small app builds on a running test server, asks over HTTP which one a device is
 * offered, and downloads and unpacks the result. The tests of the first group share a server and
 * depend on their order: nothing is published at first, then three releases are, and the later
 * tests count on 1.10.0 being the newest for the web. The last group starts a server of its own,
 * because it needs one without a web release.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { startServer, type TestServer } from './helper.ts';

/**
 * Writes a tiny build into a new directory and returns its path. The marker goes into the page
 * title and the text file, so a test can tell from either which build it was given.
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
    // Having nothing to offer is a normal answer with status 200, and all four keys are present.
    assert.deepEqual(answer.body.data, { available: false, version: null, url: null, checksum: null });
  });

  it('offers the newest bundle of the platform to an older version only', async () => {
    const updates = server.app.services.updates;
    updates.publish({ version: '1.0.0', sourceDir: builtApp('one'), platforms: ['web', 'ios', 'android'] });
    const two = updates.publish({ version: '1.2.0', sourceDir: builtApp('two'), platforms: ['web', 'ios', 'android'] });
    // From here on the platforms differ: the web is at 1.10.0, the phones stay at 1.2.0.
    updates.publish({ version: '1.10.0', sourceDir: builtApp('web only'), platforms: ['web'] });

    // The last column is the platform's newest version, which the answer names even when it offers
    // no update.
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
    // The checksum is the SHA-256 of the zip exactly as downloaded, in hex.
    assert.equal(createHash('sha256').update(zip).digest('hex'), answer.checksum);
    const files = unzipSync(zip);
    // The updater looks for index.html at the zip's root.
    assert.match(new TextDecoder().decode(files['index.html']), /two/);
    assert.equal(new TextDecoder().decode(files['assets/note.txt']), 'two');
    // The build also held .br and .gz copies of the page, and the bundle must leave them out.
    assert.deepEqual(Object.keys(files).sort(), ['assets/note.txt', 'index.html']);
  });

  it('serves the newest web release as the app at once, deep links included', async () => {
    // The second path is no file of the build, so it must get the page itself. With no-cache a
    // browser asks again before reusing its copy and so notices a new release.
    for (const path of ['/', '/post/123']) {
      const page = await fetch(server.url + path);
      assert.match(await page.text(), /web only/, path);
      assert.equal(page.headers.get('cache-control'), 'no-cache', path);
    }
  });

  it('refuses a malformed question and a version that is not newer', async () => {
    // One mistake in each: two numbers instead of three, an unknown platform, no version, and a
    // suffix.
    for (const query of ['platform=ios&version=1.2', 'platform=windows&version=1.0.0', 'platform=ios', 'platform=web&version=1.0.0-beta']) {
      assert.equal((await server.request('GET', `/api/updates/latest?${query}`)).status, 400, query);
    }
    const updates = server.app.services.updates;
    // The newest web version itself and a lower one. 1.2.5 would be newer for the phones, but this
    // release is for the web.
    for (const version of ['1.10.0', '1.2.5']) {
      assert.throws(() => updates.publish({ version, sourceDir: builtApp('again'), platforms: ['web'] }), /not newer/);
    }
    assert.equal((await latest('web', '0.1.0')).body.data.version, '1.10.0');
  });
});

describe('the served app without a web release', () => {
  it('is the build the server was started with', async () => {
    const server = await startServer({ CLIENT_DIR: builtApp('installed build') });
    // There is no hook to stop this server, so it is closed here even when an assertion fails.
    try {
      server.app.services.updates.publish({ version: '2.0.0', sourceDir: builtApp('phones'), platforms: ['ios', 'android'] });
      assert.match(await (await fetch(server.url + '/')).text(), /installed build/);
    } finally {
      await server.close();
    }
  });
});
