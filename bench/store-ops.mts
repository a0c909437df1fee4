// The store's share of the hot requests (the followed feed's first page, a like, a comment) on the
// large community, for several checkouts side by side: each checkout's own store code runs in its
// own process on its own copy of the same data, the checkouts interleaved round after round, on
// SQLite (a file on tmpfs) and on a temporary PostgreSQL. Prints figures and their ratio to the
// first checkout; writes bench/results/store-ops.<mode>.json; asserts nothing.
//   npx tsx bench/store-ops.mts [name=DIR ...]      (default: this checkout alone, as "this")
// BENCH_MODE: "time" (default: µs per operation), "count" (instructions per operation of the Node
// process under valgrind's callgrind, counted between a zeroing after the warm-up and a dump after
// the operations: repeatable on a loaded machine; needs the system package valgrind) or
// "statements" (on PostgreSQL: the statements each operation sends, their number and server time,
// from pg_stat_statements). BENCH_ENGINES ("sqlite,postgres"), BENCH_OPS ("feed,like,comment"),
// BENCH_ROUNDS (5; 3 runs when counting), BENCH_COUNT (operations per figure, 2000; 1000 when
// counting, a quarter of it for the feed), BENCH_WARMUP (operations before, 500; 2000 when
// counting, so that the optimising compiler is done), BENCH_KEEP=1 keeps the data and callgrind's
// files (for callgrind_annotate).
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';

import type { NotificationRow, Store } from '../server/src/store/store.ts';
import { ensureSystemPackages, startPostgres } from '../scripts/services.mjs';
import { buildCommunity } from './community.mts';
import { root } from './processes.mts';
import { writeResults } from './results.mts';

const OPS = ['feed', 'like', 'comment'] as const;
type Op = (typeof OPS)[number];
type Engine = 'sqlite' | 'postgres';

/** What a worker needs: whose store, on which database, doing what. */
interface Job {
  checkout: string;
  engine: Engine;
  /** The SQLite file or the PostgreSQL address. */
  target: string;
  viewer: string;
  /** A post of a followed student, liked and unliked in turn. */
  likePost: string;
  /** A post outside the viewer's first page, so comments on it leave the feed as it was. */
  commentPost: string;
  ops: Op[];
  warmup: number;
  count: number;
  statements: boolean;
  /** Under callgrind: the driver zeroes the counts before the timed operations and dumps them after. */
  counted?: boolean;
}

interface Statement {
  query: string;
  calls: number;
  ms: number;
}

interface Outcome {
  /** µs per operation. */
  micros: Partial<Record<Op, number>>;
  statements?: Partial<Record<Op, Statement[]>>;
}

const tag = 'STORE-OPS ';

// ---- the worker: one checkout's store, timed ----

async function openStore(job: Job): Promise<Store> {
  const file = (name: string) => pathToFileURL(join(job.checkout, 'server/src/store', name)).href;
  if (job.engine === 'sqlite') {
    const { SqliteStore } = (await import(file('sqlite.ts'))) as {
      SqliteStore: new (path: string) => Store;
    };
    return new SqliteStore(job.target);
  }
  const { PostgresStore } = (await import(file('postgres.ts'))) as {
    PostgresStore: { open(url: string): Promise<Store> };
  };
  return PostgresStore.open(job.target);
}

/** The store calls of each request, as its service makes them (the kept answers aside). */
function operations(store: Store, job: Job): Record<Op, () => Promise<unknown>> {
  let n = 0;
  const id = () =>
    `0b${process.pid.toString(16).padStart(8, '0')}${(++n).toString(16).padStart(14, '0')}`;
  const notice = (toId: string, action: 'like' | 'comment', postId: string): NotificationRow => {
    const now = new Date().toISOString();
    return {
      id: id(),
      toId,
      fromId: job.viewer,
      action,
      postId,
      viewed: false,
      createdAt: now,
      updatedAt: now,
    };
  };
  const owners = new Map<string, string>();
  const ownerOf = async (postId: string) => {
    const post = await store.getPost(postId);
    if (!post) throw new Error(`no post ${postId}`);
    if (await store.blockBetween(post.userId, job.viewer)) throw new Error('blocked');
    owners.set(postId, post.userId);
    return post.userId;
  };
  return {
    async feed() {
      const hidden = new Set(await store.blockedBy(job.viewer));
      const rows = (
        await store.listFeed(job.viewer, true, {
          filters: [],
          sort: { field: 'createdAt', dir: 'desc' },
          limit: 20,
          cursor: null,
        })
      ).filter((row) => !hidden.has(row.userId));
      const ids = rows.map((row) => row.id);
      const [likes] = await Promise.all([store.likesOf(ids), store.commentRefsOf(ids)]);
      const users = new Set(rows.map((row) => row.userId));
      for (const likers of likes.values()) for (const liker of likers) users.add(liker);
      return store.getUserCards([...users], ['username', 'imageURL']);
    },
    async like() {
      const owner = await ownerOf(job.likePost);
      const now = new Date().toISOString();
      await store.toggleLikeWithNotice(
        job.likePost,
        job.viewer,
        now,
        notice(owner, 'like', job.likePost),
      );
      const ids = [job.likePost];
      return Promise.all([store.likesOf(ids), store.commentRefsOf(ids)]);
    },
    async comment() {
      const owner = await ownerOf(job.commentPost);
      const now = new Date().toISOString();
      const row = {
        id: id(),
        postId: job.commentPost,
        userId: job.viewer,
        text: 'bench comment',
        createdAt: now,
        updatedAt: now,
      };
      await store.createComment(row, [notice(owner, 'comment', job.commentPost)]);
      return store.getUserCards([job.viewer], ['username', 'imageURL']);
    },
  };
}

async function serverStatements(client: pg.Client): Promise<Statement[]> {
  const { rows } = await client.query<{ query: string; calls: string; ms: number }>(
    `SELECT query, calls, total_exec_time AS ms FROM pg_stat_statements
     WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
       AND query NOT LIKE '%pg_stat_statements%' ORDER BY calls DESC, query`,
  );
  return rows.map((row) => ({ query: row.query, calls: Number(row.calls), ms: row.ms }));
}

let driver: ReturnType<typeof createInterface> | undefined;

/** Says where the worker is, and waits until the driver has done what it does there. */
async function handshake(step: string): Promise<void> {
  driver ??= createInterface({ input: process.stdin });
  const woken = new Promise((done) => driver!.once('line', done));
  console.log(`${tag}${step}`);
  await woken;
}

async function work(job: Job): Promise<Outcome> {
  const store = await openStore(job);
  const run = operations(store, job);
  const outcome: Outcome = { micros: {} };
  const observer = job.statements ? new pg.Client(job.target) : null;
  await observer?.connect();
  try {
    for (const op of job.ops) {
      for (let i = 0; i < job.warmup; i++) await run[op]();
      await observer?.query('SELECT pg_stat_statements_reset()');
      // A collection due from the warm-up would otherwise land in some counted runs and not others.
      if (job.counted) (globalThis as { gc?: () => void }).gc?.();
      if (job.counted) await handshake('zero');
      const started = performance.now();
      for (let i = 0; i < job.count; i++) await run[op]();
      outcome.micros[op] = ((performance.now() - started) * 1000) / job.count;
      if (job.counted) await handshake('dump');
      if (observer) (outcome.statements ??= {})[op] = await serverStatements(observer);
    }
  } finally {
    driver?.close();
    await observer?.end();
    await store.close();
  }
  return outcome;
}

// ---- the driver ----

function spawnWorker(job: Job, valgrindOut?: string): Promise<Outcome> {
  const node = [process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url)];
  // One thread for V8's compiler and collector: the same work gives the same count.
  const command = valgrindOut
    ? [
        'valgrind',
        '--tool=callgrind',
        `--callgrind-out-file=${valgrindOut}`,
        node[0],
        '--single-threaded',
        '--expose-gc',
        ...node.slice(1),
      ]
    : node;
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, STORE_OPS_JOB: JSON.stringify(job) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let steps = Promise.resolve();
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    // callgrind takes the request once the worker runs again, so the worker is woken after asking.
    for (const step of ['zero', 'dump'])
      if (out.includes(`${tag}${step}\n`)) {
        out = out.replace(`${tag}${step}\n`, '');
        steps = steps.then(async () => {
          const control = spawn(
            'callgrind_control',
            [step === 'zero' ? '-z' : '-d', String(child.pid)],
            {
              stdio: 'ignore',
            },
          );
          const controlled = new Promise((done) => control.once('exit', done));
          await new Promise((done) => setTimeout(done, 300));
          child.stdin.write('\n');
          await controlled;
        });
      }
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // A worker that hangs (a lost handshake) fails the run instead of holding it.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20 * 60_000);
  return new Promise((done, fail) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      const line = out.split('\n').find((l) => l.startsWith(tag));
      if (code !== 0 || !line)
        fail(new Error(`worker for ${job.checkout} exited with ${code}: ${err.slice(-2000)}`));
      else void steps.then(() => done(JSON.parse(line.slice(tag.length)) as Outcome));
    }),
  );
}

/** Instructions of the whole run, from callgrind's summary. */
function instructions(file: string): number {
  const match = /^summary:\s+(\d+)/m.exec(readFileSync(file, 'utf8'));
  if (!match) throw new Error(`no summary in ${file}`);
  return Number(match[1]);
}

/** Runs the tasks at most `width` at a time. */
async function parallel<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, tasks.length) }, async () => {
      while (next < tasks.length) {
        const i = next++;
        results[i] = await tasks[i]();
      }
    }),
  );
  return results;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Copies every table of the SQLite community into a PostgreSQL database its store has made. */
async function copyCommunity(sqliteFile: string, url: string): Promise<void> {
  const source = new Database(sqliteFile, { readonly: true });
  const client = new pg.Client(url);
  await client.connect();
  try {
    // Rows go in table by table; the references hold already.
    await client.query("SET session_replication_role = 'replica'");
    const tables = source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'meta'",
      )
      .pluck()
      .all() as string[];
    for (const table of tables) {
      const { rows } = await client.query<{ column_name: string }>(
        "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND column_name <> 'seq'",
        [table],
      );
      const theirs = new Set(
        (source.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name),
      );
      const columns = rows.map((row) => row.column_name).filter((c) => theirs.has(c));
      if (!columns.length) continue;
      const list = columns.map((c) => `"${c}"`).join(', ');
      // In the order they were made, so each table's seq keeps its order.
      const order = theirs.has('seq') ? 'seq' : 'rowid';
      const all = source.prepare(`SELECT ${list} FROM "${table}" ORDER BY ${order}`).all();
      for (let i = 0; i < all.length; i += 5000)
        await client.query(
          `INSERT INTO "${table}" (${list}) SELECT ${list} FROM json_populate_recordset(null::"${table}", $1)`,
          [JSON.stringify(all.slice(i, i + 5000))],
        );
    }
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
    source.close();
  }
}

async function drive(): Promise<void> {
  const mode = process.env['BENCH_MODE'] ?? 'time';
  const engines = (process.env['BENCH_ENGINES'] ?? 'sqlite,postgres').split(',') as Engine[];
  const ops = (process.env['BENCH_OPS'] ?? OPS.join(',')).split(',') as Op[];
  const rounds = Number(process.env['BENCH_ROUNDS'] ?? { count: 3 }[mode] ?? 5);
  const count = Number(process.env['BENCH_COUNT'] ?? (mode === 'count' ? 1000 : 2000));
  const args = process.argv.slice(2);
  const checkouts = (args.length ? args : [`this=${root}`]).map((arg) => {
    const [name, dir] = arg.includes('=') ? arg.split('=') : [arg, arg];
    return { name, dir: resolve(dir) };
  });
  const noValgrind = mode === 'count' ? ensureSystemPackages(['valgrind']) : null;
  if (noValgrind) {
    console.error(`Counting ${noValgrind}`);
    process.exit(1);
  }
  if (mode === 'statements' && !engines.includes('postgres'))
    throw new Error('statements are read on PostgreSQL');
  const dir = mkdtempSync(join('/dev/shm', 'pelunio-store-ops-'));
  chmodSync(dir, 0o711);
  const stops: (() => void)[] = [
    () => process.env['BENCH_KEEP'] || rmSync(dir, { recursive: true, force: true }),
  ];
  try {
    const community = await buildCommunity(join(dir, 'community'));
    const source = join(dir, 'community', 'pelunio.sqlite');
    const db = new Database(source, { readonly: true });
    const viewer = community.viewer.id;
    const followed = `p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?)`;
    const likePost = community.postId;
    // The newest post of a followed student that the first page of 20 does not show.
    const commentPost = db
      .prepare(
        `SELECT p.id FROM posts p WHERE ${followed} ORDER BY p.created_at DESC LIMIT 1 OFFSET 40`,
      )
      .pluck()
      .get(viewer) as string;
    db.close();
    const c = community.counts;
    console.log(
      `large community: ${c['users']} students, ${c['posts']} posts, ${c['likes']} likes, ${c['follows']} follows, ${c['comments']} comments`,
    );

    // Each run writes to a copy of its own, made from the community on demand.
    const copiers = new Map<Engine, (name: string) => Promise<string>>();
    for (const engine of engines) {
      if (engine === 'sqlite') {
        copiers.set('sqlite', async (name) => {
          const file = join(dir, `${name}.sqlite`);
          copyFileSync(source, file);
          return file;
        });
        continue;
      }
      const missing = ensureSystemPackages(['postgres']);
      if (missing) {
        console.log(`PostgreSQL skipped: this benchmark ${missing}`);
        continue;
      }
      const pgDir = join(dir, 'pg');
      const first = await startPostgres(pgDir, { fast: true });
      const admin = new pg.Client(first.url);
      await admin.connect();
      await admin.query("ALTER SYSTEM SET shared_preload_libraries = 'pg_stat_statements'");
      await admin.end();
      first.stop();
      // Started again on the same port, so the library is loaded.
      const restart = startPostgres as (
        at: string,
        options: { fast: boolean; port: number },
      ) => ReturnType<typeof startPostgres>;
      const server = await restart(pgDir, { fast: true, port: first.port });
      stops.unshift(() => server.stop('immediate'));
      const setup = new pg.Client(server.url);
      await setup.connect();
      stops.unshift(() => void setup.end());
      await setup.query('CREATE DATABASE community');
      const communityUrl = server.urlOf('community');
      // The schema as this checkout makes it, then the SQLite community's rows.
      const { PostgresStore } = await import('../server/src/store/postgres.ts');
      await (await PostgresStore.open(communityUrl)).close();
      await copyCommunity(source, communityUrl);
      const extension = new pg.Client(communityUrl);
      await extension.connect();
      await extension.query('CREATE EXTENSION pg_stat_statements');
      await extension.end();
      // A template is copied one database at a time.
      let copying = Promise.resolve('');
      copiers.set('postgres', (name) => {
        const database = `ops_${name.replace(/\W/g, '_')}`;
        copying = copying.then(async () => {
          await setup.query(`CREATE DATABASE ${database} TEMPLATE community`);
          return server.urlOf(database);
        });
        return copying;
      });
    }
    const live = engines.filter((engine) => copiers.has(engine));
    const targets = new Map<string, string>();
    for (const engine of live)
      for (const { name } of checkouts)
        targets.set(`${engine} ${name}`, await copiers.get(engine)!(name));

    const jobOf = (
      engine: Engine,
      checkout: { name: string; dir: string },
      only: Op[],
      n: number,
    ): Job => ({
      checkout: checkout.dir,
      engine,
      target: targets.get(`${engine} ${checkout.name}`)!,
      viewer,
      likePost,
      commentPost,
      ops: only,
      warmup: Number(process.env['BENCH_WARMUP'] ?? Math.min(n, 500)),
      count: n,
      statements: mode === 'statements',
    });
    type Figure = number | number[] | Statement[];
    const results: Record<string, Record<string, Record<string, Figure>>> = {};
    const record = (engine: string, name: string, op: string, value: Figure) =>
      (((results[engine] ??= {})[name] ??= {})[op] = value);

    if (mode === 'time') {
      for (const engine of live) {
        const figures = new Map<string, number[]>();
        for (let round = 0; round < rounds; round++) {
          // Each round starts with another checkout, so none always runs first.
          const order = checkouts.map((_, i) => checkouts[(i + round) % checkouts.length]);
          for (const checkout of order) {
            const outcome = await spawnWorker(jobOf(engine, checkout, ops, count));
            for (const op of ops) {
              const key = `${checkout.name} ${op}`;
              figures.set(key, [...(figures.get(key) ?? []), outcome.micros[op]!]);
            }
          }
        }
        const base = checkouts[0].name;
        for (const { name } of checkouts)
          for (const op of ops) {
            const values = figures.get(`${name} ${op}`)!;
            record(engine, name, op, median(values));
            record(engine, name, `${op} rounds`, values);
            // Neighbours in one round saw the same load: their ratio is steadier than the medians'.
            const firsts = figures.get(`${base} ${op}`)!;
            record(engine, name, `${op} paired`, median(values.map((v, i) => v / firsts[i])));
          }
      }
    } else if (mode === 'count') {
      // tsx compiles each checkout's files on first use and keeps them: every counted run finds them kept.
      for (const engine of live)
        for (const checkout of checkouts)
          await spawnWorker({ ...jobOf(engine, checkout, ops, 1), warmup: 0 });
      const tasks = live.flatMap((engine) =>
        checkouts.flatMap((checkout) =>
          ops.flatMap((op) =>
            Array.from({ length: rounds }, (_, round) => async () => {
              const out = join(dir, `callgrind.${engine}.${checkout.name}.${op}.${round}`);
              const target = await copiers.get(engine)!(`${checkout.name}_${op}_${round}`);
              // The feed costs ten writes: fewer of it give as long a run. Warm-up long enough for
              // the optimising compiler to be done, or its work is counted with the operations.
              const n = op === 'feed' ? Math.ceil(count / 4) : count;
              const job = { ...jobOf(engine, checkout, [op], n), target, counted: true };
              if (!process.env['BENCH_WARMUP']) job.warmup = 2000;
              await spawnWorker(job, out);
              // The first dump holds what ran between the zeroing and it: the timed operations.
              return { engine, name: checkout.name, op, value: instructions(`${out}.1`) / n };
            }),
          ),
        ),
      );
      const counted = await parallel(tasks, Number(process.env['BENCH_PARALLEL'] ?? 6));
      for (const engine of live)
        for (const { name } of checkouts)
          for (const op of ops) {
            const values = counted.filter(
              (c) => c.engine === engine && c.name === name && c.op === op,
            );
            record(engine, name, op, median(values.map((c) => c.value)));
            record(
              engine,
              name,
              `${op} spread`,
              Math.max(...values.map((c) => c.value)) / Math.min(...values.map((c) => c.value)) - 1,
            );
          }
    } else {
      // The server's time per operation, interleaved as the timed rounds are.
      const seen = new Map<string, Statement[][]>();
      for (let round = 0; round < rounds; round++)
        for (const checkout of checkouts.map((_, i) => checkouts[(i + round) % checkouts.length])) {
          const outcome = await spawnWorker(jobOf('postgres', checkout, ops, count));
          for (const op of ops) {
            const key = `${checkout.name} ${op}`;
            seen.set(key, [...(seen.get(key) ?? []), outcome.statements![op]!]);
          }
        }
      const total = (list: Statement[]) => (list.reduce((sum, s) => sum + s.ms, 0) * 1000) / count;
      for (const op of ops)
        for (const { name } of checkouts) {
          const runs = seen.get(`${name} ${op}`)!;
          const firsts = seen.get(`${checkouts[0].name} ${op}`)!;
          record('postgres', name, op, median(runs.map(total)));
          record(
            'postgres',
            name,
            `${op} paired`,
            median(runs.map((run, i) => total(run) / total(firsts[i]))),
          );
          record(
            'postgres',
            name,
            `${op} statements`,
            runs[0].map((statement) => ({
              ...statement,
              ms: median(
                runs.map((run) => run.find((s) => s.query === statement.query)?.ms ?? NaN),
              ),
            })),
          );
        }
    }

    const unit =
      { count: 'instructions per operation', statements: 'µs of server time per operation' }[
        mode
      ] ?? 'µs per operation';
    console.log(
      `\n${mode}: ${unit}${mode === 'count' ? `, median of ${rounds} runs of ${count}` : `, median of ${rounds} interleaved rounds of ${count}, in brackets the median ratio of neighbours in a round`}\n`,
    );
    for (const engine of Object.keys(results)) {
      const base = results[engine][checkouts[0].name];
      const table = ops.map((op) => {
        const row: Record<string, string> = { engine, op };
        for (const { name } of checkouts) {
          const value = results[engine][name][op] as number;
          const ratio =
            (results[engine][name][`${op} paired`] as number | undefined) ??
            value / (base[op] as number);
          row[name] =
            `${mode === 'count' ? Math.round(value).toLocaleString('en') : value.toFixed(1)}${name === checkouts[0].name ? '' : ` (${((ratio - 1) * 100).toFixed(1)} %)`}`;
        }
        return row;
      });
      console.table(table);
    }
    if (mode === 'statements')
      for (const op of ops)
        for (const { name } of checkouts) {
          const list = results['postgres'][name][`${op} statements`] as Statement[];
          const calls = list.reduce((sum, s) => sum + s.calls, 0) / count;
          const ms = list.reduce((sum, s) => sum + s.ms, 0) / count;
          console.log(
            `\n${op}, ${name}: ${calls.toFixed(2)} statements, ${(ms * 1000).toFixed(1)} µs server time per operation`,
          );
          for (const s of list)
            console.log(
              `  ${(s.calls / count).toFixed(2)} × ${((s.ms * 1000) / s.calls).toFixed(1)} µs  ${s.query.replace(/\s+/g, ' ').slice(0, 160)}`,
            );
        }
    writeResults(`store-ops.${mode}`, { checkouts, count, rounds, results });
  } finally {
    for (const stop of stops) stop();
  }
}

const job = process.env['STORE_OPS_JOB'];
if (job) console.log(tag + JSON.stringify(await work(JSON.parse(job) as Job)));
else await drive();
