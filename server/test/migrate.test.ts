import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrationsOf } from '../src/store/migrations.ts';
import { databaseEnv, engine } from './helper.ts';

describe(`npm run migrate on ${engine}`, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-migrate-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  const migrate = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/store/migrate.cli.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
      encoding: 'utf8',
    });

  const schemaVersion = async (env: Record<string, string>): Promise<number> => {
    if (!env['DATABASE_URL']) {
      const db = new Database(join(dataDir, 'pelunio.sqlite'), { readonly: true });
      try {
        return db.pragma('user_version', { simple: true }) as number;
      } finally {
        db.close();
      }
    }
    const client = new pg.Client(env['DATABASE_URL']);
    await client.connect();
    try {
      return (await client.query('SELECT max(version)::int AS v FROM schema_migrations')).rows[0]
        .v as number;
    } finally {
      await client.end();
    }
  };

  it('brings an empty database to the newest schema, again without harm, and names no password', async () => {
    const env = await databaseEnv(dataDir);
    const newest = migrationsOf(env['DATABASE_URL'] ? 'postgres' : 'sqlite').length;
    for (let run = 0; run < 2; run++) {
      const result = migrate(env);
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, new RegExp(`at version ${newest}\\.`));
      if (env['DATABASE_URL'])
        assert.ok(!result.stdout.includes(new URL(env['DATABASE_URL']).password));
      assert.equal(await schemaVersion(env), newest);
    }
  });

  it(
    'fails with a message when the database cannot be reached',
    { skip: engine === 'sqlite' && 'PostgreSQL only' },
    () => {
      const result = migrate({ DATABASE_URL: 'postgres://pelunio:secret-word@127.0.0.1:1/none' });
      assert.equal(result.status, 1);
      assert.match(result.stderr, /^Migrating PostgreSQL 127\.0\.0\.1:1\/none failed: /);
      assert.ok(!result.stderr.includes('secret-word'));
    },
  );
});

describe(
  'a PostgreSQL login refused at start',
  { skip: engine === 'sqlite' && 'PostgreSQL only' },
  () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-login-'));
    after(() => rmSync(dataDir, { recursive: true, force: true }));

    it('ends the server and the migration with one line naming DATABASE_URL, never its password', async () => {
      const url = new URL((await databaseEnv(dataDir))['DATABASE_URL']);
      const password = url.password;
      const without = new URL(url);
      without.password = '';
      const wrong = new URL(url);
      wrong.password = 'not-' + password;
      const cases = [
        {
          url: without,
          says: /DATABASE_URL has no password and PostgreSQL asks one of user "pelunio"/,
        },
        {
          url: wrong,
          says: /PostgreSQL refused the password DATABASE_URL gives for user "pelunio"/,
        },
      ];
      for (const { url: given, says } of cases)
        for (const [script, prefix] of [
          ['src/main.ts', 'PeluNio could not start: '],
          ['src/store/migrate.cli.ts', 'Migrating PostgreSQL '],
        ] as const) {
          const result = spawnSync(process.execPath, ['--import', 'tsx', script], {
            cwd: join(import.meta.dirname, '..'),
            env: {
              ...process.env,
              DATA_DIR: dataDir,
              PORT: '0',
              LOG_LEVEL: 'silent',
              DATABASE_URL: given.href,
            },
            encoding: 'utf8',
            timeout: 30_000,
          });
          const what = `${script} with ${given.password ? 'a wrong' : 'no'} password`;
          assert.equal(result.status, 1, `${what}: ${result.stderr}`);
          assert.equal(result.stderr.trimEnd().split('\n').length, 1, `${what}: ${result.stderr}`);
          assert.ok(result.stderr.startsWith(prefix), `${what}: ${result.stderr}`);
          assert.match(result.stderr, says, what);
          assert.ok(!result.stderr.includes(password.slice(0, 8)), what);
        }
    });
  },
);
