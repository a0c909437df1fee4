import { badRequest } from '../errors.ts';
import {
  OPTIONAL_PROFILE,
  type Collection,
  type Filter,
  type ListField,
  type ListQuery,
} from '../store/store.ts';

/**
 * The API's name of each field a list filters or sorts on, and the row field it stands for: the
 * one place where the names the app sends (`_id`, `userID`, `postID`...) become the store's.
 * `grade` is the name the degree filter of the search screen sends for `studies`.
 */
export const API_FIELDS = {
  users: {
    _id: 'id',
    id: 'id',
    email: 'email',
    username: 'username',
    appLanguage: 'appLanguage',
    ...(Object.fromEntries(OPTIONAL_PROFILE.map((field) => [field, field])) as {
      [K in (typeof OPTIONAL_PROFILE)[number]]: K;
    }),
    grade: 'studies',
    following: 'following',
    createdAt: 'createdAt',
    updatedAt: 'updatedAt',
  },
  posts: {
    _id: 'id',
    id: 'id',
    userID: 'userId',
    title: 'title',
    mentions: 'mentions',
    createdAt: 'createdAt',
    updatedAt: 'updatedAt',
  },
  comments: {
    _id: 'id',
    id: 'id',
    postID: 'postId',
    userID: 'userId',
    createdAt: 'createdAt',
    updatedAt: 'updatedAt',
  },
  notifications: {
    _id: 'id',
    id: 'id',
    action: 'action',
    postID: 'postId',
    createdAt: 'createdAt',
    updatedAt: 'updatedAt',
  },
} as const satisfies { [C in Collection]: Record<string, ListField<C>> };

export type ApiField<C extends Collection> = keyof (typeof API_FIELDS)[C] & string;

/** What one collection accepts; every name outside these lists is refused. */
export interface ResourceTerms<C extends Collection = Collection> {
  collection: C;
  filterable: readonly ApiField<C>[];
  likeable?: readonly ApiField<C>[];
  sortable: readonly ApiField<C>[];
  showable: readonly string[];
  /** Reference field -> fields of the referenced record that may be asked for. */
  embeddable?: Readonly<Record<string, readonly string[]>>;
}

export interface ParsedQuery<C extends Collection = Collection> {
  list: ListQuery<C>;
  show: string[] | null;
  embed: Map<string, string[]>;
}

/** Lists answer pages of at most this many rows unless the caller asks for fewer. */
export const LIST_LIMIT = 100;

function positiveInt(key: string, value: string): number {
  if (!/^[1-9][0-9]{0,8}$/.test(value)) throw badRequest(`${key} must be a whole number from 1`);
  return Number(value);
}

const REGEX_META = new Set(['.', '*', '+', '?', '(', ')', '[', ']', '{', '}', '|', '^', '$']);

/**
 * The client sends "^" + an escaped prefix. Only that shape is accepted: anything that would need a
 * real regular-expression engine is refused, so no input can make matching slow.
 */
export function literalPrefix(pattern: string): string {
  if (!pattern.startsWith('^')) throw badRequest('Only patterns anchored with ^ are supported');
  let prefix = '';
  for (let i = 1; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === '\\') {
      const next = pattern.at(i + 1);
      // \d, \w, \b and friends are classes, not literals.
      if (next === undefined || /[A-Za-z0-9]/.test(next))
        throw badRequest('Unsupported escape in pattern');
      prefix += next;
      i++;
    } else if (REGEX_META.has(char)) {
      throw badRequest('Only literal prefixes are supported in patterns');
    } else {
      prefix += char;
    }
  }
  return prefix;
}

/** "a,b" matches a or b; the whole text is tried as well, since some values contain commas themselves. */
function inValues(raw: string): string[] {
  const values = new Set<string>();
  if (raw.trim()) values.add(raw);
  for (const part of raw.split(',')) if (part.trim()) values.add(part.trim());
  return [...values];
}

function words(raw: string): string[] {
  return raw.split(/[\s,]+/).filter(Boolean);
}

export function parseQuery<C extends Collection>(
  raw: Record<string, string | undefined>,
  terms: ResourceTerms<C>,
): ParsedQuery<C> {
  const filters: Filter<C>[] = [];
  const list: ListQuery<C> = { filters };
  const names = API_FIELDS[terms.collection] as unknown as Record<string, ListField<C>>;
  let show: string[] | null = null;
  const embed = new Map<string, string[]>();
  let sortField: ListField<C> | undefined;
  let order: 'asc' | 'desc' = 'asc';
  let limit = LIST_LIMIT;
  let page = 1;

  const filterField = (name: string): ListField<C> => {
    if (!(terms.filterable as readonly string[]).includes(name))
      throw badRequest(`Unknown field: ${name}`);
    return names[name];
  };

  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    if (key === '_sort') {
      if (!(terms.sortable as readonly string[]).includes(value))
        throw badRequest(`Cannot sort on: ${value}`);
      sortField = names[value];
    } else if (key === '_order') {
      if (value === '-1' || value.toLowerCase() === 'desc') order = 'desc';
      else if (value === '1' || value.toLowerCase() === 'asc') order = 'asc';
      else throw badRequest('_order must be 1 or -1');
    } else if (key === '_limit') {
      limit = Math.min(positiveInt(key, value), LIST_LIMIT);
    } else if (key === '_page') {
      page = positiveInt(key, value);
    } else if (key === '_show') {
      show = words(value);
      for (const field of show)
        if (!terms.showable.includes(field)) throw badRequest(`Unknown field: ${field}`);
    } else if (key === '_embed') {
      for (const term of words(value.replace(/,/g, ' '))) {
        const [field, ...wanted] = term.split(':') as [string, ...string[]];
        // Own members only: "constructor" or "__proto__" must not reach the object's prototype.
        const allowed =
          terms.embeddable && Object.hasOwn(terms.embeddable, field)
            ? terms.embeddable[field]
            : undefined;
        if (!allowed) throw badRequest(`Cannot embed: ${field}`);
        for (const name of wanted)
          if (!allowed.includes(name)) throw badRequest(`Unknown field: ${name}`);
        embed.set(field, wanted.length ? wanted : [...allowed]);
      }
    } else if (key.endsWith('_in')) {
      filters.push({ field: filterField(key.slice(0, -3)), op: 'in', values: inValues(value) });
    } else if (key.endsWith('_like')) {
      const name = key.slice(0, -5);
      if (!(terms.likeable as readonly string[] | undefined)?.includes(name))
        throw badRequest(`Cannot match patterns on: ${name}`);
      filters.push({ field: names[name], op: 'prefix', value: literalPrefix(value) });
    } else if (key.startsWith('_')) {
      throw badRequest(`Unknown query term: ${key}`);
    } else {
      filters.push({ field: filterField(key), op: 'eq', values: [value] });
    }
  }
  if (sortField) list.sort = { field: sortField, dir: order };
  // Every list is a page: a collection answered whole grows with the database, not with the ask.
  list.limit = limit;
  if (page > 1) list.offset = (page - 1) * limit;
  return { list, show, embed };
}

/** Keeps only the asked-for members of a document. */
export function pick<T extends object>(doc: T, fields: readonly string[] | null): Partial<T> {
  if (!fields) return doc;
  const out: Record<string, unknown> = {};
  for (const field of fields)
    if (field in doc) out[field] = (doc as Record<string, unknown>)[field];
  return out as Partial<T>;
}
