// The embedded engine: one connection to a file, its statements prepared once and run synchronously.
import { closeSync, openSync, readSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { mentionCandidates } from '../mentions.ts';
import { storeOver } from './compose.ts';
import type { Db, Dialect, Engine } from './dialect.ts';
import { migrationsOf } from './migrations.ts';
import { VERSION_NAMES, type Conflict, type Store, type VersionName } from './store.ts';
import type { Row } from './tables.ts';

const anyOf = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;

export const SQLITE: Dialect = {
  anyOf,
  list: (values) => JSON.stringify(values),
  // One walk of the followee index, instead of probing the follows of every user.
  following: (column) =>
    `${column} IN (SELECT f.follower_id FROM follows f WHERE ${anyOf('f.followee_id')})`,
  joined: (column) =>
    `EXISTS (SELECT 1 FROM json_each(?) j WHERE instr(', ' || ${column} || ', ', ', ' || j.value || ', ') > 0)`,
  // instr first, and not LIKE, where "_" would be a wildcard; the mention rule settles the rest.
  mentioned: (column, names) => ({
    sql: `EXISTS (SELECT 1 FROM json_each(?) j WHERE instr(${column}, '@' || j.value) > 0 AND mentions_name(${column}, j.value))`,
    param: JSON.stringify(names),
  }),
  orderBy: (column, dir) => `${column} ${dir}`,
  flag: (value) => (value ? 1 : 0),
  // A row costs an object made in JavaScript; one JSON text per owner costs less than its rows.
  jsonLists: {
    array: (value, order) => `json_group_array(${value} ORDER BY ${order})`,
    object: (pairs) => `json_object(${pairs})`,
  },
  noLimit: -1,
  // The window is chosen on the (user_id, created_at) index alone, so only its posts are read whole.
  feedWindow: (where, newest, order) =>
    `SELECT p.* FROM posts p WHERE p.seq IN (SELECT p.seq FROM posts p ${where} ORDER BY ${newest} LIMIT ?) ORDER BY ${order}`,
  followedFeed: null,
  olderThan: (cursor) => ({
    sql: '(p.created_at < ? OR (p.created_at = ? AND p.id < ?))',
    params: [cursor.createdAt, cursor.createdAt, cursor.id],
  }),
  // One connection runs one statement at a time, and a transaction holds it to the end.
  lockKey: null,
  commitsTogether: true,
  conflictOf(error: unknown): Conflict | null {
    if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
    const message = error instanceof Error ? error.message : '';
    if (message.includes('users.email')) return 'emailExists';
    if (message.includes('users.username')) return 'usernameExists';
    return null;
  },
};

/** Enough for every fixed statement and the common list shapes; rarer shapes are prepared again. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Most statements run on every request, and preparing one costs about as much as running it, so
 * each text is prepared once. List queries are built from query terms, so the cache drops its oldest.
 * A cached statement is shared: switch no mode on it (pluck, raw, expand).
 */
function cachingStatements(db: Database.Database): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(sql, statement);
    }
    return statement;
  };
}

/** A synchronous result as the promise every engine answers with, a thrown error as a rejection. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Set while a transaction of this process holds the file: statements from outside it wait for the
 * end. Shared by every connection of the process to one file, because a connection of the same
 * process waiting on SQLite's lock would block the very thread that is to finish the transaction.
 */
interface Turn {
  file: string;
  held: Promise<void> | null;
  open: number;
}

const turns = new Map<string, Turn>();

/** The first of the two copies of the WAL index header, the one a commit writes last. */
const WAL_INDEX_HEADER = 48;

/** Read-only; null where there is none (a database in memory), and data_version is read each time. */
function openWalIndex(file: string): number | null {
  try {
    return openSync(`${file}-shm`, 'r');
  } catch {
    return null;
  }
}

function turnOf(file: string): Turn {
  let turn = turns.get(file);
  if (!turn) turns.set(file, (turn = { file, held: null, open: 0 }));
  turn.open++;
  return turn;
}

/** A write waiting for the next shared commit, answered once it is on disk. */
interface Member {
  work: (db: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

class SqliteEngine implements Engine {
  readonly dialect = SQLITE;
  private readonly db: Database.Database;
  private readonly prepare: (sql: string) => Database.Statement;
  private readonly turn: Turn;
  /** The statements of the running transaction, which must not wait for it. */
  private readonly inside: Db;
  /** Writes of this turn of the event loop, to be committed together. */
  private pending: Member[] = [];

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a crash of the machine, not just of the process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // Reads from the mapped file instead of a system call per page: about half the time of a list.
    this.db.pragma('mmap_size = 1073741824');
    this.db.function('mentions_name', { deterministic: true }, (text, name) =>
      mentionCandidates(String(text ?? '')).includes(String(name)) ? 1 : 0,
    );
    this.prepare = cachingStatements(this.db);
    this.migrate();
    // There once the file is in WAL mode and read, as the migrations have done.
    this.walIndex = openWalIndex(file);
    this.turn = turnOf(resolve(file));
    const prepare = this.prepare;
    this.inside = {
      dialect: SQLITE,
      all: (sql, ...params) => settled(() => prepare(sql).all(...params) as Row[]),
      get: (sql, ...params) => settled(() => prepare(sql).get(...params) as Row | undefined),
      run: (sql, ...params) => settled(() => prepare(sql).run(...params).changes),
      tx: (work) => work(this.inside),
    };
  }

  private migrate(): void {
    const steps = migrationsOf('sqlite');
    const current = this.db.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < steps.length; version++) {
      this.db.transaction(() => {
        this.db.exec(steps[version]);
        this.db.pragma(`user_version = ${version + 1}`);
      })();
    }
  }

  /** Runs the statement once no transaction holds the file, in the same step that saw it free. */
  private async later<T>(statement: () => Promise<T>): Promise<T> {
    while (this.turn.held) await this.turn.held;
    return statement();
  }

  all(sql: string, ...params: unknown[]): Promise<Row[]> {
    return this.turn.held
      ? this.later(() => this.inside.all(sql, ...params))
      : this.inside.all(sql, ...params);
  }

  get(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return this.turn.held
      ? this.later(() => this.inside.get(sql, ...params))
      : this.inside.get(sql, ...params);
  }

  /** A write on its own still costs a disk flush, so it joins the writes committed together. */
  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.tx((db) => db.run(sql, ...params));
  }

  /**
   * Every transaction asked for in one turn of the event loop is committed as one, so that they
   * share a disk flush, which costs more than the rest of a like. Each runs in a savepoint of its
   * own: one that fails is undone alone and answers its own error. Each is answered only after
   * the shared commit, so an acknowledged write is on disk as before.
   */
  tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => void this.commitPending());
    });
  }

  /** Holds the file for `work`, so that no statement from outside lands inside it. */
  private async holding<T>(work: () => Promise<T>): Promise<T> {
    while (this.turn.held) await this.turn.held;
    let release!: () => void;
    this.turn.held = new Promise((done) => (release = done));
    try {
      return await work();
    } finally {
      this.turn.held = null;
      release();
    }
  }

  private async commitPending(): Promise<void> {
    const answers = await this.holding(async () => {
      // Writes that arrived while waiting for the file join too; a later turn's call finds none.
      const batch = this.pending;
      this.pending = [];
      if (!batch.length) return [];
      try {
        return await this.commit(batch);
      } catch (error) {
        // The engine itself failed (BEGIN refused, a savepoint that would not roll back): none of
        // them is stored, and each is told so.
        try {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
        } catch {
          // Nothing more can be undone; the error below is what they are answered.
        }
        return batch.map((member) => () => member.reject(asError(error)));
      }
    });
    for (const answer of answers) answer();
  }

  /** Runs the members in one transaction and answers how to settle each once the file is free. */
  private async commit(batch: Member[]): Promise<(() => void)[]> {
    const answers: (() => void)[] = [];
    this.prepare('BEGIN').run();
    const done: { member: Member; value: unknown }[] = [];
    for (const [index, member] of batch.entries()) {
      this.prepare('SAVEPOINT member').run();
      try {
        done.push({ member, value: await member.work(this.inside) });
        this.prepare('RELEASE member').run();
      } catch (error) {
        answers.push(() => member.reject(asError(error)));
        if (this.db.inTransaction) {
          this.prepare('ROLLBACK TO member').run();
          this.prepare('RELEASE member').run();
          continue;
        }
        // Some failures (a full disk) end the whole transaction: the others start again.
        this.pending.unshift(...done.map((d) => d.member), ...batch.slice(index + 1));
        setImmediate(() => void this.commitPending());
        return answers;
      }
    }
    try {
      this.prepare('COMMIT').run();
    } catch (error) {
      if (this.db.inTransaction) this.prepare('ROLLBACK').run();
      return [
        ...answers,
        ...done.map(
          ({ member }) =>
            () =>
              member.reject(asError(error)),
        ),
      ];
    }
    return [
      ...answers,
      ...done.map(
        ({ member, value }) =>
          () =>
            member.resolve(value),
      ),
    ];
  }

  // One process owns the file's writes in practice, so its counters live in memory; a commit by
  // any other connection (a command-line tool, a second process) shows in data_version and
  // advances every counter.
  private readonly versions = new Map<VersionName, number>(VERSION_NAMES.map((name) => [name, 0]));
  private dataVersion: number | undefined;
  // data_version takes and drops a file lock, on every request. Every commit, by any connection,
  // rewrites the first header of the WAL index (the -shm file, in SQLite's documented layout)
  // before it returns; while those bytes read the same, nothing was committed since the last look.
  private walIndex: number | null;
  private readonly walHeader = Buffer.alloc(WAL_INDEX_HEADER);
  private readonly walHeaderSeen = Buffer.alloc(WAL_INDEX_HEADER);

  // The header costs a system call, three times for a like and a read. A request is identified
  // in the turn of the event loop whose poll delivered its bytes. A write acknowledged to anyone
  // before the request was sent was committed before that poll returned, so a look taken after
  // the poll, earlier in the same turn, shows it as well as a look now. The look is forgotten by
  // an immediate, which runs after this turn's poll and before the next one. A look taken while
  // a transaction of this process holds the file (a read resumed once a commit ends, after the
  // poll) is not kept. A look taken from a timer would come before the poll: only the identity
  // check of a request asks for the reuse, and none runs from a timer.
  private lookedThisTurn = false;
  private readonly forgetLook = () => (this.lookedThisTurn = false);

  private syncVersions(arrived?: 'this turn'): void {
    if (arrived && this.lookedThisTurn) return;
    if (this.walIndex === null || !this.walIndexUnchanged(this.walIndex)) {
      const current = (this.prepare('PRAGMA data_version').get() as { data_version: number })
        .data_version;
      if (this.dataVersion !== undefined && current !== this.dataVersion)
        for (const [name, value] of this.versions) this.versions.set(name, value + 1);
      this.dataVersion = current;
    }
    if (arrived && !this.turn.held) {
      this.lookedThisTurn = true;
      setImmediate(this.forgetLook);
    }
  }

  /** Whether the header reads as at the last look; the new bytes are kept either way. */
  private walIndexUnchanged(walIndex: number): boolean {
    const read = readSync(walIndex, this.walHeader, 0, WAL_INDEX_HEADER, 0);
    if (read === WAL_INDEX_HEADER && this.walHeader.equals(this.walHeaderSeen)) return true;
    this.walHeader.copy(this.walHeaderSeen);
    return false;
  }

  async advanceVersions(names: readonly VersionName[]): Promise<number[]> {
    this.syncVersions();
    return names.map((name) => {
      const next = this.versions.get(name)! + 1;
      this.versions.set(name, next);
      return next;
    });
  }

  async readVersions(names: readonly VersionName[], arrived?: 'this turn'): Promise<number[]> {
    this.syncVersions(arrived);
    return names.map((name) => this.versions.get(name)!);
  }

  async readVersionsWith(
    names: readonly VersionName[],
    sql: string,
    params: readonly unknown[],
  ): Promise<{ found: boolean; versions: number[] }> {
    const found = (await this.get(sql, ...params)) !== undefined;
    return { found, versions: await this.readVersions(names) };
  }

  async wipe(): Promise<void> {
    const tables = (
      await this.all(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('meta', 'releases')",
      )
    ).map((row) => row['name'] as string);
    // Row by row in dependency order would need the order of every table; the checks are off
    // only while everything goes, in one transaction of its own (the setting is ignored inside one).
    await this.holding(async () => {
      this.db.pragma('foreign_keys = OFF');
      try {
        this.db.transaction(() => {
          for (const table of tables) this.db.exec(`DELETE FROM "${table.replace(/"/g, '""')}"`);
        })();
      } finally {
        this.db.pragma('foreign_keys = ON');
      }
    });
  }

  async close(): Promise<void> {
    // Writes already asked for are committed and answered first.
    while (this.turn.held || this.pending.length)
      await (this.turn.held ?? new Promise((done) => setImmediate(done)));
    this.db.close();
    // Closing twice is allowed, as for the database.
    if (this.walIndex !== null) closeSync(this.walIndex);
    this.walIndex = null;
    this.turn.open--;
    if (!this.turn.open) turns.delete(this.turn.file);
  }
}

/** The store on the SQLite file at `file`, made or brought up to date on opening: `new SqliteStore(file)`. */
export const SqliteStore = function SqliteStore(file: string): Store {
  return storeOver(new SqliteEngine(file));
} as unknown as new (file: string) => Store;
