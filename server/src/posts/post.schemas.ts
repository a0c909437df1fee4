import { Type, type Static } from '@sinclair/typebox';
import { ImageSetSchema, idOr, textOrNull } from '../http/schemas.ts';
import { CommentSchema } from '../comments/comment.schemas.ts';
import { MentionSchema, ShortUserSchema } from '../users/user.schemas.ts';

/**
 * A post. The author and the likers are ids, or users when embedded; the comments are ids, or
 * comments when embedded. Members are optional for `_show`.
 */
export const PostSchema = Type.Object({
  _id: Type.Optional(Type.String()),
  userID: Type.Optional(idOr(ShortUserSchema)),
  title: Type.Optional(textOrNull()),
  description: Type.Optional(Type.String()),
  images: Type.Optional(Type.Array(Type.String())),
  /** One per image, null where the author gave none. */
  imageDescriptions: Type.Optional(Type.Array(textOrNull())),
  /** One per image: the narrower copies to pick from (`srcset`), null for an image kept elsewhere. */
  imageSets: Type.Optional(Type.Array(ImageSetSchema)),
  likes: Type.Optional(Type.Array(idOr(ShortUserSchema))),
  comments: Type.Optional(Type.Array(idOr(CommentSchema))),
  mentions: Type.Optional(Type.Array(MentionSchema)),
  createdAt: Type.Optional(Type.String()),
  updatedAt: Type.Optional(Type.String()),
});
export type PostDoc = Static<typeof PostSchema>;
