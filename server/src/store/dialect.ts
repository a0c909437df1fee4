// The one way the store's modules reach a database, and the words of SQL that differ between the
// engines. Statements are written once with "?" placeholders; each engine module brings its dialect.
import type { Conflict, FeedCursor, PoolStats, Store, VersionName } from './store.ts';
import { grouped, type Row } from './tables.ts';

export interface Dialect {
  /** `column` equals one of the values bound as the one parameter `list(values)` makes. */
  anyOf(column: string): string;
  list(values: readonly string[]): unknown;
  /** Users following any of the listed ids. */
  following(column: string): string;
  /** A ", "-joined text holding one of the listed values as a whole item. */
  joined(column: string): string;
  /** Texts naming one of the listed usernames with "@"; answers the condition and its parameter. */
  mentioned(column: string, names: readonly string[]): { sql: string; param: unknown };
  /** An ORDER BY term; both engines put NULLs first ascending. */
  orderBy(column: string, dir: 'ASC' | 'DESC'): string;
  /** A boolean as a parameter. */
  flag(value: boolean): unknown;
  /**
   * Where lists per owner are built by the database, one row per owner: the JSON text of an array
   * of `value` over a group in `order`, and a JSON object of name and value pairs. Null where they
   * are read one row per item and grouped by the caller.
   */
  jsonLists: { array(value: string, order: string): string; object(pairs: string): string } | null;
  /** A LIMIT parameter that limits nothing. */
  noLimit: unknown;
  /**
   * The posts (alias p) matching `where`, the newest first by `newest` up to a LIMIT parameter,
   * answered in `order`.
   */
  feedWindow(where: string, newest: string, order: string): string;
  /**
   * Where the engine has a better plan for the followed feed: its statement over the list's
   * conditions, with the list's parameters, a LIMIT, the follower and the LIMIT again.
   */
  followedFeed: ((where: readonly string[], newest: string, order: string) => string) | null;
  /** The posts older than the cursor, by (created_at, id), and its parameters. */
  olderThan(cursor: FeedCursor): { sql: string; params: unknown[] };
  /**
   * A statement holding a text key until the transaction ends, where two transactions could both
   * read before either writes; null where writes never run side by side.
   */
  lockKey: string | null;
  /**
   * Whether writes asked for at the same time are committed together, so that a read after one's
   * commit also shows the others; a read that must show one write alone then runs inside it.
   */
  commitsTogether: boolean;
  /** Which of the user's unique values a failed write collided with, if that is what it was. */
  conflictOf(error: unknown): Conflict | null;
}

export interface Db {
  readonly dialect: Dialect;
  all(sql: string, ...params: unknown[]): Promise<Row[]>;
  get(sql: string, ...params: unknown[]): Promise<Row | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  /** Runs `work` all or nothing; inside, only the `Db` it is given may be used. */
  tx<T>(work: (db: Db) => Promise<T>): Promise<T>;
}

/** A database opened by an engine: statements, and what only the engine knows how to do. */
export interface Engine extends Db, Pick<Store, 'advanceVersions' | 'readVersions'> {
  /** The versions, read in the same statement as whether `sql` finds a row. */
  readVersionsWith(
    names: readonly VersionName[],
    sql: string,
    params: readonly unknown[],
  ): Promise<{ found: boolean; versions: number[] }>;
  /** Empties every table but the meta table. */
  wipe(): Promise<void>;
  poolStats?(): PoolStats;
  close(): Promise<void>;
}

/** "INSERT INTO table (a, b) VALUES (?, ?)", and what follows it. */
export const insertInto = (table: string, columns: readonly string[], tail = '') =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})${tail ? ' ' + tail : ''}`;

/** The first row the statement answers, mapped; undefined when there is none. */
export async function first<T>(
  db: Db,
  toRow: (row: Row) => T,
  sql: string,
  ...params: unknown[]
): Promise<T | undefined> {
  const row = await db.get(sql, ...params);
  return row && toRow(row);
}

/** The rows of `table` whose `column` holds one of `values`, in the order they were made. */
export async function rowsIn<T>(
  db: Db,
  table: string,
  column: string,
  values: readonly string[],
  toRow: (row: Row) => T,
): Promise<T[]> {
  if (!values.length) return [];
  return (
    await db.all(
      `SELECT * FROM ${table} WHERE ${db.dialect.anyOf(column)} ORDER BY seq`,
      db.dialect.list(values),
    )
  ).map(toRow);
}

/** A list's item: the value of one column, or an object of names and the columns they hold. */
export type ListItem = string | Readonly<Record<string, string>>;

/**
 * For each owner, the list of `item` over the rows of `table` that `column` ties to it, in `order`.
 * The statement is made once, here; the answer reads it for any owners.
 */
export function listsOf<T>(
  db: Db,
  table: string,
  column: string,
  item: ListItem,
  order: string,
): (owners: readonly string[]) => Promise<Map<string, T[]>> {
  const d = db.dialect;
  const from = `FROM ${table} WHERE ${d.anyOf(column)}`;
  const fields = typeof item === 'string' ? null : Object.entries(item);
  if (d.jsonLists) {
    const value = fields
      ? d.jsonLists.object(fields.map(([name, source]) => `'${name}', ${source}`).join(', '))
      : item;
    const sql = `SELECT ${column} AS owner, ${d.jsonLists.array(value as string, order)} AS list ${from} GROUP BY ${column}`;
    return async (owners) =>
      owners.length ? grouped<T>(owners, await db.all(sql, d.list(owners))) : new Map();
  }
  const columns = fields
    ? fields.map(([name, source]) => `${source} AS "${name}"`)
    : [`${item as string} AS item`];
  const sql = `SELECT ${column} AS owner, ${columns.join(', ')} ${from} ORDER BY ${order}`;
  return async (owners) => {
    const result = new Map<string, T[]>(owners.map((owner) => [owner, []]));
    if (!owners.length) return result;
    for (const row of await db.all(sql, d.list(owners))) {
      const list = result.get(row['owner'] as string);
      if (!fields) list?.push(row['item'] as T);
      else {
        const { owner: _owner, ...value } = row;
        list?.push(value as T);
      }
    }
    return result;
  };
}
