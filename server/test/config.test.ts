/*
 * Checks how environment variables become the configuration: what is derived, what is defaulted,
 * what is refused, and that the result is frozen. Most cases call the loader directly with a small
 * set of variables over one temporary data folder. The last one starts a real server, because the
 * port behind PORT=0 is known only once it listens.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { TINY_PNG, startServer } from './helper.ts';

describe('the configuration', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-config-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Hands the loader a plain object holding just the variables under test, so the settings of the
  // shell running the tests are not passed in.
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env });

  it('is read once and cannot be changed afterwards, nested settings included', () => {
    const config = load({ RATE_LIMIT_LOGIN: '5/60' });
    assert.ok(Object.isFrozen(config));
    // ES modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts merely get the assignment past the type checker.
    assert.throws(
      () => ((config as { publicUrl: unknown }).publicUrl = 'http://elsewhere'),
      TypeError,
    );
    assert.throws(() => ((config.rateLimits!.login as { max: number }).max = 1000), TypeError);
    assert.throws(() => (config.corsOrigins as string[]).push('http://evil.example'), TypeError);
  });

  it('takes the public address from PUBLIC_URL, else from the port, and leaves it open for PORT=0', () => {
    // The first case also shows that a trailing slash is dropped, so a path can be appended
    // without doubling it.
    const cases: [Record<string, string>, string | undefined][] = [
      [{ PUBLIC_URL: 'https://pelunio.example/' }, 'https://pelunio.example'],
      [{ PORT: '4100' }, 'http://localhost:4100'],
      [{ PORT: '0' }, undefined],
    ];
    for (const [env, expected] of cases)
      assert.equal(load(env).publicUrl, expected, JSON.stringify(env));
  });

  it('sizes the PostgreSQL pool from DATABASE_POOL_SIZE and refuses a pool that could never serve', () => {
    assert.equal(load({}).databasePoolSize, 10);
    assert.equal(load({ DATABASE_POOL_SIZE: '25' }).databasePoolSize, 25);
    // Covers zero, a negative number, a word and a fraction. The message has to name the variable,
    // so that whoever set it knows which one to correct.
    for (const raw of ['0', '-3', 'many', '2.5'])
      assert.throws(() => load({ DATABASE_POOL_SIZE: raw }), /DATABASE_POOL_SIZE/, raw);
  });

  it('bounds PostgreSQL statements by DATABASE_QUERY_TIMEOUT_MS and refuses a bound no statement could meet', () => {
    assert.equal(load({}).databaseQueryTimeoutMs, 5000);
    assert.equal(load({ DATABASE_QUERY_TIMEOUT_MS: '15000' }).databaseQueryTimeoutMs, 15000);
    // 50 is a valid number and is still refused, so there is a lower limit above it.
    for (const raw of ['0', '50', 'soon'])
      assert.throws(
        () => load({ DATABASE_QUERY_TIMEOUT_MS: raw }),
        /DATABASE_QUERY_TIMEOUT_MS/,
        raw,
      );
  });

  it('hands out addresses under the port actually listened on when PORT is 0', async () => {
    const server = await startServer();
    try {
      assert.equal(server.config.publicUrl, undefined);
      const me = await server.signup();
      const answer = await server.request('POST', '/api/upload/', {
        token: me.accessToken,
        body: { path: `users/${me.uid}`, base64: TINY_PNG },
      });
      assert.equal(answer.status, 201);
      // The address has to begin with the test server's own URL, real port included, although the
      // configuration holds no public address.
      assert.ok(
        String(answer.body.data).startsWith(`${server.url}/media/users/${me.uid}/`),
        answer.body.data,
      );
    } finally {
      await server.close();
    }
  });
});
