import type { ImageSet } from '../core/ui/image-set';

/** A member as a conversation shows them; a removed account has no id and `deleted`. */
export interface Member {
  _id: string | null;
  username: string | null;
  imageURL: string | null;
  /** The photo's narrower copies; null when it has none. */
  imageSet?: ImageSet | null;
  deleted?: boolean;
}

export interface Message {
  _id: string;
  conversationID: string;
  userID: Member;
  text: string | null;
  image: string | null;
  /** The photo's narrower copies and size; absent for a photo still being sent. */
  imageSet?: ImageSet | null;
  createdAt: string;
}

export interface Conversation {
  _id: string;
  kind: 'direct' | 'cohort';
  members: Member[];
  memberCount?: number;
  title?: string;
  lastMessage: Message | null;
  unread: number;
  request: boolean;
  muted: boolean;
  /** When each other member last read (direct conversations only). */
  reads: { userID: string; at: string }[];
  createdAt: string;
  updatedAt: string;
}

export interface MessageRead {
  conversationID: string;
  userID: string;
  at: string;
}

export interface MessageDeleted {
  _id: string;
  conversationID: string;
}

/** What waits in the send queue: the photo already scaled to a data URL. */
export interface QueuedMessage {
  conversationID: string;
  text: string | null;
  image: string | null;
  /** The Idempotency-Key it waits under, so the screen can swap it for the sent message. */
  key?: string;
}
