// The plans PostgreSQL chooses for the store's own feed and search statements, on a community of
// real size: the statements are captured from the store as it runs and explained with ANALYZE.
// Needs the system package postgresql (installed with apt as root). Prints the plans; asserts nothing.
//   npx tsx bench/postgres-plans.mts   (BENCH_USERS, BENCH_POSTS_PER_USER to change the community's size)
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresStore } from '../server/src/store/postgres.ts';
import { ensureSystemPackages, startPostgres } from '../scripts/services.mjs';

const USERS = Number(process.env['BENCH_USERS'] ?? 2000);
const FOLLOWS = 50;
const POSTS_PER_USER = Number(process.env['BENCH_POSTS_PER_USER'] ?? 10);

const missing = ensureSystemPackages(['postgres']);
if (missing) {
  console.error(`This benchmark ${missing}`);
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'pelunio-plans-'));
chmodSync(dir, 0o711);
const server = await startPostgres(join(dir, 'pg'), { fast: true });
try {
  const store = await PostgresStore.open(server.url);
  const db = new pg.Client(server.url);
  await db.connect();
  // The same shape as the scaling benchmark's community, written in bulk.
  const id = (kind: number, n: string) =>
    `lpad(to_hex(${kind}), 2, '0') || lpad(to_hex(${n}), 22, '0')`;
  const at = (n: string) =>
    `to_char(timestamptz '2026-09-01 08:00:00+00' + (${n}) * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  await db.query(`INSERT INTO users (id, username, email, password_hash, nationality, created_at, updated_at)
    SELECT ${id(1, 'u')}, 'student' || u, 'student' || u || '@bench.test', 'x', 'Spanish', ${at('u')}, ${at('u')} FROM generate_series(0, ${USERS - 1}) u`);
  await db.query(`INSERT INTO follows (follower_id, followee_id, created_at)
    SELECT ${id(1, 'u')}, ${id(1, `(u + f) % ${USERS}`)}, ${at('u')} FROM generate_series(0, ${USERS - 1}) u, generate_series(1, ${FOLLOWS}) f`);
  await db.query(`INSERT INTO posts (id, user_id, description, images, image_descriptions, created_at, updated_at)
    SELECT ${id(2, 'p')}, ${id(1, `p % ${USERS}`)}, 'post ' || p, '[]', '[]', ${at(`${USERS} + p`)}, ${at(`${USERS} + p`)}
    FROM generate_series(0, ${USERS * POSTS_PER_USER - 1}) p`);
  await db.query('ANALYZE');

  // Every statement the store sends is explained instead of run, its plan kept.
  const pool = (store as unknown as { pool: pg.Pool }).pool;
  const plans: string[] = [];
  const query = pool.query.bind(pool) as (
    sql: string,
    params: unknown[],
  ) => Promise<pg.QueryResult>;
  (pool as unknown as { query: unknown }).query = async (sql: string, params: unknown[]) => {
    const explained = await query(
      `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) ${sql}`,
      params,
    );
    plans.push(explained.rows.map((row: Record<string, string>) => row['QUERY PLAN']).join('\n'));
    return { rows: [], rowCount: 0 };
  };
  const student = (await db.query(`SELECT ${id(1, '7')} AS id`)).rows[0].id as string;
  const newest = { createdAt: '9999', id: '' };
  const cases: [string, () => Promise<unknown>][] = [
    [
      'followed feed, first page of 20',
      () => store.listFeed(student, true, { filters: [], limit: 20, cursor: null }),
    ],
    [
      'followed feed, a later page of 20',
      () =>
        store.listFeed(student, true, {
          filters: [],
          limit: 20,
          cursor: { createdAt: '2026-09-08', id: newest.id },
        }),
    ],
    [
      'unfollowed feed, first page of 20',
      () => store.listFeed(student, false, { filters: [], limit: 20, cursor: null }),
    ],
    [
      'followed feed, the older request of 100',
      () => store.listFeed(student, true, { filters: [], limit: 100 }),
    ],
    [
      'user search by name prefix "student12"',
      () =>
        store.list('users', {
          filters: [{ field: 'username', op: 'prefix', value: 'student12' }],
          limit: 100,
        }),
    ],
  ];
  for (const [label, run] of cases) {
    plans.length = 0;
    await run();
    console.log(`### ${label}\n\n${plans.join('\n\n')}\n`);
  }
  (pool as unknown as { query: unknown }).query = query;
  await db.end();
  await store.close();
} finally {
  server.stop('immediate');
  rmSync(dir, { recursive: true, force: true });
}
