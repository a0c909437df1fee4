import type { FastifyBaseLogger } from 'fastify';
import type { MediaService } from '../media/media.service.ts';
import { pushMessage } from '../push/push.ts';
import type { PushService } from '../push/push.service.ts';
import {
  newId,
  type Filter,
  type ListQuery,
  type NotificationRow,
  type PostRow,
  type Store,
  type UserCard,
  type UserRow,
} from '../store/store.ts';
import { mentionCandidates } from '../mentions.ts';
import type { MentionAction, NotificationAction } from './actions.ts';
import type { NotificationDoc } from './notification.schemas.ts';
import { shortUser } from '../users/user.documents.ts';

export type { NotificationDoc } from './notification.schemas.ts';

const toUser = (userId: string): Filter<'notifications'> => ({
  field: 'toId',
  op: 'eq',
  values: [userId],
});

/** What a notice shows of its sender and what its push needs of its recipient. */
/** What a notice shows of the student it comes from. */
const FROM_FIELDS = ['username', 'imageURL', 'imageSet'];
const NOTICE_CARD = ['username', 'imageURL', 'pushToken', 'appLanguage'] as const;
const noticeCard = (user: UserCard): UserCard => ({
  id: user.id,
  username: user.username,
  imageURL: user.imageURL ?? null,
  pushToken: user.pushToken ?? null,
  appLanguage: user.appLanguage ?? null,
});

/** Where new notifications go live; the real-time channel plugs itself in here. */
export type NotificationListener = (userId: string, doc: NotificationDoc) => void;

export { mentionCandidates } from '../mentions.ts';

/** A text may name anybody; only so many of them hear of it, so one post cannot page the whole network. */
export const MAX_MENTIONS_NOTIFIED = 20;

interface Known {
  posts?: readonly PostRow[];
  people?: readonly UserCard[];
}

export class NotificationService {
  private readonly listeners = new Set<NotificationListener>();
  private pending: { rows: readonly NotificationRow[]; known: Known }[] = [];

  constructor(
    private readonly store: Store,
    private readonly media: MediaService,
    private readonly push: PushService,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  onNotification(listener: NotificationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Records that `fromId` did something concerning `toId`; acting on oneself notifies nobody.
   * With `once`, a second notice of the same kind about the same post is not sent (a like taken
   * back and given again, or fifty taps at once, tell the author once).
   */
  async notify(
    toId: string,
    fromId: string,
    action: NotificationAction,
    postId: string | null,
    options: { once?: boolean; people?: readonly UserCard[] } = {},
  ): Promise<void> {
    const row = this.draft(toId, fromId, action, postId);
    if (!row) return;
    // A student who blocked the sender hears nothing more from them (mentions included).
    if (await this.store.blockBetween(toId, fromId)) return;
    if (options.once) {
      if (!(await this.store.createNotificationOnce(row))) return;
    } else {
      await this.store.createNotification(row);
    }
    await this.announce([row], { people: options.people });
  }

  /**
   * A notice for a caller that stores it in the transaction of the write that causes it, then
   * `announce`s it. Null when acting on oneself. Blocks are the caller's to check.
   */
  draft(
    toId: string,
    fromId: string,
    action: NotificationAction,
    postId: string | null,
  ): NotificationRow | null {
    if (toId === fromId) return null;
    const now = this.clock().toISOString();
    return {
      id: newId(),
      toId,
      fromId,
      action,
      postId,
      viewed: false,
      createdAt: now,
      updatedAt: now,
    };
  }

  /**
   * Tells the recipients of stored notices, live and by push. The post and the people the caller
   * already read are used as they are; only the others are read, once for all the notices.
   */
  async announce(rows: readonly NotificationRow[], known: Known = {}): Promise<void> {
    if (!rows.length) return;
    const cards = new Map((known.people ?? []).map((person) => [person.id, noticeCard(person)]));
    const missing = [...new Set(rows.flatMap((row) => [row.fromId, row.toId]))].filter(
      (id) => !cards.has(id),
    );
    if (missing.length)
      for (const card of await this.store.getUserCards(missing, NOTICE_CARD))
        cards.set(card.id, card);
    const docs = await this.documents(rows, cards, known.posts);
    rows.forEach((row, i) => {
      const doc = docs[i];
      for (const listener of this.listeners) {
        try {
          listener(row.toId, doc);
        } catch (error) {
          this.log.warn({ err: error }, 'notification listener failed');
        }
      }
      const recipient = cards.get(row.toId);
      if (recipient?.pushToken) {
        const message = pushMessage(
          row.action,
          cards.get(row.fromId)?.username ?? '',
          { post: row.postId, from: row.fromId },
          recipient.appLanguage ?? null,
        );
        // Delivery runs on its own: the request that caused it does not wait for the push service.
        void this.push.send(row.toId, recipient.pushToken, message);
      }
    });
  }

  /**
   * `announce`, once the answer of the write has gone: the notices are stored, so telling their
   * recipients need not hold the request. The notices of one turn of the event loop go together,
   * their people read in one query.
   */
  announceLater(rows: readonly NotificationRow[], known: Known = {}): void {
    if (!rows.length) return;
    if (!this.pending.length) setImmediate(() => this.flush());
    this.pending.push({ rows, known });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    const known = {
      posts: batch.flatMap((b) => b.known.posts ?? []),
      people: batch.flatMap((b) => b.known.people ?? []),
    };
    this.announce(
      batch.flatMap((b) => b.rows),
      known,
    ).catch((error: unknown) => this.log.warn({ err: error }, 'notices could not be announced'));
  }

  /** Mentions of existing users in a text, other than the author and anyone in `skip`. */
  async notifyMentions(
    text: string,
    fromId: string,
    action: MentionAction,
    postId: string,
    skip: readonly string[] = [],
  ): Promise<void> {
    const { rows, people } = await this.mentionDrafts(text, fromId, action, postId, skip);
    for (const row of rows) await this.store.createNotification(row);
    await this.announce(rows, { people });
  }

  /**
   * The notices `notifyMentions` records, for a caller that stores them with its own write, and the
   * students they go to as read for them (to hand to `announce`).
   */
  async mentionDrafts(
    text: string,
    fromId: string,
    action: MentionAction,
    postId: string,
    skip: readonly string[] = [],
  ): Promise<{ rows: NotificationRow[]; people: UserCard[] }> {
    const names = mentionCandidates(text);
    if (!names.length) return { rows: [], people: [] };
    const byName = new Map(
      (await this.store.getUsersByUsernames(names)).map((user) => [user.username, user]),
    );
    // In the order the text names them, each student once.
    const recipients = new Map<string, UserRow>();
    for (const name of names) {
      const user = byName.get(name);
      if (user && user.id !== fromId && !skip.includes(user.id)) recipients.set(user.id, user);
    }
    const rows: NotificationRow[] = [];
    const people: UserCard[] = [];
    for (const user of [...recipients.values()].slice(0, MAX_MENTIONS_NOTIFIED)) {
      // A student who blocked the sender hears nothing more from them.
      if (await this.store.blockBetween(user.id, fromId)) continue;
      rows.push(this.draft(user.id, fromId, action, postId)!);
      people.push(noticeCard(user));
    }
    return { rows, people };
  }

  async listFor(userId: string, query: ListQuery<'notifications'>): Promise<NotificationDoc[]> {
    const hidden = new Set(await this.store.blockedBy(userId));
    const rows = await this.store.list('notifications', {
      ...query,
      filters: [toUser(userId), ...query.filters],
    });
    return this.documents(rows.filter((row) => !hidden.has(row.fromId)));
  }

  /** Notices received and sent, for the student's own data export. */
  async exportFor(
    userId: string,
  ): Promise<{ received: NotificationDoc[]; sent: NotificationDoc[] }> {
    const [received, sent] = await Promise.all([
      this.store.list('notifications', { filters: [toUser(userId)] }),
      this.store.notificationsFrom(userId),
    ]);
    return { received: await this.documents(received), sent: await this.documents(sent) };
  }

  /** Shapes records with `from` and `postID` embedded, loading each kind of reference once. */
  private async documents(
    rows: readonly NotificationRow[],
    cards?: Map<string, UserCard>,
    known: readonly PostRow[] = [],
  ): Promise<NotificationDoc[]> {
    const users =
      cards ??
      new Map(
        (
          await this.store.getUserCards(
            [...new Set(rows.map((r) => r.fromId))],
            ['username', 'imageURL'],
          )
        ).map((u) => [u.id, u]),
      );
    const posts = new Map(known.map((p) => [p.id, p]));
    const postIds = [
      ...new Set(
        rows.map((r) => r.postId).filter((id): id is string => id !== null && !posts.has(id)),
      ),
    ];
    for (const p of await this.store.getPostsByIds(postIds)) posts.set(p.id, p);
    const photos = await this.media.photos([
      ...[...users.values()].map((user) => user.imageURL),
      ...rows.flatMap((row) => (row.postId ? (posts.get(row.postId)?.images ?? []) : [])),
    ]);
    return rows.map((row): NotificationDoc => {
      const post = row.postId ? posts.get(row.postId) : undefined;
      return {
        _id: row.id,
        action: row.action,
        from: shortUser(users.get(row.fromId), FROM_FIELDS, photos),
        to: row.toId,
        postID: post
          ? {
              _id: post.id,
              images: post.images.map((image) => this.media.url(image)),
              imageDescriptions: post.imageDescriptions,
              imageSets: post.images.map((image) => photos.imageSet(image)),
            }
          : null,
        viewed: row.viewed,
        createdAt: row.createdAt,
        updatedAt: row.updatedAt,
      };
    });
  }
}
