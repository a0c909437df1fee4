// How rows are laid out in the tables, the same on every engine: the column of each field, the
// row mappers, and what each listed field matches. Engines add only their dialect of SQL.
import {
  PROFILE_FIELDS,
  type CardField,
  type Collection,
  type FeedbackKind,
  type FeedbackRow,
  type IdempotencyRow,
  type LikeRow,
  type ListField,
  type Listed,
  type MediaRow,
  type ProfileField,
  type RefreshTokenRow,
  type ReportKind,
  type ReleaseRow,
  type ReportRow,
  type ResetTokenRow,
  type UserRow,
} from './store.ts';

/**
 * A raw result row keyed by column name. The mappers below cast its values without checking them,
 * so a misspelt column name compiles and yields undefined at run time.
 */
export type Row = Record<string, unknown>;

/** Every field of a user and its column: the one list of them that both engines read and write by. */
export const USER_COLUMNS = {
  id: 'id',
  email: 'email',
  passwordHash: 'password_hash',
  username: 'username',
  imageURL: 'image_url',
  iAm: 'i_am',
  appLanguage: 'app_language',
  pushToken: 'push_token',
  nationality: 'nationality',
  studies: 'studies',
  homeUniversity: 'home_university',
  destinationUniversity: 'destination_university',
  course: 'course',
  semester: 'semester',
  language: 'language',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
} as const satisfies { [K in keyof UserRow]-?: string };

/**
 * Keys come out in the order USER_COLUMNS declares them. userInsert builds both its columns and
 * its values from this list, which keeps each value under its own column; toUser and the listed
 * fields of users follow it too, so a field added to USER_COLUMNS reaches all three.
 */
const USER_FIELD_LIST = Object.keys(USER_COLUMNS) as (keyof UserRow)[];

/**
 * updateUser writes these names straight into its SET clause. A key outside PROFILE_FIELDS has no
 * entry here, so a patch may hold profile fields only.
 */
export const PROFILE_COLUMNS = Object.fromEntries(
  PROFILE_FIELDS.map((field) => [field, USER_COLUMNS[field]]),
) as Record<ProfileField, string>;

/** The user's columns in one fixed order, for inserts. */
export const userInsert = (user: UserRow) => ({
  columns: USER_FIELD_LIST.map((field) => USER_COLUMNS[field]),
  values: USER_FIELD_LIST.map((field) => user[field]),
});

/**
 * getUserCards calls this both to build its SELECT and to read the rows back, so the two agree on
 * the name.
 */
export const cardColumn = (field: CardField): string => USER_COLUMNS[field];

/**
 * Expects a row with all the user columns, as SELECT * gives: a column left out of the query reads
 * as null, just like a stored NULL. Extra columns are ignored.
 */
export function toUser(row: Row): UserRow {
  const user: Record<string, unknown> = {};
  for (const field of USER_FIELD_LIST) user[field] = row[USER_COLUMNS[field]] ?? null;
  return user as unknown as UserRow;
}

/**
 * A cast, not a conversion: a null or a number would pass through unchanged, so use it only for
 * text columns that are always filled.
 */
const text = (value: unknown) => value as string;
/**
 * Turns a missing column into null as well, and keeps an empty string as it is.
 */
const textOrNull = (value: unknown) => (value as string | null) ?? null;
// SQLite answers 0 and 1, PostgreSQL booleans.
const flag = (value: unknown) => value === 1 || value === true;

/** Posts written before photos had descriptions have none stored: one null per image. */
function imageDescriptionsOf(row: Row): (string | null)[] {
  const images = JSON.parse(text(row['images'])) as string[];
  // The truthiness test covers NULL, a missing column and an empty string, which JSON.parse would
  // reject.
  const stored = row['image_descriptions']
    ? (JSON.parse(text(row['image_descriptions'])) as (string | null)[])
    : [];
  // The length follows the images, not the descriptions: three images with stored ["x"] give ["x",
  // null, null], and descriptions beyond the last image are dropped.
  return images.map((_, index) => stored[index] ?? null);
}

/**
 * images[i] and imageDescriptions[i] belong together, and both arrays have the same length because
 * both start from the same images column.
 */
export const toPost = (row: Row): Listed['posts'] => ({
  id: text(row['id']),
  userId: text(row['user_id']),
  title: textOrNull(row['title']),
  description: text(row['description']),
  images: JSON.parse(text(row['images'])) as string[],
  imageDescriptions: imageDescriptionsOf(row),
  createdAt: text(row['created_at']),
  updatedAt: text(row['updated_at']),
});

export const toComment = (row: Row): Listed['comments'] => ({
  id: text(row['id']),
  postId: text(row['post_id']),
  userId: text(row['user_id']),
  text: text(row['text']),
  createdAt: text(row['created_at']),
  updatedAt: text(row['updated_at']),
});

/**
 * viewed has to go through flag, since one engine answers 0 or 1 and the other a boolean. postId
 * is null for a notice stored without a post.
 */
export const toNotification = (row: Row): Listed['notifications'] => ({
  id: text(row['id']),
  toId: text(row['to_id']),
  fromId: text(row['from_id']),
  action: row['action'] as Listed['notifications']['action'],
  postId: textOrNull(row['post_id']),
  viewed: flag(row['viewed']),
  createdAt: text(row['created_at']),
  updatedAt: text(row['updated_at']),
});

/**
 * How a listed field is matched: a plain column, a ", "-joined list column, a relation, or the
 * texts that mention "@value" (as a whole name, not the start of a longer one).
 */
export interface ListedField {
  column: string;
  /**
   * Left out for a plain column, which is what plain() builds.
   */
  kind?: 'joined' | 'following' | 'mentioned';
}

/**
 * The type parameter ties the fields and the row mapper to one collection, so a table cannot be
 * paired with another collection's mapper.
 */
export interface ListTable<C extends Collection> {
  table: string;
  alias: string;
  fields: Record<ListField<C>, ListedField>;
  toRow: (row: Row) => Listed[C];
}

const plain = (column: string): ListedField => ({ column });

/**
 * For users, the plain entries are spread first so that language, plain at that point, is then
 * replaced by its joined form; the other order would undo that. passwordHash, imageURL and
 * pushToken are filtered out and cannot be matched. The cast hides the generated keys from the
 * compiler, so a new user column becomes listable unless it is added to that filter. following
 * names the id column because follows live in their own table.
 */
export const LIST_TABLES: { [C in Collection]: ListTable<C> } = {
  users: {
    table: 'users',
    alias: 'u',
    fields: {
      ...(Object.fromEntries(
        USER_FIELD_LIST.filter(
          (field) => !['passwordHash', 'imageURL', 'pushToken'].includes(field),
        ).map((field) => [field, plain(USER_COLUMNS[field])]),
      ) as Record<Exclude<ListField<'users'>, 'following'>, ListedField>),
      language: { column: USER_COLUMNS.language, kind: 'joined' },
      following: { column: USER_COLUMNS.id, kind: 'following' },
    },
    toRow: toUser,
  },
  posts: {
    table: 'posts',
    alias: 'p',
    fields: {
      id: plain('id'),
      userId: plain('user_id'),
      title: plain('title'),
      mentions: { column: 'description', kind: 'mentioned' },
      createdAt: plain('created_at'),
      updatedAt: plain('updated_at'),
    },
    toRow: toPost,
  },
  comments: {
    table: 'comments',
    alias: 'c',
    fields: {
      id: plain('id'),
      postId: plain('post_id'),
      userId: plain('user_id'),
      createdAt: plain('created_at'),
      updatedAt: plain('updated_at'),
    },
    toRow: toComment,
  },
  notifications: {
    table: 'notifications',
    alias: 'n',
    fields: {
      id: plain('id'),
      toId: plain('to_id'),
      action: plain('action'),
      postId: plain('post_id'),
      createdAt: plain('created_at'),
      updatedAt: plain('updated_at'),
    },
    toRow: toNotification,
  },
};

/**
 * A null closedAt means the report is still open, the same test deleteUser makes in SQL when it
 * counts open reports.
 */
export const toReport = (row: Row): ReportRow => ({
  id: text(row['id']),
  reporterId: text(row['reporter_id']),
  kind: row['kind'] as ReportKind,
  targetId: text(row['target_id']),
  targetOwnerId: text(row['target_owner_id']),
  reason: text(row['reason']),
  createdAt: text(row['created_at']),
  closedAt: textOrNull(row['closed_at']),
});

/**
 * width, height and sizedAt are null when nothing is stored; a stored 0 stays 0, because ??
 * replaces only null and undefined.
 */
export const toMedia = (row: Row): MediaRow => ({
  id: text(row['id']),
  ownerId: text(row['owner_id']),
  relPath: text(row['rel_path']),
  contentType: text(row['content_type']),
  bytes: row['bytes'] as number,
  createdAt: text(row['created_at']),
  width: (row['width'] as number | null) ?? null,
  height: (row['height'] as number | null) ?? null,
  sizedAt: textOrNull(row['sized_at']),
});

export const toRefreshToken = (row: Row): RefreshTokenRow => ({
  hash: text(row['hash']),
  userId: text(row['user_id']),
  sessionId: text(row['session_id']),
  expiresAt: text(row['expires_at']),
  replacedAt: textOrNull(row['replaced_at']),
  revoked: flag(row['revoked']),
  successor: textOrNull(row['successor']),
});

export const toResetToken = (row: Row): ResetTokenRow => ({
  hash: text(row['hash']),
  userId: text(row['user_id']),
  expiresAt: text(row['expires_at']),
  usedAt: textOrNull(row['used_at']),
});

export const toFeedback = (row: Row): FeedbackRow => ({
  id: text(row['id']),
  userId: text(row['user_id']),
  kind: row['kind'] as FeedbackKind,
  text: text(row['text']),
  image: textOrNull(row['image']),
  createdAt: text(row['created_at']),
});

export const toLike = (row: Row): LikeRow => ({
  postId: text(row['post_id']),
  userId: text(row['user_id']),
  createdAt: text(row['created_at']),
});

/**
 * status is tested for null before the conversion because Number(null) is 0, which would pass for
 * a real status. A value of "201" or 201 gives 201.
 */
export const toIdempotency = (row: Row): IdempotencyRow => ({
  userId: text(row['user_id']),
  key: text(row['key']),
  request: text(row['request']),
  status: row['status'] === null || row['status'] === undefined ? null : Number(row['status']),
  body: textOrNull(row['body']),
  createdAt: text(row['created_at']),
});

/** Lists keyed by owner, from rows of (owner, JSON array); an owner without rows gets an empty one. */
export function grouped<T>(owners: readonly string[], rows: Row[]): Map<string, T[]> {
  // Seeding every owner first gives those without rows their empty list and fixes the map's order
  // to that of owners; a repeated id takes one entry.
  const result = new Map<string, T[]>(owners.map((id) => [id, []]));
  // set replaces rather than appends, so the query must return one row per owner with the whole
  // list in it.
  for (const row of rows) result.set(text(row['owner']), JSON.parse(text(row['list'])) as T[]);
  return result;
}

/** One text column of every row. */
export const pluck = (rows: Row[], column: string): string[] =>
  rows.map((row) => text(row[column]));

/**
 * platforms reverses the JSON.stringify in addRelease, and Number accepts a size that arrives as
 * text. The bundle is not mapped, so listing releases need not load the zips.
 */
export const toRelease = (row: Row): ReleaseRow => ({
  version: text(row['version']),
  platforms: JSON.parse(text(row['platforms'])) as ReleaseRow['platforms'],
  file: text(row['file']),
  checksum: text(row['checksum']),
  size: Number(row['size']),
  createdAt: text(row['created_at']),
});
