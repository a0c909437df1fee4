// One list query for every collection: the terms are data (which table, which fields), and each
// engine brings only its own words for matching a column against a list of values.
import type { Dialect } from './dialect.ts';
import type { Collection, Filter, ListQuery } from './store.ts';
import { LIST_TABLES, type ListedField } from './tables.ts';

export interface Compiled {
  where: string[];
  params: unknown[];
  order: string;
}

function condition(
  target: ListedField,
  column: string,
  filter: Filter,
  params: unknown[],
  dialect: Dialect,
): string {
  if (filter.op === 'prefix') {
    // A range keeps the index usable and leaves no pattern for the database to interpret.
    params.push(filter.value, filter.value + '\u{10FFFF}');
    return `(${column} >= ? AND ${column} < ?)`;
  }
  if (target.kind === 'mentioned') {
    const { sql, param } = dialect.mentioned(column, filter.values);
    params.push(param);
    return sql;
  }
  params.push(dialect.list(filter.values));
  if (target.kind === 'following') return dialect.following(column);
  if (target.kind === 'joined') return dialect.joined(column);
  return dialect.anyOf(column);
}

/** The conditions and order of a list query on `collection`, with "?" placeholders. */
export function compileList<C extends Collection>(
  collection: C,
  query: ListQuery<C>,
  dialect: Dialect,
): Compiled {
  const { alias, fields } = LIST_TABLES[collection];
  const where: string[] = [];
  const params: unknown[] = [];
  const table: Record<string, ListedField | undefined> = fields;
  const target = (field: string): ListedField => {
    const found = table[field];
    // Field names come from the query module's tables, never straight from a request.
    if (!found) throw new Error(`unknown field ${field} of ${collection}`);
    return found;
  };
  for (const filter of query.filters) {
    const field = target(filter.field);
    where.push(condition(field, `${alias}.${field.column}`, filter, params, dialect));
  }
  let order = `${alias}.created_at DESC, ${alias}.seq DESC`;
  if (query.sort) {
    const field = target(query.sort.field);
    if (field.kind) throw new Error(`unsortable field ${query.sort.field}`);
    const dir = query.sort.dir === 'asc' ? 'ASC' : 'DESC';
    order = `${dialect.orderBy(`${alias}.${field.column}`, dir)}, ${alias}.seq ${dir}`;
  }
  return { where, params, order };
}

export const whereClause = (where: readonly string[]) =>
  where.length ? `WHERE ${where.join(' AND ')}` : '';

/** Both numbers come from the query parser as whole numbers; floored again so no text reaches SQL. */
export function limitClause(query: ListQuery): string {
  if (!query.limit) return '';
  const offset = query.offset ? ` OFFSET ${Math.floor(query.offset)}` : '';
  return `LIMIT ${Math.floor(query.limit)}${offset}`;
}

/** The whole statement of a list: its page of rows, whole. */
export function listStatement<C extends Collection>(
  collection: C,
  query: ListQuery<C>,
  dialect: Dialect,
): { sql: string; params: unknown[] } {
  const { table, alias } = LIST_TABLES[collection];
  const { where, params, order } = compileList(collection, query, dialect);
  return {
    sql: `SELECT ${alias}.* FROM ${table} ${alias} ${whereClause(where)} ORDER BY ${order} ${limitClause(query)}`,
    params,
  };
}
