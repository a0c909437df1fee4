import { Type, type Static } from '@sinclair/typebox';
import { ImageSetSchema, objectOrNull, textOrNull } from '../http/schemas.ts';

/** A member as a conversation shows them; a departed account is all nulls with `deleted`. */
export const MemberSchema = Type.Object({
  _id: textOrNull(),
  username: textOrNull(),
  /** Empty when the member has no photo. */
  imageURL: textOrNull(),
  /** The photo's narrower copies, as on profiles. */
  imageSet: Type.Optional(ImageSetSchema),
  deleted: Type.Optional(Type.Boolean()),
});
export type MemberDoc = Static<typeof MemberSchema>;

export const MessageSchema = Type.Object({
  _id: Type.String(),
  conversationID: Type.String(),
  userID: MemberSchema,
  text: textOrNull(),
  /** The photo's address. */
  image: textOrNull(),
  /** The photo's narrower copies and size, as posts give them. */
  imageSet: Type.Optional(ImageSetSchema),
  createdAt: Type.String(),
});
export type MessageDoc = Static<typeof MessageSchema>;

export const ConversationSchema = Type.Object({
  _id: Type.String(),
  kind: Type.Union([Type.Literal('direct'), Type.Literal('cohort')]),
  members: Type.Array(MemberSchema),
  /** Cohort only: every member, of whom `members` holds the first 20. */
  memberCount: Type.Optional(Type.Integer()),
  /** Cohort only: "<destination university> · <academic year>". */
  title: Type.Optional(Type.String()),
  lastMessage: objectOrNull(MessageSchema),
  unread: Type.Integer(),
  request: Type.Boolean(),
  muted: Type.Boolean(),
  /** Direct only: when each other member last read (for "seen"); empty in a cohort. */
  reads: Type.Array(Type.Object({ userID: Type.String(), at: Type.String() })),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type ConversationDoc = Static<typeof ConversationSchema>;

/** What the live channel sends when a member reads. */
export interface MessageReadEvent {
  conversationID: string;
  userID: string;
  at: string;
}

/** What the live channel sends when an author removes a message. */
export interface MessageDeletedEvent {
  _id: string;
  conversationID: string;
}
