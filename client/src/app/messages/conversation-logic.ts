import { Conversation, Member, Message } from './message.model';

/** One line of the conversation screen: a day's heading or a message. */
export type ConversationLine =
  | { kind: 'day'; key: string; date: Date }
  | { kind: 'message'; key: string; message: Message; pending: boolean };

const dayOf = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/**
 * Messages oldest first, with a heading before the first message of each day on the device's
 * calendar (two messages a minute apart across midnight belong to two days).
 */
export function withDaySeparators(
  messages: readonly Message[],
  pendingKeys: ReadonlySet<string> = new Set(),
): ConversationLine[] {
  const lines: ConversationLine[] = [];
  let day: string | undefined;
  for (const message of messages) {
    const date = new Date(message.createdAt);
    const current = dayOf(date);
    if (current !== day) {
      lines.push({ kind: 'day', key: `day-${current}`, date });
      day = current;
    }
    lines.push({
      kind: 'message',
      key: message._id,
      message,
      pending: pendingKeys.has(message._id),
    });
  }
  return lines;
}

/**
 * Adds `incoming` (any order) to `messages` (oldest first), dropping repeats: a live message can
 * arrive while the page that holds it is loading.
 */
export function mergeMessages(
  messages: readonly Message[],
  incoming: readonly Message[],
): Message[] {
  const byId = new Map(messages.map((message) => [message._id, message]));
  for (const message of incoming) byId.set(message._id, message);
  return [...byId.values()].sort(
    (a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt) || (a._id < b._id ? -1 : 1),
  );
}

/** The caller's newest message, when another member has read up to it. */
export function seenMessageId(
  messages: readonly Message[],
  conversation: Conversation,
  me: string,
): string | undefined {
  const own = [...messages].reverse().find((message) => message.userID._id === me);
  if (!own) return undefined;
  const sentAt = Date.parse(own.createdAt);
  const seen = conversation.reads.some(
    (read) => read.userID !== me && Date.parse(read.at) >= sentAt,
  );
  return seen ? own._id : undefined;
}

/** The cohort first, then the direct ones by their last activity. */
export function orderConversations(conversations: readonly Conversation[]): Conversation[] {
  const activity = (c: Conversation) => Date.parse(c.lastMessage?.createdAt ?? c.updatedAt);
  return [...conversations].sort((a, b) => {
    if (a.kind !== b.kind) return a.kind === 'cohort' ? -1 : 1;
    return activity(b) - activity(a);
  });
}

/** Who a direct conversation is with, or undefined in a cohort. */
export function otherMember(
  conversation: Conversation,
  me: string | undefined,
): Member | undefined {
  if (conversation.kind !== 'direct') return undefined;
  return conversation.members.find((member) => member._id !== me) ?? conversation.members[0];
}

/**
 * The conversations with unread messages, kept up to date from the list's answers and the
 * live events. Requests are left out: they wait in their own segment until answered.
 */
export class UnreadConversations {
  private readonly ids = new Set<string>();
  /** Every conversation seen so far, and whether it is a request. */
  private readonly requests = new Map<string, boolean>();

  get count(): number {
    return this.ids.size;
  }

  /** The backend's view replaces ours for the conversations it lists. */
  take(conversations: readonly Conversation[]): void {
    for (const conversation of conversations) {
      this.requests.set(conversation._id, conversation.request);
      if (conversation.unread > 0 && !conversation.request) this.ids.add(conversation._id);
      else this.ids.delete(conversation._id);
    }
  }

  /**
   * A live message: unread unless the caller wrote it, is reading that conversation or it is a
   * request. False when the conversation is new to us, so whether it is a request is not known.
   */
  received(message: Message, me: string | undefined, open: string | undefined): boolean {
    if (message.userID._id === me || message.conversationID === open) return true;
    const request = this.requests.get(message.conversationID);
    if (request === undefined) return false;
    if (!request) this.ids.add(message.conversationID);
    return true;
  }

  read(conversationId: string): void {
    this.ids.delete(conversationId);
  }

  clear(): void {
    this.ids.clear();
    this.requests.clear();
  }
}

/** A short age for the list: the catalogue key under `messages.age` and its count. */
export function shortAge(createdAt: string, now = Date.now()): { key: string; count: number } {
  const minutes = Math.max(0, Math.floor((now - Date.parse(createdAt)) / 60_000));
  if (minutes < 1) return { key: 'messages.age.now', count: 0 };
  if (minutes < 60) return { key: 'messages.age.minutes', count: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { key: 'messages.age.hours', count: hours };
  const days = Math.floor(hours / 24);
  if (days < 7) return { key: 'messages.age.days', count: days };
  return { key: 'messages.age.weeks', count: Math.floor(days / 7) };
}

const PREVIEW_LENGTH = 60;

/** The start of a message for the list: one line of spaces, cut at a word with an ellipsis. */
export function previewOf(text: string, length = PREVIEW_LENGTH): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= length) return line;
  const cut = line.slice(0, length);
  const space = cut.lastIndexOf(' ');
  return `${(space > length / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}
