import { Type, type Static } from '@sinclair/typebox';
import { idOr } from '../http/schemas.ts';
import { MentionSchema, ShortUserSchema } from '../users/user.schemas.ts';

/** A comment; its author embedded when asked for. Members are optional for `_show`. */
export const CommentSchema = Type.Object({
  _id: Type.Optional(Type.String()),
  postID: Type.Optional(Type.String()),
  userID: Type.Optional(idOr(ShortUserSchema)),
  text: Type.Optional(Type.String()),
  mentions: Type.Optional(Type.Array(MentionSchema)),
  createdAt: Type.Optional(Type.String()),
  updatedAt: Type.Optional(Type.String()),
});
export type CommentDoc = Static<typeof CommentSchema>;
