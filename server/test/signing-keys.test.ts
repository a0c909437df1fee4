/*
 * Checks where token signing keys come from and how they can be replaced while users stay logged
 * in. The first test looks at the loaded configuration alone; the other two start servers and try
 * real access tokens against them. Rotation is played out as three server runs, one after another,
 * over the same data directory with different key lists. The shared-key test instead runs two
 * servers side by side on one PostgreSQL database.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { loadConfig } from '../src/config.ts';
import { databaseEnv, engine, startServer } from './helper.ts';

const text = (key: Uint8Array) => new TextDecoder().decode(key);

describe('signing keys', () => {
  it('reads JWT_SECRET as a list, the first signing, and keeps a generated one where the data is', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-keys-'));
    try {
      // Each row holds the environment, the keys expected from it, and whether a `jwt-secret` file
      // should exist afterwards. In the second row ' new , old,, ' is split at the commas, trimmed
      // and stripped of empty entries, leaving 'new' and 'old'.
      const cases: [Record<string, string>, string[], boolean][] = [
        [{ JWT_SECRET: 'only' }, ['only'], false],
        [{ JWT_SECRET: ' new , old,, ' }, ['new', 'old'], false],
        // A shared database keeps the key; none is written next to this instance's data.
        [{ DATABASE_URL: 'postgres://db.invalid/pelunio' }, [], false],
        [{}, [], true],
      ];
      // The rows share one data directory, so the row that writes a key file has to come last.
      // Earlier in the list, its file would fail the rows that expect none.
      for (const [env, keys, file] of cases) {
        const config = loadConfig({ ...env, DATA_DIR: dataDir });
        // A generated key differs from run to run and cannot be listed in the table, so for that
        // row only its length is checked below.
        if (!file) assert.deepEqual(config.jwtSecrets.map(text), keys, JSON.stringify(env));
        assert.equal(existsSync(join(dataDir, 'jwt-secret')), file, JSON.stringify(env));
        if (file) assert.equal(text(config.jwtSecret).length, 64);
        if (keys.length) assert.equal(text(config.jwtSecret), keys[0]);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('rotates without logging anyone out: a new key in front, the old one still verifying, then dropped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-rotation-'));
    // Starts a server with the given key list, does the work and closes it even on failure. Each
    // call thus acts as a restart with a changed setting over the same data, so accounts from one
    // run are there in the next.
    const run = async <T>(
      secret: string,
      work: (server: Awaited<ReturnType<typeof startServer>>) => Promise<T>,
    ) => {
      const server = await startServer({
        DATA_DIR: dataDir,
        JWT_SECRET: secret,
        ...(await databaseEnv(dataDir)),
      });
      try {
        return await work(server);
      } finally {
        await server.close();
      }
    };
    try {
      const student = await run('old-key', (server) => server.signup());
      // With both keys listed, a token signed earlier with 'old-key' is still accepted, while the
      // new login is signed with the first key in the list.
      const fresh = await run('new-key,old-key', async (server) => {
        assert.equal(
          (await server.request('GET', `/api/user/${student.uid}`, { token: student.accessToken }))
            .status,
          200,
        );
        const login = await server.request('POST', '/api/auth/login', {
          body: { email: student.email, password: 'password123' },
        });
        return login.body.data.accessToken as string;
      });
      // Throws unless the signature matches 'new-key', which proves the signing key independently
      // of the server.
      await jwtVerify(fresh, new TextEncoder().encode('new-key'));
      assert.equal(decodeProtectedHeader(fresh).alg, 'HS256');
      await run('new-key', async (server) => {
        assert.equal(
          (await server.request('GET', `/api/user/${student.uid}`, { token: fresh })).status,
          200,
        );
        // Once 'old-key' has left the list, tokens signed with it are refused, although the
        // account itself still exists.
        const old = await server.request('GET', `/api/user/${student.uid}`, {
          token: student.accessToken,
        });
        assert.deepEqual([old.status, old.body.code], [401, '000100']);
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'gives instances sharing a database without JWT_SECRET one key, generated once into it',
    { skip: engine !== 'postgres' && 'runs on PostgreSQL: npm run test:postgres -w server' },
    async () => {
      const first = mkdtempSync(join(tmpdir(), 'pelunio-shared-key-'));
      const env = await databaseEnv(first);
      // Both servers start at the same time, so they may both find no key yet and must still
      // settle on one. Each has its own data directory, leaving the database as the only thing
      // they share.
      const servers = await Promise.all(
        [0, 1].map(() =>
          startServer({ ...env, DATA_DIR: mkdtempSync(join(tmpdir(), 'pelunio-instance-')) }),
        ),
      );
      try {
        const [a, b] = servers as [
          Awaited<ReturnType<typeof startServer>>,
          Awaited<ReturnType<typeof startServer>>,
        ];
        assert.equal(text(a.config.jwtSecret), text(b.config.jwtSecret));
        assert.ok(text(a.config.jwtSecret).length >= 32);
        // A token issued by one server must be accepted by the other, so the shared key is shown
        // in use and not just in the configuration.
        const student = await a.signup();
        assert.equal(
          (await b.request('GET', `/api/user/${student.uid}`, { token: student.accessToken }))
            .status,
          200,
        );
        for (const server of servers)
          assert.equal(existsSync(join(server.dataDir, 'jwt-secret')), false);
      } finally {
        for (const server of servers) {
          await server.close();
          rmSync(server.dataDir, { recursive: true, force: true });
        }
        rmSync(first, { recursive: true, force: true });
      }
    },
  );
});
