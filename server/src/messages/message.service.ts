/*
 * Runs the students' conversations, both direct ones and the cohort one shared by everybody whose
 * profile names the same destination and course. Work on a given conversation starts in
 * `membership`, which settles who the caller is and whether they belong there; a cohort's
 * membership is worked out from profiles, not from a member list. Changes go to the store first,
 * then `tell` passes them to the listeners that `listen` added, and `send` also starts pushes.
 * Answers are shaped by `documents` and `messageDocs`, which look up members' names and photos as
 * they go.
 */
import type { FastifyBaseLogger } from 'fastify';
import { badRequest, blockedBetween, forbidden, notFound } from '../errors.ts';
import { isDataUrl, type MediaService, type Photos } from '../media/media.service.ts';
import { messagePush } from '../push/push.ts';
import type { PushService } from '../push/push.service.ts';
import type { ConversationRow, MessageRow } from '../store/messages.ts';
import { newId, type Store, type UserCard, type UserRow } from '../store/store.ts';
import type {
  ConversationDoc,
  MemberDoc,
  MessageDeletedEvent,
  MessageDoc,
  MessageReadEvent,
} from './message.schemas.ts';

export const MAX_MESSAGE_LENGTH = 2000;
/** A cohort may hold hundreds; a conversation shows the first few. */
const COHORT_MEMBERS_SHOWN = 20;

/**
 * One object shared by every document that needs it, so it must not be changed in place.
 */
const DELETED_MEMBER: MemberDoc = { _id: null, username: null, imageURL: null, deleted: true };

/** The live channel plugs in here: who should hear of what. */
export interface MessageListeners {
  message(recipientIds: readonly string[], doc: MessageDoc): void;
  read(recipientIds: readonly string[], event: MessageReadEvent): void;
  deleted(recipientIds: readonly string[], event: MessageDeletedEvent): void;
}

/** Who has the conversation open on some device (their pushes would only repeat it). */
export type ViewerCheck = (conversationId: string) => Promise<Set<string>>;

/** A profile's destination and academic year, when both are filled in. */
function cohortOf(
  user: Pick<UserRow, 'destinationUniversity' | 'course'>,
): { university: string; course: string } | null {
  // Trimming only decides whether a field counts as filled in: "  " does not. The values handed
  // back are the stored ones, untrimmed, and `isMember` compares them exactly with those of the
  // conversation.
  const university = user.destinationUniversity?.trim();
  const course = user.course?.trim();
  return university && course
    ? { university: user.destinationUniversity!, course: user.course! }
    : null;
}

/**
 * Meant for cohort rows only: `open` stores null in both fields of a direct one, which would read
 * "null · null".
 */
export const cohortTitle = (conversation: Pick<ConversationRow, 'university' | 'course'>) =>
  `${conversation.university} · ${conversation.course}`;

export class MessageService {
  private listeners: MessageListeners[] = [];
  /**
   * Until `watchViewers` is called nobody counts as looking, so no push is held back on that
   * ground.
   */
  private viewers: ViewerCheck = async () => new Set();

  constructor(
    private readonly store: Store,
    private readonly media: MediaService,
    private readonly push: PushService,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  listen(listeners: MessageListeners): void {
    this.listeners.push(listeners);
  }

  watchViewers(check: ViewerCheck): void {
    // Replaces the check set before, whereas `listen` adds to the listeners already there.
    this.viewers = check;
  }

  /**
   * Called once the change is stored, so a listener that throws is logged and neither fails the
   * request nor keeps the next listener from hearing. Only what is thrown synchronously is caught
   * here.
   */
  private tell(work: (listeners: MessageListeners) => void): void {
    for (const listeners of this.listeners) {
      try {
        work(listeners);
      } catch (error) {
        this.log.warn({ err: error }, 'message listener failed');
      }
    }
  }

  private async caller(userId: string): Promise<UserRow> {
    const user = await this.store.getUser(userId);
    if (!user) throw notFound('User not found');
    return user;
  }

  /** The direct conversation with another student, opened if there is none yet. */
  async open(
    callerId: string,
    otherId: string,
  ): Promise<{ doc: ConversationDoc; created: boolean }> {
    // Refused before anything is read; the block is asked about only once both accounts are known
    // to exist.
    if (otherId === callerId) throw badRequest('A conversation needs another student');
    const [caller, other] = await Promise.all([this.caller(callerId), this.store.getUser(otherId)]);
    if (!other) throw notFound('User not found');
    if (await this.store.blockBetween(callerId, otherId))
      throw blockedBetween('This student cannot be written to');
    const now = this.clock().toISOString();
    // The row passed in is only a proposal: when the two already have a conversation, that one
    // comes back with `created` false. The document is therefore built from the returned row, not
    // from the id made here. `startedBy` later decides who sees the conversation as a request.
    const { conversation, created } = await this.store.messages.openDirect(
      {
        id: newId(),
        kind: 'direct',
        university: null,
        course: null,
        startedBy: callerId,
        createdAt: now,
        updatedAt: now,
        lastMessageAt: null,
      },
      otherId,
    );
    const [doc] = await this.documents(caller, [conversation]);
    return { doc: doc, created };
  }

  /** The caller's conversations, latest activity first; the cohort one among them when the profile names one. */
  async list(
    callerId: string,
    page: { limit: number; before: string | null },
  ): Promise<ConversationDoc[]> {
    const caller = await this.caller(callerId);
    const blocked = await this.store.blockedBy(callerId);
    const rows = await this.store.messages.directOf(callerId, page.before, page.limit, blocked);
    const cohort = await this.cohortFor(caller);
    // The cohort row is fetched apart from the page of direct ones, so it must pass the same
    // `before` test or it would turn up again on each page. It can make the page one too long,
    // hence the slice below. With limit 2, direct rows of 12:00 and 11:00 and a cohort of 11:30
    // give 12:00 and 11:30; asking again with `before` 11:30 leaves the cohort out.
    if (cohort && (page.before === null || cohort.updatedAt < page.before)) rows.push(cohort);
    // The times are ISO strings as `toISOString` writes them, so comparing them as text puts them
    // in order of time.
    rows.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    return this.documents(caller, rows.slice(0, page.limit));
  }

  /**
   * Null when the profile lacks the destination or the course, in which case the student simply
   * has no cohort conversation.
   */
  private async cohortFor(user: UserRow): Promise<ConversationRow | null> {
    const cohort = cohortOf(user);
    return (
      cohort &&
      this.store.messages.cohort(
        cohort.university,
        cohort.course,
        newId(),
        this.clock().toISOString(),
      )
    );
  }

  /** The conversation, when the caller is one of its members. */
  private async membership(
    callerId: string,
    conversationId: string,
  ): Promise<{ caller: UserRow; conversation: ConversationRow }> {
    const [caller, conversation] = await Promise.all([
      this.caller(callerId),
      this.store.messages.getConversation(conversationId),
    ]);
    // An unknown conversation is told apart from a forbidden one: the first answers not found, the
    // second only that the caller is no member.
    if (!conversation) throw notFound('Conversation not found');
    if (!(await this.isMember(caller, conversation)))
      throw forbidden('Only its members may open this conversation');
    return { caller, conversation };
  }

  /**
   * A cohort is matched against the profile as just read, so a student who changes destination or
   * course loses the old conversation and gains the new one without any member list being updated.
   * A direct conversation goes by its stored members.
   */
  private async isMember(user: UserRow, conversation: ConversationRow): Promise<boolean> {
    if (conversation.kind === 'cohort') {
      const cohort = cohortOf(user);
      return (
        cohort !== null &&
        cohort.university === conversation.university &&
        cohort.course === conversation.course
      );
    }
    // Relies on `directMembers` having an entry for the id asked about; without one this throws
    // instead of answering false.
    return (await this.store.messages.directMembers([conversation.id]))
      .get(conversation.id)!
      .includes(user.id);
  }

  async get(callerId: string, conversationId: string): Promise<ConversationDoc> {
    const { caller, conversation } = await this.membership(callerId, conversationId);
    const [doc] = await this.documents(caller, [conversation]);
    return doc;
  }

  /** Everyone in the conversation now (for a cohort, whoever shares the destination and year). */
  private async memberIds(conversation: ConversationRow): Promise<string[]> {
    // The caller is among these ids, and a cohort comes whole here, not cut to the members a
    // document shows.
    return conversation.kind === 'cohort'
      ? this.store.messages.cohortMemberIds(conversation.university!, conversation.course!)
      : (await this.store.messages.directMembers([conversation.id])).get(conversation.id)!;
  }

  /** Authors the caller does not read: in a cohort, the students they blocked. */
  private async hiddenAuthors(callerId: string, conversation: ConversationRow): Promise<string[]> {
    // Nothing is hidden in a direct conversation; there a block stops `send` instead.
    return conversation.kind === 'cohort' ? this.store.blockedBy(callerId) : [];
  }

  async messages(
    callerId: string,
    conversationId: string,
    page: { limit: number; before: string | null },
  ): Promise<MessageDoc[]> {
    const { conversation } = await this.membership(callerId, conversationId);
    const rows = await this.store.messages.messages(
      conversation.id,
      { beforeId: page.before, limit: page.limit },
      await this.hiddenAuthors(callerId, conversation),
    );
    // An empty page is an empty array and passes; only a missing result means that the `before` id
    // does not belong here.
    if (!rows) throw badRequest('_before names no message of this conversation');
    return this.messageDocs(rows);
  }

  async send(
    callerId: string,
    conversationId: string,
    input: { text?: string | null; image?: string | null },
  ): Promise<MessageDoc> {
    const { caller, conversation } = await this.membership(callerId, conversationId);
    // Who is looking when the message is sent, not when its pushes go out.
    const watching = this.viewers(conversation.id).catch((error: unknown) => {
      // Unknown viewers: better a push too many than none.
      this.log.warn({ err: error }, 'could not tell who has the conversation open');
      return new Set<string>();
    });
    const text = input.text ?? null;
    const image = input.image ?? null;
    // A blank text is refused even beside a photo; a photo alone must come with a null or absent
    // text. The length is taken untrimmed and in UTF-16 units, so 2000 letters pass, 2001 do not,
    // and an emoji such as 😀 counts as two.
    if (text !== null && !text.trim()) throw badRequest('A message text cannot be blank');
    if (text !== null && text.length > MAX_MESSAGE_LENGTH)
      throw badRequest(`A message holds at most ${MAX_MESSAGE_LENGTH} characters`);
    if (text === null && image === null) throw badRequest('A message needs a text or a photo');
    const members = await this.memberIds(conversation);
    const others = members.filter((id) => id !== callerId);
    // Asked at each message, since a block can come long after the conversation was opened. It
    // stands before the photo is handled, so a message refused here leaves no file behind.
    if (conversation.kind === 'direct') {
      for (const other of others) {
        if (await this.store.blockBetween(callerId, other))
          throw blockedBetween('This conversation is closed');
      }
    }
    // Stored like every photo: decoded and encoded anew, whatever way it came.
    const path =
      image === null
        ? null
        : isDataUrl(image)
          ? await this.media.storeDataUrl(callerId, 'messages', image)
          : (await this.media.ownedPaths(callerId, [image]))[0];
    // One time serves the message, the author's read mark and the read event, so the mark falls
    // exactly on their own message and never before it.
    const now = this.clock().toISOString();
    const row: MessageRow = {
      id: newId(),
      conversationId: conversation.id,
      userId: callerId,
      text,
      image: path,
      createdAt: now,
    };
    await this.store.messages.addMessage(row);
    if (path) await this.media.attach([path]);
    // Writing answers a request, and whoever writes has read what came before.
    await this.store.messages.updateMemberState(
      conversation.id,
      callerId,
      { lastReadAt: now, answered: true },
      now,
    );
    // The author was already read by `membership`; handing them over saves reading their card
    // again.
    const [doc] = await this.messageDocs([row], new Map([[caller.id, caller]]));
    // In a cohort, whoever blocked the author hears nothing of them.
    const blockers = new Set(
      conversation.kind === 'cohort' ? await this.store.messages.blockersOf(callerId) : [],
    );
    // Say A writes to a cohort of A, B, C and D, where B blocked A and C muted the conversation.
    // The live channel is told of A, C and D; a push goes to D alone, and only if D is not looking
    // at the conversation.
    const recipients = others.filter((id) => !blockers.has(id));
    // Read before answering, like the viewers: a mute lifted right after the answer changes nothing for this message.
    const muted = await this.store.messages.mutedAmong(conversation.id, recipients);
    // The author is included so that their own open devices show the message too.
    this.tell((listeners) => listeners.message([callerId, ...recipients], doc));
    // A reply shows the other member that what they wrote was seen.
    if (conversation.kind === 'direct') {
      this.tell((listeners) =>
        listeners.read(members, { conversationID: conversation.id, userID: callerId, at: now }),
      );
    }
    // Not awaited, so the answer does not wait for the push service. The catch is needed because
    // nobody else would handle a failure.
    void this.pushTo(
      conversation,
      recipients.filter((id) => !muted.has(id)),
      caller,
      row,
      watching,
    ).catch((error: unknown) => this.log.warn({ err: error }, 'message push failed'));
    return doc;
  }

  /** Pushes to the recipients (who did not mute the conversation) that are not looking at it. */
  private async pushTo(
    conversation: ConversationRow,
    recipients: readonly string[],
    author: UserRow,
    row: MessageRow,
    watching: Promise<Set<string>>,
  ): Promise<void> {
    if (!recipients.length) return;
    // A check that failed arrives as an empty set, because `send` attached its catch when it
    // started the check. That also covers the case where nobody is left to push to and this line
    // is not reached.
    const viewers = await watching;
    const cards = await this.store.getUserCards(
      recipients.filter((id) => !viewers.has(id)),
      ['pushToken', 'appLanguage'],
    );
    for (const card of cards) {
      // Students without a push token are passed over. The text handed on below is null for a
      // message that is only a photo.
      if (!card.pushToken) continue;
      const message = messagePush(
        {
          author: author.username,
          text: row.text,
          cohort: conversation.kind === 'cohort' ? cohortTitle(conversation) : null,
          conversationId: conversation.id,
        },
        card.appLanguage ?? null,
      );
      await this.push.send(card.id, card.pushToken, message);
    }
  }

  async update(
    callerId: string,
    conversationId: string,
    patch: { read?: boolean; muted?: boolean; accepted?: boolean },
  ): Promise<ConversationDoc> {
    const { caller, conversation } = await this.membership(callerId, conversationId);
    const now = this.clock().toISOString();
    // `read` and `accepted` act only when true, as neither can be taken back; `muted` acts
    // whenever given, so false lifts the mute. An absent field leaves its part of the state alone.
    await this.store.messages.updateMemberState(
      conversation.id,
      callerId,
      {
        ...(patch.read ? { lastReadAt: now } : {}),
        ...(patch.muted !== undefined ? { muted: patch.muted } : {}),
        ...(patch.accepted ? { answered: true } : {}),
      },
      now,
    );
    // Muting and accepting are the caller's own affair and are told to nobody. The event goes to
    // the caller too, so their other devices can follow.
    if (patch.read) {
      const members = await this.memberIds(conversation);
      this.tell((listeners) =>
        listeners.read(members, { conversationID: conversation.id, userID: callerId, at: now }),
      );
    }
    // The row was read before the update, but `documents` reads the member state afresh, so the
    // answer shows the new mark, mute and request.
    const [doc] = await this.documents(caller, [conversation]);
    return doc;
  }

  /** The author takes a message back, with its photo, for everyone. */
  async remove(callerId: string, messageId: string): Promise<void> {
    const message = await this.store.messages.getMessage(messageId);
    if (!message) throw notFound('Message not found');
    // Only authorship counts, not membership: a student who has since left the cohort can still
    // take back what they wrote there.
    if (message.userId !== callerId) throw forbidden('Only its author may remove a message');
    await this.removeAny(messageId);
  }

  /** Removal without asking whose it is, for moderation; null when there was none. Reports about it are closed. */
  async removeAny(messageId: string): Promise<{ reportsClosed: number } | null> {
    // Read before the deletion, because the conversation id is needed afterwards to find whom to
    // tell.
    const message = await this.store.messages.getMessage(messageId);
    if (!message) return null;
    // `removed` is false when the message went between the read and this call; then nobody is told
    // and the answer is null. The photo's file goes only when the store names it as orphaned, and
    // after the row that pointed to it.
    const { removed, orphanImage } = await this.store.messages.deleteMessage(messageId);
    const reportsClosed = await this.store.closeReports(
      'message',
      messageId,
      this.clock().toISOString(),
    );
    if (orphanImage) await this.media.removeFiles([orphanImage]);
    const conversation = await this.store.messages.getConversation(message.conversationId);
    if (removed && conversation) {
      const members = await this.memberIds(conversation);
      this.tell((listeners) =>
        listeners.deleted(members, { _id: message.id, conversationID: conversation.id }),
      );
    }
    return removed ? { reportsClosed } : null;
  }

  /** The message and its author when the student may see it (a member of its conversation). */
  async reportable(callerId: string, messageId: string): Promise<MessageRow | undefined> {
    // A message that does not exist gives undefined, while one in a conversation the caller does
    // not belong to makes `membership` throw.
    const message = await this.store.messages.getMessage(messageId);
    if (!message) return undefined;
    await this.membership(callerId, message.conversationId);
    return message;
  }

  /** The student's conversations and the messages they wrote, for their data export. */
  async exportFor(
    userId: string,
  ): Promise<{ conversations: ConversationDoc[]; messages: MessageDoc[] }> {
    const caller = await this.caller(userId);
    // Unlike `list`, this passes neither a page nor the blocked students.
    const rows = await this.store.messages.allDirectOf(userId);
    const cohort = await this.cohortFor(caller);
    if (cohort) rows.push(cohort);
    return {
      conversations: await this.documents(caller, rows),
      messages: await this.messageDocs(await this.store.messages.messagesBy(userId)),
    };
  }

  private member(card: UserCard | undefined, photos: Photos): MemberDoc {
    if (!card) return DELETED_MEMBER;
    return {
      _id: card.id,
      username: card.username ?? null,
      imageURL: photos.url(card.imageURL ?? null),
      imageSet: photos.imageSet(card.imageURL ?? null),
    };
  }

  private async messageDocs(
    rows: readonly MessageRow[],
    known = new Map<string, UserCard>(),
  ): Promise<MessageDoc[]> {
    // Each author is asked for once, and those in `known` not at all: rows by A, A and B with A
    // known ask only for B. An author whose account is gone gets no card and is shown as a deleted
    // member.
    const missing = [...new Set(rows.map((row) => row.userId))].filter((id) => !known.has(id));
    const cards = new Map(known);
    for (const card of await this.store.getUserCards(missing, ['username', 'imageURL']))
      cards.set(card.id, card);
    // Portraits and message photos are looked up in one call for all the rows; `member` and the
    // mapping below then read from that result.
    const photos = await this.media.photos([
      ...[...cards.values()].map((card) => card.imageURL),
      ...rows.map((row) => row.image),
    ]);
    return rows.map((row) => ({
      _id: row.id,
      conversationID: row.conversationId,
      userID: this.member(cards.get(row.userId), photos),
      text: row.text,
      image: row.image ? photos.url(row.image) : null,
      imageSet: photos.imageSet(row.image),
      createdAt: row.createdAt,
    }));
  }

  /** Conversations as the caller sees them: their own read mark, mute and request, others' blocked authors left out. */
  private async documents(
    caller: UserRow,
    rows: readonly ConversationRow[],
  ): Promise<ConversationDoc[]> {
    const messages = this.store.messages;
    const ids = rows.map((row) => row.id);
    const direct = rows.filter((row) => row.kind === 'direct').map((row) => row.id);
    // These four reads do not depend on one another and serve all the rows; what differs by
    // conversation is read in the loops below.
    const [states, directMembers, blocked, following] = await Promise.all([
      messages.memberStates(ids, caller.id),
      messages.directMembers(direct),
      this.store.blockedBy(caller.id),
      this.store.followingOf([caller.id]).then((map) => new Set(map.get(caller.id) ?? [])),
    ]);
    const otherStates = new Map<string, { userID: string; at: string }[]>();
    for (const row of rows.filter((row) => row.kind === 'direct')) {
      const others = directMembers.get(row.id)!.filter((id) => id !== caller.id);
      const reads: { userID: string; at: string }[] = [];
      for (const other of others) {
        const at = (await messages.memberStates([row.id], other)).get(row.id)?.lastReadAt;
        // A member who never read the conversation gets no entry, rather than one with an empty
        // time.
        if (at) reads.push({ userID: other, at });
      }
      otherStates.set(row.id, reads);
    }
    const docs: ConversationDoc[] = [];
    for (const row of rows) {
      const state = states.get(row.id);
      const hidden = row.kind === 'cohort' ? blocked : [];
      // The last message and the unread count leave out the same authors, so they agree: if the
      // newest cohort message is by a student the caller blocked, the one before it is shown and
      // the hidden one is not counted.
      const last = ((await messages.messages(row.id, { limit: 1 }, hidden)) ?? []).at(0);
      const unread = await messages.unreadCount(
        row.id,
        caller.id,
        state?.lastReadAt ?? null,
        hidden,
      );
      let memberIds: string[];
      let memberCount: number | undefined;
      if (row.kind === 'cohort') {
        const cohort = await messages.cohortMembers(
          row.university!,
          row.course!,
          COHORT_MEMBERS_SHOWN,
        );
        // The two differ in a large cohort: with 35 members, 20 ids are shown and the count says
        // 35.
        memberIds = cohort.ids;
        memberCount = cohort.count;
      } else {
        memberIds = directMembers.get(row.id)!;
      }
      const cards = new Map(
        (await this.store.getUserCards(memberIds, ['username', 'imageURL'])).map((card) => [
          card.id,
          card,
        ]),
      );
      const photos = await this.media.photos([...cards.values()].map((card) => card.imageURL));
      // Follows the order of `memberIds`, whatever order the cards came in; an id without a card
      // becomes a deleted member.
      const members = memberIds.map((id) => this.member(cards.get(id), photos));
      // A direct conversation whose other member left keeps a place for them.
      if (row.kind === 'direct' && members.length < 2) members.push(DELETED_MEMBER);
      // When B opens a conversation with A, A sees a request until A writes, accepts it or follows
      // B, while B never does. A missing state counts as unanswered, and a row without a starter
      // is no request.
      const request =
        row.kind === 'direct' &&
        row.startedBy !== null &&
        row.startedBy !== caller.id &&
        !state?.answered &&
        !following.has(row.startedBy);
      docs.push({
        _id: row.id,
        kind: row.kind,
        members,
        ...(row.kind === 'cohort' ? { memberCount, title: cohortTitle(row) } : {}),
        lastMessage: last ? ((await this.messageDocs([last])).at(0) ?? null) : null,
        unread,
        request,
        muted: state?.muted ?? false,
        reads: otherStates.get(row.id) ?? [],
        createdAt: row.createdAt,
        updatedAt: row.updatedAt,
      });
    }
    // One document for each row, in the same order; `open`, `get` and `update` rely on this when
    // they take the first.
    return docs;
  }
}
