/*
 * Checks that demo seeding recovers from a first run that stopped partway. The test works in a
 * temporary data directory: it seeds through a store that fails at a chosen post, closes that
 * store, then seeds the same SQLite file through a fresh one, and once more to see that a complete
 * community is not seeded again. Row counts from the database are then set against the file names
 * in the media directory, so leftovers in either place show up.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { loadConfig } from '../src/config.ts';
import { DEMO_USERS, ensureDemoCommunity } from '../src/seed/seed.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import type { Store } from '../src/store/store.ts';

describe('demo community', () => {
  it('is seeded whole on the start after a first seeding that was cut short', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-seed-'));
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const log = Fastify({ logger: false }).log;
    const file = join(dataDir, 'pelunio.sqlite');
    // Reads through its own read-only connection, apart from the store under test. The results
    // come back in the order of the table names, which the destructuring at both call sites
    // depends on.
    const counts = () => {
      const db = new Database(file, { readonly: true });
      try {
        return ['users', 'posts', 'follows', 'media'].map(
          (t) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
        );
      } finally {
        db.close();
      }
    };
    try {
      // The process dies at the tenth post: what a kill during the first start leaves behind.
      const first = new SqliteStore(file);
      let posts = 0;
      const dying = new Proxy(first, {
        get(target, name, receiver) {
          if (name === 'createPost') {
            return async (...args: Parameters<Store['createPost']>) => {
              // The counter rises before the check, so calls 1 to 9 reach the real store and the
              // tenth throws without inserting anything. That is why nine posts are expected
              // below.
              if (++posts === 10) throw new Error('killed');
              return target.createPost(...args);
            };
          }
          const value = Reflect.get(target, name, receiver);
          // Binding to the target makes `this` the real store inside its methods, so calls the
          // store makes to itself bypass the proxy and are not counted.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      await assert.rejects(
        ensureDemoCommunity(config, dying, log, { password: 'demo-pass-123' }),
        /killed/,
      );
      await first.close();
      const [users, halfPosts] = counts();
      assert.equal(users, DEMO_USERS.length);
      assert.equal(halfPosts, 9, 'the fixture leaves a half-built community');

      const second = new SqliteStore(file);
      assert.ok(await ensureDemoCommunity(config, second, log, { password: 'demo-pass-123' }));
      assert.equal(
        await ensureDemoCommunity(config, second, log, { password: 'demo-pass-123' }),
        null,
        'a whole community is left alone',
      );
      await second.close();
      const [allUsers, allPosts, follows, media] = counts();
      assert.equal(allUsers, DEMO_USERS.length);
      assert.equal(allPosts, 40);
      assert.ok(follows > 0);
      const stored = readdirSync(join(dataDir, 'media'), { recursive: true }).map(String);
      // Keeps originals only: `a.jpg` passes, while `a.w320.jpg` is a narrower copy and is
      // dropped.
      const files = stored.filter((name) => name.endsWith('.jpg') && !/\.w\d+\.jpg$/.test(name));
      // Each media row must have one original on disk. Files surviving from the interrupted run
      // would push the file count above the row count.
      assert.equal(files.length, media, 'no file of the first attempt is left over');
      // Nor a narrower copy of one.
      const copies = stored.filter((name) => /\.w\d+\.(jpg|webp)$/.test(name));
      // Each copy is mapped back to its original's name, for example `a.w320.webp` to `a.jpg`, and
      // that original must still be present.
      assert.ok(
        copies.every((copy) => files.includes(copy.replace(/\.w\d+\.(jpg|webp)$/, '.jpg'))),
        'copies of first-attempt files are left over',
      );
      assert.ok(existsSync(join(dataDir, 'media')));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
