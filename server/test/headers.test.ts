/*
 * Starts real servers and checks the headers on their answers: the content security policy, the
 * fixed browser policies, HSTS and caching. Most tests share one server, started over a temporary
 * client folder; the photo store test needs other settings and so starts its own. A test of the
 * content policy passes that header through `directives`, which turns it into a map from directive
 * name to values, so that whole lists are compared instead of pieces of text.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TINY_PNG, startServer, type TestServer } from './helper.ts';

/** What every answer but a file carries, whatever route or failure made it. */
const PAGE_POLICIES = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  let server: TestServer;
  before(async () => {
    // Without its own CLIENT_DIR, `startServer` points the server at a folder inside the data
    // directory that it does not create. The app page and the hashed file fetched below exist only
    // because of this one.
    const clientDir = mkdtempSync(join(tmpdir(), 'pelunio-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>PeluNio app</title>');
    writeFileSync(join(clientDir, 'main-AbCd1234.js'), 'console.log(1)');
    // The proxy setting lets the HSTS test announce TLS through `x-forwarded-proto` while the
    // connection itself stays plain HTTP.
    server = await startServer({ CLIENT_DIR: clientDir, TRUST_PROXY: 'true' });
  });
  after(() => server.close());

  // For example, `object-src 'none'; sandbox` gives `object-src` the list `["'none'"]` and
  // `sandbox` an empty list. A missing header gives a map whose one key is the empty string, so
  // looking up a directive returns undefined and comparisons with an expected list fail. The map
  // keeps the order of the header, which the exact key comparison below depends on.
  const directives = (csp: string | null) =>
    new Map(
      (csp ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it("lets the app run its own scripts only, in no other site's frame", async () => {
    const page = await fetch(`${server.url}/start-tabs/home`);
    const csp = directives(page.headers.get('content-security-policy'));
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    assert.ok(csp.get('script-src')?.includes("'self'"));
    // An absent `script-src` would pass this negated check, because `!undefined` is true. The
    // assertion before it, which needs `'self'` in the list, rules that case out.
    assert.ok(
      !csp.get('script-src')?.includes("'unsafe-inline'"),
      'no inline script beyond the one hashed handler',
    );
    assert.ok(!csp.get('script-src')?.includes("'unsafe-eval'"));
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.ok(
      csp.get('connect-src')?.includes(`ws://${new URL(server.url).host}`),
      'the live channel may connect',
    );
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
  });

  it("sends every policy on every kind of answer, and the live host in each one's own", async () => {
    const user = await server.signup();
    const bearer = { authorization: `Bearer ${user.accessToken}` };
    // Each entry is a label, a path and the fetch options. The label serves as the assertion
    // message, so a failure tells which kind of answer lacked a header.
    const answers: [string, string, RequestInit][] = [
      [
        'a kept feed, compressed',
        '/api/post/followed-users-posts?_limit=5',
        { headers: { ...bearer, 'accept-encoding': 'br' } },
      ],
      ['an answer built on each request', `/api/user/${user.uid}`, { headers: bearer }],
      ['a refusal without a token', '/api/user', {}],
      ['a refusal of bad input', '/api/post/followed-users-posts?_limit=x', { headers: bearer }],
      ['an unknown address', '/api/nothing-here', { headers: bearer }],
      [
        'a preflight',
        '/api/user',
        {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'GET' },
        },
      ],
      ['the app page', '/start-tabs/home', {}],
    ];
    const host = new URL(server.url).host;
    for (const [what, path, init] of answers) {
      const answer = await fetch(server.url + path, init);
      // Reading the body to its end releases the connection, even though only the headers matter
      // here.
      await answer.arrayBuffer();
      // Only the names in `PAGE_POLICIES` are picked from the answer, so other headers do not
      // disturb the comparison, while a missing one shows up as null and fails it.
      assert.deepEqual(
        Object.fromEntries(
          Object.keys(PAGE_POLICIES).map((name) => [name, answer.headers.get(name)]),
        ),
        PAGE_POLICIES,
        what,
      );
      const csp = directives(answer.headers.get('content-security-policy'));
      // The arrays are compared by position, so adding, dropping or reordering a directive in the
      // server's policy means changing this list too.
      assert.deepEqual(
        [...csp.keys()],
        [
          'default-src',
          'script-src',
          'style-src',
          'img-src',
          'font-src',
          'media-src',
          'connect-src',
          'worker-src',
          'manifest-src',
          'object-src',
          'base-uri',
          'form-action',
          'frame-ancestors',
        ],
        what,
      );
      assert.deepEqual(
        csp.get('connect-src'),
        ["'self'", `ws://${host}`, `wss://${host}`, new URL(server.url).origin],
        what,
      );
    }
    // The policy is built once per host: another host must not get the first one's.
    const other = await new Promise<string>((resolve, reject) => {
      // Host is a forbidden header name in the Fetch standard, so this request goes through
      // `node:http`, which sends the given value. It still connects to the test server's real
      // address and port.
      const url = new URL(`${server.url}/api/user`);
      request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: { host: 'app.example:8443' },
        },
        (res) => {
          // Discarding the body lets the response finish; an unread one would keep the socket
          // open.
          res.resume();
          resolve(String(res.headers['content-security-policy']));
        },
      )
        .on('error', reject)
        .end();
    });
    // Only the first three values are compared, those built from the Host header. The fourth,
    // which the loop above expects to be the server's own origin, is left out.
    assert.deepEqual(directives(other).get('connect-src')?.slice(0, 3), [
      "'self'",
      'ws://app.example:8443',
      'wss://app.example:8443',
    ]);
  });

  it("lets photos come from the object store's public address when there is one, to the page and its service worker", async () => {
    const withStore = await startServer({
      S3_BUCKET: 'photos',
      S3_ENDPOINT: 'http://127.0.0.1:9',
      S3_PUBLIC_URL: 'https://cdn.example/photos',
    });
    try {
      const csp = directives(
        (await fetch(`${withStore.url}/api/user`)).headers.get('content-security-policy'),
      );
      assert.ok(csp.get('img-src')?.includes('https://cdn.example'), String(csp.get('img-src')));
      assert.ok(
        csp.get('img-src')?.includes(new URL(withStore.url).origin),
        'and still from the server itself',
      );
      // The app's service worker fetches the photos it shows, which connect-src governs.
      assert.ok(
        csp.get('connect-src')?.includes('https://cdn.example'),
        String(csp.get('connect-src')),
      );
    } finally {
      // The `after` hook closes only the shared server, so this one has to be closed here even
      // when an assertion fails.
      await withStore.close();
    }
  });

  it('sends HSTS only when the request came over TLS', async () => {
    const plain = await fetch(`${server.url}/api/user`);
    assert.equal(plain.headers.get('strict-transport-security'), null);
    assert.equal(plain.headers.get('x-content-type-options'), 'nosniff');
    const proxied = await fetch(`${server.url}/api/user`, {
      headers: { 'x-forwarded-proto': 'https' },
    });
    // Seven digits or more means a max-age of at least 1,000,000 seconds, about eleven and a half
    // days. The empty fallback makes a missing header fail the match.
    assert.match(proxied.headers.get('strict-transport-security') ?? '', /max-age=\d{7,}/);
  });

  it('serves uploads as pictures that can run nothing, shown by the phone apps too', async () => {
    const user = await server.signup();
    // The upload answers with the address of the stored file as its `data`, and that address is
    // fetched as it stands, without a token.
    const url = (
      await server.request('POST', '/api/upload/', {
        token: user.accessToken,
        body: { path: `posts/${user.uid}`, base64: TINY_PNG },
      })
    ).body.data as string;
    const file = await fetch(url);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
    const csp = directives(file.headers.get('content-security-policy'));
    assert.deepEqual(csp.get('default-src'), ["'none'"]);
    // `sandbox` carries no values, so its presence is what gets checked.
    assert.ok(csp.has('sandbox'));
    // Files differ here from the other answers, for which `PAGE_POLICIES` expects `same-site`.
    assert.equal(file.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });

  it("keeps the reset page's own stricter policy", async () => {
    const page = await fetch(`${server.url}/reset-password?token=nothing`);
    const csp = directives(page.headers.get('content-security-policy'));
    assert.deepEqual(csp.get('default-src'), ["'none'"]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
  });

  it('keeps no shared copy of an answer made for the caller, and lets public files be kept', async () => {
    const user = await server.signup();
    const as = (method: string, path: string, body?: unknown) =>
      server.request(method, path, {
        token: user.accessToken,
        ...(body === undefined ? {} : { body }),
      });
    const photo = (
      await as('POST', '/api/upload/', { path: `posts/${user.uid}`, base64: TINY_PNG })
    ).body.data as string;
    const login = server.request('POST', '/api/auth/login', {
      body: { email: user.email, password: 'password123' },
    });
    // The requests are already under way when this list is built; the loop below only awaits them
    // one after another. The refused entry shows that an error answer must be `no-store` as well.
    const own: [string, Promise<{ status: number; headers: Headers }>][] = [
      ['export', as('GET', `/api/user/${user.uid}/export`)],
      ['profile', as('GET', `/api/user/${user.uid}`)],
      ['feed', as('GET', '/api/post')],
      ['refused after login', as('GET', '/api/post/000000000000000000000000')],
      ['log-in', login],
    ];
    for (const [what, answer] of own)
      assert.equal((await answer).headers.get('cache-control'), 'no-store', what);

    const shared: [string, string][] = [
      ['upload', photo],
      ['hashed app file', `${server.url}/main-AbCd1234.js`],
    ];
    for (const [what, url] of shared) {
      const answer = await fetch(url);
      assert.equal(answer.status, 200, what);
      // 31536000 seconds is 365 days.
      assert.match(answer.headers.get('cache-control') ?? '', /public, max-age=31536000/, what);
    }
  });
});
