import { Type, type Static } from '@sinclair/typebox';
import { ImageSetSchema, optionalTexts, textOrNull } from '../http/schemas.ts';
import { OPTIONAL_PROFILE } from '../store/store.ts';

// Every member is optional: `_show` answers only the members asked for.

/** A user embedded in a post, a comment or a notice: `_id` and the members asked for. */
export const ShortUserSchema = Type.Object({
  _id: Type.String(),
  username: Type.Optional(Type.String()),
  /** Empty when the user has no photo. */
  imageURL: Type.Optional(Type.String()),
  /** The photo's narrower copies, with `imageURL`. */
  imageSet: Type.Optional(ImageSetSchema),
  appLanguage: Type.Optional(Type.String()),
  ...optionalTexts(OPTIONAL_PROFILE),
  grade: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
  updatedAt: Type.Optional(Type.String()),
});
export type ShortUserDoc = Static<typeof ShortUserSchema>;

/** A user's record; e-mail, push token and blocks only on the student's own. */
export const UserSchema = Type.Object({
  _id: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  imageURL: Type.Optional(Type.String()),
  imageSet: Type.Optional(ImageSetSchema),
  appLanguage: Type.Optional(Type.String()),
  ...optionalTexts(OPTIONAL_PROFILE),
  /** The same as `studies`, for the search screen's degree filter. */
  grade: Type.Optional(Type.String()),
  following: Type.Optional(Type.Array(Type.String())),
  email: Type.Optional(Type.String()),
  pushToken: Type.Optional(textOrNull()),
  blocked: Type.Optional(Type.Array(Type.String())),
  createdAt: Type.Optional(Type.String()),
  updatedAt: Type.Optional(Type.String()),
});
export type UserDoc = Static<typeof UserSchema>;

/** A student named with "@username" in a text. */
export const MentionSchema = Type.Object({ _id: Type.String(), username: Type.String() });
export type Mention = Static<typeof MentionSchema>;
