/*
 * Checks what a server reports about itself: health, readiness, its answers while shutting down,
 * and the counters at `/metrics`. The health tests each start a server of their own, because one
 * closes its store and the other shuts it down midway. The metrics tests mostly share a server
 * whose counters carry over from one test to the next, so they scrape before and after their own
 * requests and compare the difference.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createConnection } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import { engine, eventually, startServer, type TestServer } from './helper.ts';

describe('health and readiness', () => {
  it('answers health without a login and readiness with each check, 503 naming the store once it is gone', async () => {
    const server = await startServer();
    try {
      const health = await server.request('GET', '/api/health');
      assert.deepEqual([health.status, health.body], [200, { data: { status: 'ok' } }]);
      const ready = await server.request('GET', '/api/ready');
      // No Redis configured, so none is checked.
      assert.deepEqual(
        [ready.status, ready.body],
        [200, { data: { status: 'ok', checks: { store: 'ok' } } }],
      );

      // Closing the store directly, while the server keeps listening, plays the part of a database
      // that has gone away.
      await server.app.services.store.close();
      const notReady = await server.request('GET', '/api/ready');
      assert.equal(notReady.status, 503);
      assert.deepEqual(notReady.body.data, { status: 'failing', checks: { store: 'failing' } });
      assert.match(notReady.body.message, /store/);
      // The process still serves: a supervisor must not restart it for a database that is away.
      assert.equal((await server.request('GET', '/api/health')).status, 200);
    } finally {
      await server.close();
    }
  });

  it('answers 503 with Retry-After in the API shape once shutting down, readiness saying why', async () => {
    const server = await startServer();
    // Requests under way when the shutdown begins: their connections are busy, so they are not cut
    // as idle, and each is read only once the close has started.
    const paths = ['/api/ready', '/api/health', '/api/users/me', '/media/none.jpg', '/nowhere'];
    // One raw socket per path. `fetch` would send each request whole, while this test needs
    // requests that stay unfinished until the shutdown has begun.
    const probes = await Promise.all(
      paths.map(async (path) => {
        const probe = createConnection(Number(new URL(server.url).port), '127.0.0.1');
        await once(probe, 'connect');
        // The head ends with a single line break. The empty line that completes it is held back,
        // so the server cannot handle the request yet.
        probe.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8100\r\n`);
        return probe;
      }),
    );
    // Gives the partial requests time to reach the server before the close starts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Kept as a promise and awaited only after the probes are answered. Awaiting it here would
    // leave the unfinished requests with nothing to complete them.
    const closed = server.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const answers = await Promise.all(
      probes.map(async (probe) => {
        // The listener is attached before the last line break is written, so no part of the answer
        // is missed.
        let raw = '';
        probe.on('data', (chunk: Buffer) => (raw += chunk.toString()));
        probe.write('\r\n');
        // Waits for the server to end the connection. An answer that left it open for further
        // requests would keep the test waiting.
        await once(probe, 'end');
        // The rest is parsed as plain JSON, which works only while the body arrives unchunked;
        // chunk sizes around it would make `JSON.parse` throw.
        const [head, body] = raw.split('\r\n\r\n');
        const headers = new Map(
          head
            .split('\r\n')
            .slice(1)
            .map((line) => [
              line.slice(0, line.indexOf(':')).toLowerCase(),
              line.slice(line.indexOf(':') + 1).trim(),
            ]),
        );
        return {
          status: head.split(' ')[1],
          headers,
          body: JSON.parse(body) as Record<string, unknown>,
        };
      }),
    );
    await closed;
    for (const [i, path] of paths.entries()) {
      const { status, headers, body } = answers[i];
      assert.equal(status, '503', path);
      assert.equal(headers.get('retry-after'), '5', path);
      // The app on another origin reads both.
      assert.equal(headers.get('access-control-allow-origin'), 'http://localhost:8100', path);
      // Readiness explains itself through its message and `data.status`; the other paths, known or
      // unknown, must match the general body exactly.
      if (path === '/api/ready')
        assert.deepEqual(
          [body['message'], (body['data'] as { status: string }).status],
          ['Shutting down', 'shutting down'],
        );
      else
        assert.deepEqual(
          body,
          {
            code: '000000',
            message: 'The service is unavailable for a moment, try again shortly',
          },
          path,
        );
    }
  });
});

describe('metrics', () => {
  const token = 'metrics-secret-token';
  let server: TestServer;
  // Checks status and content type on each scrape, so the tests can work with the text alone.
  const scrape = async () => {
    const answer = await fetch(`${server.url}/metrics`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
    return answer.text();
  };
  /** The value of one sample, 0 when the series has none yet. */
  const sample = (text: string, series: string) => {
    // The space after the name makes the match exact: `pelunio_live_connections` finds the line
    // `pelunio_live_connections 1` and yields 1, but not a longer name that begins the same way.
    // Labels have to be written in the order in which the server prints them.
    const line = text.split('\n').find((l) => l.startsWith(series + ' '));
    return line ? Number(line.slice(series.length + 1)) : 0;
  };

  before(async () => {
    // `startServer` switches rate limits off by default. Here the login limit must work, because a
    // later test counts its refusals.
    server = await startServer({ METRICS_TOKEN: token, RATE_LIMITS: '', RATE_LIMIT_LOGIN: '2/60' });
  });
  after(() => server.close());

  it('has no metrics without a token set', async () => {
    const plain = await startServer();
    try {
      assert.equal((await plain.request('GET', '/metrics')).status, 404);
    } finally {
      await plain.close();
    }
  });

  // Covers no header, another token, the right token without its `Bearer` scheme, and the right
  // token with one character added. A refusal must not contain metric names either.
  it('refuses a scrape without the token or with another', async () => {
    for (const headers of [
      {} as Record<string, string>,
      { authorization: 'Bearer wrong' },
      { authorization: token },
      { authorization: `Bearer ${token}x` },
    ]) {
      const answer = await server.request('GET', '/metrics', { headers });
      assert.equal(answer.status, 401, JSON.stringify(headers));
      assert.doesNotMatch(JSON.stringify(answer.body), /pelunio_/);
    }
  });

  it('counts kept answers sent and built again', async () => {
    const me = await server.signup();
    const hit = 'pelunio_kept_answers_total{result="hit"}';
    const miss = 'pelunio_kept_answers_total{result="miss"}';
    // Scraped after the signup, so the differences below cover only the three feed requests.
    const before = await scrape();
    for (let i = 0; i < 3; i++)
      await server.request('GET', '/api/post/followed-users-posts?_limit=20', {
        token: me.accessToken,
      });
    const now = await scrape();
    // The first request of a new user has to be built, and the two identical ones after it are
    // sent from what was kept: one miss and two hits.
    assert.equal(sample(now, miss) - sample(before, miss), 1);
    assert.equal(sample(now, hit) - sample(before, hit), 2);
    assert.ok(sample(now, 'pelunio_kept_answers_bytes') > 0);
  });

  it('counts requests by route and status, refusals, notices and live connections', async () => {
    const [a, b] = await Promise.all([server.signup(), server.signup()]);
    // The route label holds the pattern with `:id`, not the requested uid, so requests for
    // different users add to the same series.
    const requests =
      'pelunio_http_request_duration_seconds_count{method="GET",route="/api/user/:id",status="200"}';
    const refused = 'pelunio_rate_limit_refusals_total{route="/api/auth/login"}';
    const before = await scrape();

    for (let i = 0; i < 3; i++)
      await server.request('GET', `/api/user/${b.uid}`, { token: a.accessToken });
    // Sent one after another with a wrong password. The statuses are kept so that the refusal
    // counter can be compared with the number of 429 answers actually received, whatever the limit
    // let through.
    const logins = [];
    for (let i = 0; i < 4; i++)
      logins.push(
        (
          await server.request('POST', '/api/auth/login', {
            body: { email: a.email, password: 'wrong-password' },
          })
        ).status,
      );
    assert.ok(logins.includes(429), `logins answered ${logins.join(', ')}`);
    await server.request('PATCH', `/api/user/${a.uid}`, {
      token: a.accessToken,
      body: { follow: b.uid },
    });
    const socket = connect(server.url + '/api', {
      path: '/socket.io',
      query: { clientId: b.uid },
      auth: { token: b.accessToken },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    try {
      // With reconnection off, a failed connection rejects at once and ends the test instead of
      // being retried.
      await new Promise<void>((resolve, reject) =>
        socket.on('connect', resolve).on('connect_error', reject),
      );
      // Returns the scrape in which the notice count has risen, and undefined to try again. The
      // assertions that follow all read this one text.
      const now = await eventually(async () => {
        const text = await scrape();
        return sample(text, 'pelunio_notices_sent_total') >
          sample(before, 'pelunio_notices_sent_total')
          ? text
          : undefined;
      });
      // The PATCH above has another method label, so only the three GET requests count.
      assert.equal(sample(now, requests) - sample(before, requests), 3);
      assert.equal(
        sample(now, refused) - sample(before, refused),
        logins.filter((s) => s === 429).length,
      );
      // A gauge, not a counter, so it is compared directly: the socket opened above is the only
      // one, and it is closed only in the `finally`.
      assert.equal(sample(now, 'pelunio_live_connections'), 1);
      for (const name of [
        'nodejs_eventloop_lag_seconds',
        'process_resident_memory_bytes',
        'pelunio_http_request_duration_seconds_bucket',
      ]) {
        // The `m` flag lets `^` match at the start of any line of the scrape.
        assert.match(now, new RegExp(`^${name}`, 'm'), name);
      }
      // Only PostgreSQL has a pool; SQLite is one connection in the process.
      if (engine === 'postgres') {
        const total = sample(now, 'pelunio_database_pool_connections{state="total"}');
        assert.ok(
          total >= 1 && sample(now, 'pelunio_database_pool_connections{state="max"}') >= total,
          now,
        );
      } else {
        assert.doesNotMatch(now, /pelunio_database_pool_connections/);
      }
    } finally {
      socket.close();
    }
  });
});
