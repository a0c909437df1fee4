// The engine past one machine: a pool of connections per process, several processes on one database.
import pg from 'pg';
import { DEFAULT_QUERY_TIMEOUT_MS, SettingError } from '../config.ts';
import { USERNAME_CHARACTERS, USERNAME_PATTERN } from '../../../shared/account-rules.ts';
import { storeOver } from './compose.ts';
import type { Db, Dialect, Engine } from './dialect.ts';
import { whereClause } from './list-sql.ts';
import { migrationsOf } from './migrations.ts';
import {
  VERSION_NAMES,
  type Conflict,
  type PoolStats,
  type Store,
  type VersionName,
} from './store.ts';
import type { Row } from './tables.ts';

/** Only the fixed names reach the SQL. */
function versionSequence(name: VersionName): string {
  if (!VERSION_NAMES.includes(name)) throw new Error(`No version named ${String(name)}`);
  return `pelunio_version_${name}`;
}

/** One column per name, v0, v1...: a sequence never advanced shows the same last_value as after its first nextval. */
const versionColumns = (names: readonly VersionName[]) =>
  names
    .map((name, i) => `(SELECT last_value + is_called::int FROM ${versionSequence(name)}) AS v${i}`)
    .join(', ');

/** How long a request waits for a connection, from the pool or newly opened. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * A login PostgreSQL refuses is a setting to fix, not an outage: said in one line naming the
 * setting. pg's own error for a missing password comes from deep in its SCRAM exchange.
 */
export function loginError(error: unknown, user: string | undefined): unknown {
  if (!(error instanceof Error)) return error;
  const who = user ? `user "${user}"` : 'its user';
  if (/client password must be a (non-empty )?string/.test(error.message))
    return new SettingError(
      `DATABASE_URL has no password and PostgreSQL asks one of ${who}: put it in the address, as postgres://${user ?? 'user'}:PASSWORD@host/database`,
      { cause: error },
    );
  if ((error as { code?: unknown }).code === '28P01')
    return new SettingError(`PostgreSQL refused the password DATABASE_URL gives for ${who}`, {
      cause: error,
    });
  return error;
}

/** Any number will do as long as nothing else in the database takes the same advisory lock. */
const MIGRATION_LOCK = 0x70656c75;

/**
 * Queries are written with "?" and numbered here, so conditions can be put together in any order.
 * No "?" appears in the store's SQL other than as a placeholder, and values never enter the text.
 */
function numbered(sql: string): string {
  // The count runs from left to right, so parameters must be passed in the order their
  // placeholders appear in the finished text. For example, "a = ? AND b = ?" becomes "a = $1 AND b
  // = $2". Using a function as the replacement also keeps the dollar sign literal.
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * The mention rule as a pattern: "@" and the name, then a character no name holds (or the end); a
 * name not ending in "." may be followed by dots read as punctuation. A name with other characters
 * than a name holds is never mentioned.
 */
function mentionPattern(name: string): string | null {
  if (!USERNAME_PATTERN.test(name)) return null;
  const escaped = name.replace(/\./g, '\\.');
  return `@${escaped}${name.endsWith('.') ? '' : '\\.*'}([^${USERNAME_CHARACTERS}]|$)`;
}

export const POSTGRES: Dialect = {
  anyOf: (column) => `${column} = ANY(?::text[])`,
  list: (values) => [...values],
  following: (column) =>
    `EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ${column} AND f.followee_id = ANY(?::text[]))`,
  joined: (column) =>
    `EXISTS (SELECT 1 FROM unnest(?::text[]) j(value) WHERE strpos(', ' || ${column} || ', ', ', ' || j.value || ', ') > 0)`,
  mentioned: (column, names) => ({
    sql: `EXISTS (SELECT 1 FROM unnest(?::text[]) j(pattern) WHERE ${column} ~ j.pattern)`,
    param: names.map(mentionPattern).filter((pattern) => pattern !== null),
  }),
  // NULLs sort first ascending, as on SQLite.
  orderBy: (column, dir) => `${column} ${dir} NULLS ${dir === 'ASC' ? 'FIRST' : 'LAST'}`,
  flag: (value) => value,
  // The database is shared by every instance: building the lists there (sorting each group, writing
  // JSON) takes about twice its time of sending the rows, which each instance groups itself.
  jsonLists: null,
  noLimit: null,
  feedWindow: (where, newest, order) =>
    `SELECT * FROM (SELECT p.* FROM posts p ${where} ORDER BY ${newest} LIMIT ?) p ORDER BY ${order}`,
  // The newest few of each followed student, read from the (user_id, created_at, id) index, then
  // the newest of those: bounded by follows × limit, where walking all posts by date and testing
  // each author against the follows reads the whole community's recent posts.
  followedFeed: (
    where,
    newest,
    order,
  ) => `SELECT * FROM (SELECT p.* FROM follows f CROSS JOIN LATERAL (
        SELECT p.* FROM posts p ${whereClause(['p.user_id = f.followee_id', ...where])} ORDER BY ${newest} LIMIT ?) p
        WHERE f.follower_id = ? ORDER BY ${newest} LIMIT ?) p ORDER BY ${order}`,
  // A row comparison is an index condition on (created_at, id); the same test spelt with OR is not.
  olderThan: (cursor) => ({
    sql: '(p.created_at, p.id) < (?, ?)',
    params: [cursor.createdAt, cursor.id],
  }),
  // Under READ COMMITTED two transactions would both find none and both insert: they queue on a
  // lock of their own key instead, held until the end of the transaction.
  lockKey: 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))',
  // Each transaction commits on its own; a read inside would hold the like's locks a step longer.
  commitsTogether: false,
  conflictOf(error: unknown): Conflict | null {
    const { code, constraint } = error as { code?: string; constraint?: string };
    if (code !== '23505') return null;
    if (constraint === 'users_email_key') return 'emailExists';
    if (constraint === 'users_username_key') return 'usernameExists';
    return null;
  },
};

/** Statements on one connection, or on any of the pool's. */
class Connection implements Db {
  readonly dialect = POSTGRES;

  constructor(protected readonly db: pg.Pool | pg.PoolClient) {}

  async all(sql: string, ...params: unknown[]): Promise<Row[]> {
    return (await this.db.query(numbered(sql), params)).rows as Row[];
  }

  async get(sql: string, ...params: unknown[]): Promise<Row | undefined> {
    return (await this.all(sql, ...params))[0];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.db.query(numbered(sql), params)).rowCount ?? 0;
  }

  /** Already inside a transaction: the work joins it. */
  tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
    return work(this);
  }
}

/** pg's error for a statement that got no answer within `query_timeout`. */
const NO_ANSWER = 'Query read timeout';

/** The client waits this much past the statement timeout, so a slow statement is cancelled by the database first. */
const ANSWER_MARGIN_MS = 1000;

class PostgresEngine extends Connection implements Engine {
  constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {
    super(pool);
  }

  /** Runs `work` on one connection between BEGIN and COMMIT; any failure rolls it all back. */
  override async tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection left unsure of its state is closed rather than pooled: the database rolls back
    // what it held, where a pooled one could carry an open transaction into the next request.
    let discard = false;
    try {
      await client.query('BEGIN');
      const result = await work(new Connection(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // Unanswered, the connection is still busy with the statement: a ROLLBACK would only queue behind it.
      if (error instanceof Error && error.message === NO_ANSWER) discard = true;
      else await client.query('ROLLBACK').catch(() => (discard = true));
      throw error;
    } finally {
      client.release(discard);
    }
  }

  /**
   * Instances starting together take turns: the advisory lock lets one of them migrate at a time.
   * On a connection of its own, free of the pool's timeouts: waiting for the lock, or building an
   * index on a large table, may rightly take minutes.
   */
  async migrate(): Promise<void> {
    const steps = migrationsOf('postgres');
    const client = new pg.Client({
      connectionString: this.connectionString,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A lost connection fails the statement under way; the event itself need not end the process.
    client.on('error', () => {});
    await client.connect().catch((error: unknown) => {
      throw loginError(error, client.user);
    });
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const { rows } = await client.query<{ v: number }>(
        'SELECT coalesce(max(version), 0)::int AS v FROM schema_migrations',
      );
      for (let version = rows[0]?.v ?? 0; version < steps.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(steps[version]);
          await client.query(
            'INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)',
            [version + 1, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      // Ending the session releases the advisory lock.
      await client.end().catch(() => {});
    }
  }

  // Sequences: advancing one takes no lock and waits for no disk flush, so writes on every
  // instance advance them side by side.
  async advanceVersions(names: readonly VersionName[]): Promise<number[]> {
    const row = await this.get(
      `SELECT ${names.map((name, i) => `nextval('${versionSequence(name)}') + 1 AS v${i}`).join(', ')}`,
    );
    return names.map((_, i) => Number(row?.[`v${i}`]));
  }

  async readVersions(names: readonly VersionName[]): Promise<number[]> {
    const row = await this.get(`SELECT ${versionColumns(names)}`);
    return names.map((_, i) => Number(row?.[`v${i}`]));
  }

  async readVersionsWith(
    names: readonly VersionName[],
    sql: string,
    params: readonly unknown[],
  ): Promise<{ found: boolean; versions: number[] }> {
    const row = await this.get(
      `SELECT EXISTS (${sql}) AS found, ${versionColumns(names)}`,
      ...params,
    );
    return {
      found: row?.['found'] === true,
      versions: names.map((_, i) => Number(row?.[`v${i}`])),
    };
  }

  async wipe(): Promise<void> {
    const tables = (
      await this.all(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT IN ('meta', 'schema_migrations', 'releases')",
      )
    ).map((row) => `"${String(row['table_name']).replace(/"/g, '""')}"`);
    if (tables.length) await this.run(`TRUNCATE ${tables.join(', ')}`);
  }

  poolStats(): PoolStats {
    return {
      total: this.pool.totalCount,
      idle: this.pool.idleCount,
      waiting: this.pool.waitingCount,
      max: this.pool.options.max,
    };
  }

  async close(): Promise<void> {
    // pg refuses to end a pool twice; a store closed early (tests of readiness) is closed again with its server.
    if (!this.pool.ended) await this.pool.end();
  }
}

/** The store on PostgreSQL: one pool per process, several processes may share the database. */
export const PostgresStore = {
  async open(
    connectionString: string,
    options: { max?: number; queryTimeoutMs?: number; onError?: (error: Error) => void } = {},
  ): Promise<Store> {
    const queryTimeoutMs = options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS;
    // A database that is away, paused or overloaded answers a request within seconds (503), not
    // after the student gives up: each wait (for a connection, for a statement's answer) is bounded.
    const pool = new pg.Pool({
      connectionString,
      max: options.max ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      statement_timeout: queryTimeoutMs,
      query_timeout: queryTimeoutMs + ANSWER_MARGIN_MS,
    });
    // An idle connection lost to a database restart must not take the process down; the pool replaces it.
    pool.on('error', (error) => options.onError?.(error));
    const engine = new PostgresEngine(pool, connectionString);
    try {
      await engine.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storeOver(engine);
  },
};
