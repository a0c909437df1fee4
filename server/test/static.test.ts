/*
 * Runs a real server over a small, made-up client build in a temporary directory and checks its
 * answers through fetch: pages, bundles, catalogues, API answers and preflights. The build is
 * written once and the one server started on it serves every test, so the names of the fixture
 * files matter as much as their content. Most checks walk a table of cases and pass the path,
 * origin or accepted encoding as the assertion message, so a failure names its case.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helper.ts';

describe('the app and its deep links', () => {
  let server: TestServer;
  // Every file is in place before the server gets the directory, so the tests hold whether a
  // server looks for its files at the start or at each request.
  before(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'pelunio-client-'));
    mkdirSync(join(clientDir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>PeluNio app</title>');
    writeFileSync(join(clientDir, 'main-AB12CD34.js'), 'console.log(1)');
    // This hash mixes an underscore with both letter cases. A rule that knew only capitals and
    // digits, as in the main bundle's name, would miss it and fail the caching test.
    writeFileSync(join(clientDir, 'chunk-B_nw9Zk2.js'), 'console.log(2)');
    mkdirSync(join(clientDir, 'assets', 'svg'), { recursive: true });
    // The word after the dash could pass for a hash, yet the caching test expects no-cache here: a
    // dash followed by letters must not be enough to keep a file for a year.
    writeFileSync(join(clientDir, 'assets', 'svg', 'origin-university.svg'), '<svg/>');
    writeFileSync(join(clientDir, 'assets', 'i18n', 'es.json'), '{}');
    // The copies say which file was sent: the build's own, or the plain one compressed on the fly.
    const chunk = 'export const rows = [' + '"a row of the app",'.repeat(200) + '];';
    // The repeated row has 19 characters, so 200 of them make a file of about 3,800, well worth
    // compressing.
    writeFileSync(join(clientDir, 'chunk-QW12ER34.js'), chunk);
    writeFileSync(
      join(clientDir, 'chunk-QW12ER34.js.br'),
      brotliCompressSync('/* br copy */' + chunk),
    );
    writeFileSync(join(clientDir, 'chunk-QW12ER34.js.gz'), gzipSync('/* gz copy */' + chunk));
    server = await startServer({ CLIENT_DIR: clientDir });
  });
  after(() => server.close());

  it("answers index.html without caching for the app's own routes", async () => {
    // Only the first path has a file behind it. The others must still get the page with status
    // 200, or reloading a deep link would fail.
    for (const path of ['/', '/post/123', '/profile/abc', '/start-tabs/discover']) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 200, path);
      assert.match(await response.text(), /PeluNio app/, path);
      assert.equal(response.headers.get('cache-control'), 'no-cache', path);
    }
  });

  it('caches hashed bundles for long and leaves server paths to the server', async () => {
    const cases: [string, string][] = [
      ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
      ['/chunk-B_nw9Zk2.js', 'public, max-age=31536000, immutable'],
      ['/assets/i18n/es.json', 'no-cache'],
      ['/assets/svg/origin-university.svg', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('cache-control'), cacheControl, path);
    }
    // A script or a catalogue needs no page policy, and a hashed file no validator; the page keeps
    // all of its policies, also when it answers a name that looks like a script or a catalogue.
    for (const path of ['/main-AB12CD34.js', '/assets/i18n/es.json']) {
      const file = await fetch(server.url + path);
      assert.equal(file.headers.get('content-security-policy'), null, path);
      assert.equal(file.headers.get('x-frame-options'), null, path);
      // Leaving out the page's policies must not take this header along: it applies to scripts and
      // catalogues as well.
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff', path);
    }
    assert.equal((await fetch(`${server.url}/main-AB12CD34.js`)).headers.get('etag'), null);
    // With no-cache a browser may keep the catalogue but has to ask again before each use; the
    // validator lets it ask whether its copy still holds.
    assert.ok((await fetch(`${server.url}/assets/i18n/es.json`)).headers.get('etag'));
    // None of these paths has a file in the fixture, so the page answers for them all.
    for (const path of ['/post/123', '/main-ZZ99ZZ99.js', '/assets/i18n/fr.json']) {
      const page = await fetch(server.url + path);
      assert.match(await page.text(), /PeluNio app/, path);
      assert.match(
        page.headers.get('content-security-policy') ?? '',
        /frame-ancestors 'none'/,
        path,
      );
      assert.equal(page.headers.get('x-frame-options'), 'DENY', path);
    }
    // Falling back to the page here would give a caller expecting JSON a 200 with HTML, so these
    // prefixes answer 404 with an error code in the body.
    for (const path of ['/api/nothing', '/media/posts/none.jpg', '/metrics']) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 404, path);
      assert.equal(((await response.json()) as { code: string }).code, '000005');
    }
  });

  it("sends the build's own compressed copy of a file, cached for good when its name is hashed", async () => {
    // Each case holds the accepted encodings, the expected content-encoding and the start of the
    // body. When both are accepted, br wins over gzip.
    const cases: [string, string | null, string][] = [
      ['br, gzip', 'br', '/* br copy */'],
      ['gzip', 'gzip', '/* gz copy */'],
      ['identity', null, 'export const'],
    ];
    for (const [accept, encoding, start] of cases) {
      const response = await fetch(`${server.url}/chunk-QW12ER34.js`, {
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.status, 200, accept);
      assert.equal(response.headers.get('content-encoding'), encoding, accept);
      // fetch has already decoded the body by its content-encoding, so the text starts with the
      // marker of the copy used. A body compressed on the fly would start with "export const" and
      // fail the first two cases.
      assert.ok((await response.text()).startsWith(start), accept);
      assert.match(
        response.headers.get('cache-control') ?? '',
        /max-age=31536000, immutable/,
        accept,
      );
      // Expected for the identity answer too: without it a shared cache could hand one client's
      // encoding to another that can't read it.
      assert.match(response.headers.get('vary') ?? '', /accept-encoding/i, accept);
    }
  });

  it('compresses API answers as they go, and leaves small ones alone', async () => {
    const user = await server.signup();
    // 35 characters repeated 8 times make 280, and the four fields below bring the user's answer
    // above 1,120.
    const long = 'Universidad de un nombre muy largo '.repeat(8);
    const saved = await server.request('PATCH', `/api/user/${user.uid}`, {
      token: user.accessToken,
      body: { homeUniversity: long, destinationUniversity: long, studies: long, nationality: long },
    });
    assert.equal(saved.status, 200);
    const headers = { authorization: `Bearer ${user.accessToken}`, 'accept-encoding': 'br, gzip' };
    const big = await fetch(`${server.api}/user/${user.uid}`, { headers });
    assert.equal(big.headers.get('content-encoding'), 'br');
    // The text ends in a space, so equality also shows that the value was stored untrimmed.
    assert.equal(
      ((await big.json()) as { data: { homeUniversity: string } }).data.homeUniversity,
      long,
    );
    // The request offers the same encodings as the one above, so br was available and still not
    // used.
    const small = await fetch(`${server.api}/nothing`, { headers });
    assert.equal(small.status, 404);
    assert.equal(small.headers.get('content-encoding'), null);
  });

  it('allows the dev server and phone web view origins and the headers the client sends', async () => {
    // The fourth origin begins with the allowed third one, so an origin has to match as a whole
    // and not by its beginning.
    const cases: [string, boolean][] = [
      ['http://localhost:4200', true],
      ['capacitor://localhost', true],
      ['https://localhost', true],
      ['https://localhost.evil.example', false],
      ['https://evil.example', false],
    ];
    for (const [origin, allowed] of cases) {
      const response = await fetch(`${server.url}/api/user`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,userid',
        },
      });
      // An allowed origin must come back exactly; a "*" would fail the first three cases. For a
      // refused one, a missing header or another value passes.
      assert.equal(response.headers.get('access-control-allow-origin') === origin, allowed, origin);
      // Header names ignore case, so the lower-case userid of the preflight and the client's
      // userId are the same header.
      if (allowed)
        assert.match(response.headers.get('access-control-allow-headers') ?? '', /userId/i);
    }
  });
});
