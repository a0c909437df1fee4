import { Type, type Static } from '@sinclair/typebox';
import { oneOf } from '../http/schemas.ts';

export const FEEDBACK_KINDS = ['bug', 'suggestion'] as const;

/** A bug report or a suggestion; `image` is the address of the attached photo, or empty. */
export const FeedbackSchema = Type.Object({
  _id: Type.String(),
  kind: oneOf(FEEDBACK_KINDS),
  text: Type.String(),
  image: Type.String(),
  createdAt: Type.String(),
});
export type FeedbackDoc = Static<typeof FeedbackSchema>;
