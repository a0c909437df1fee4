import type { Photos } from '../media/media.service.ts';
import { OPTIONAL_PROFILE, type CardField, type UserCard, type UserRow } from '../store/store.ts';
import type { ShortUserDoc, UserDoc } from './user.schemas.ts';

export type { ShortUserDoc, UserDoc } from './user.schemas.ts';

/** Fields of another user's record that anyone may read (and embed). */
export const PUBLIC_USER_FIELDS = [
  '_id',
  'username',
  'imageURL',
  'imageSet',
  'appLanguage',
  ...OPTIONAL_PROFILE,
  'grade',
  'following',
  'createdAt',
  'updatedAt',
] as const;

/**
 * The record as answered: never the password hash; e-mail and push token only to their owner.
 * `grade` mirrors `studies` so that the "same degree" search filter has a value to send.
 */
export function userDoc(
  row: UserRow,
  following: string[],
  viewerId: string | null,
  media: Photos,
): UserDoc {
  const doc: UserDoc = {
    _id: row.id,
    username: row.username,
    imageURL: media.url(row.imageURL),
    imageSet: media.imageSet(row.imageURL),
    appLanguage: row.appLanguage ?? 'es',
  };
  for (const field of OPTIONAL_PROFILE) {
    const value = row[field];
    if (value !== null) doc[field] = value;
  }
  if (row.studies !== null) doc.grade = row.studies;
  doc.following = following;
  if (viewerId === row.id) {
    doc.email = row.email;
    doc.pushToken = row.pushToken;
  }
  doc.createdAt = row.createdAt;
  doc.updatedAt = row.updatedAt;
  return doc;
}

/** The columns that `shortUser` reads for these fields. */
export function cardFields(fields: Iterable<string>): CardField[] {
  const columns = new Set<CardField>();
  for (const field of fields) {
    if (field === 'grade') columns.add('studies');
    else if (field === 'imageSet') columns.add('imageURL');
    else if (EMBEDDABLE_USER_FIELDS.includes(field)) columns.add(field as CardField);
  }
  return [...columns];
}

/** An embedded user: `_id` plus the fields asked for. */
export function shortUser(
  row: UserCard | undefined,
  fields: readonly string[],
  media: Photos,
): ShortUserDoc | null {
  if (!row) return null;
  const doc: ShortUserDoc = { _id: row.id };
  for (const field of fields) {
    if (field === 'username') doc.username = row.username;
    else if (field === 'imageURL') doc.imageURL = media.url(row.imageURL ?? null);
    else if (field === 'imageSet') doc.imageSet = media.imageSet(row.imageURL ?? null);
    else if (field === 'appLanguage') doc.appLanguage = row.appLanguage ?? 'es';
    else if (field === 'grade') doc.grade = row.studies ?? undefined;
    else if (field === 'createdAt') doc.createdAt = row.createdAt;
    else if (field === 'updatedAt') doc.updatedAt = row.updatedAt;
    else if ((OPTIONAL_PROFILE as readonly string[]).includes(field)) {
      const name = field as (typeof OPTIONAL_PROFILE)[number];
      const value = row[name];
      if (value != null) doc[name] = value;
    }
  }
  return doc;
}

/** Embeddable fields of a user (everything public except the follow list). */
export const EMBEDDABLE_USER_FIELDS: readonly string[] = PUBLIC_USER_FIELDS.filter(
  (field) => field !== '_id' && field !== 'following',
);
