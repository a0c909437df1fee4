import { Type, type Static } from '@sinclair/typebox';
import { ImageSetSchema, objectOrNull, oneOf, textOrNull } from '../http/schemas.ts';
import { ShortUserSchema } from '../users/user.schemas.ts';
import { NOTICE_ACTIONS } from './actions.ts';

/** A notice, its sender and post embedded; the sender is null once their account is gone. */
export const NotificationSchema = Type.Object({
  _id: Type.String(),
  action: oneOf(NOTICE_ACTIONS),
  from: objectOrNull(ShortUserSchema),
  to: Type.String(),
  postID: objectOrNull(
    Type.Object({
      _id: Type.String(),
      images: Type.Array(Type.String()),
      imageDescriptions: Type.Array(textOrNull()),
      // The photos' narrower copies, for a thumbnail that needs no full-size photo.
      imageSets: Type.Array(ImageSetSchema),
    }),
  ),
  viewed: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type NotificationDoc = Static<typeof NotificationSchema>;
