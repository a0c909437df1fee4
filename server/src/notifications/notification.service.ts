import type { FastifyBaseLogger } from 'fastify';
import type { MediaService } from '../media/media.service.ts';
import { pushMessage } from '../push/push.ts';
import type { PushService } from '../push/push.service.ts';
import { newId, type ListQuery, type NotificationAction, type NotificationRow, type Store } from '../store/store.ts';
import { mentionCandidates } from '../mentions.ts';
import { shortUser } from '../users/user.documents.ts';

export type NotificationDoc = Record<string, unknown>;

/** Where new notifications go live; the real-time channel plugs itself in here. */
export type NotificationListener = (userId: string, doc: NotificationDoc) => void;

export { mentionCandidates } from '../mentions.ts';

/** A text may name anybody; only so many of them hear of it, so one post cannot page the whole network. */
export const MAX_MENTIONS_NOTIFIED = 20;

export class NotificationService {
  private readonly listeners = new Set<NotificationListener>();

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
  async notify(toId: string, fromId: string, action: NotificationAction, postId: string | null, options: { once?: boolean } = {}): Promise<void> {
    if (toId === fromId) return;
    // A student who blocked the sender hears nothing more from them (mentions included).
    if (await this.store.blockBetween(toId, fromId)) return;
    const now = this.clock().toISOString();
    const row: NotificationRow = { id: newId(), toId, fromId, action, postId, viewed: false, createdAt: now, updatedAt: now };
    if (options.once) {
      if (!(await this.store.createNotificationOnce(row))) return;
    } else {
      await this.store.createNotification(row);
    }
    const [doc] = await this.documents([row]);
    for (const listener of this.listeners) {
      try {
        listener(toId, doc!);
      } catch (error) {
        this.log.warn({ err: error }, 'notification listener failed');
      }
    }
    const [recipient] = await this.store.getUsersByIds([toId]);
    if (recipient?.pushToken) {
      const from = doc!['from'] as { username?: string } | null;
      const message = pushMessage(action, from?.username ?? '', { post: postId, from: fromId }, recipient.appLanguage);
      // Delivery runs on its own: the request that caused it does not wait for the push service.
      void this.push.send(toId, recipient.pushToken, message);
    }
  }

  /** Mentions of existing users in a text, other than the author and anyone in `skip`. */
  async notifyMentions(
    text: string,
    fromId: string,
    action: 'mention-post' | 'mention-comment',
    postId: string,
    skip: readonly string[] = [],
  ): Promise<void> {
    const names = mentionCandidates(text);
    if (!names.length) return;
    const byName = new Map((await this.store.getUsersByUsernames(names)).map((user) => [user.username, user]));
    // In the order the text names them, each student once.
    const recipients = new Set<string>();
    for (const name of names) {
      const user = byName.get(name);
      if (user && user.id !== fromId && !skip.includes(user.id)) recipients.add(user.id);
    }
    for (const id of [...recipients].slice(0, MAX_MENTIONS_NOTIFIED)) await this.notify(id, fromId, action, postId);
  }

  async listFor(userId: string, query: ListQuery): Promise<NotificationDoc[]> {
    const hidden = new Set(await this.store.blockedBy(userId));
    const rows = await this.store.listNotifications(userId, query);
    return this.documents(rows.filter((row) => !hidden.has(row.fromId)));
  }

  /** Notices received and sent, for the student's own data export. */
  async exportFor(userId: string): Promise<{ received: NotificationDoc[]; sent: NotificationDoc[] }> {
    const [received, sent] = await Promise.all([
      this.store.listNotifications(userId, { filters: [] }),
      this.store.notificationsFrom(userId),
    ]);
    return { received: await this.documents(received), sent: await this.documents(sent) };
  }

  /** Shapes records with `from` and `postID` embedded, loading each kind of reference once. */
  private async documents(rows: NotificationRow[]): Promise<NotificationDoc[]> {
    const users = new Map((await this.store.getUsersByIds([...new Set(rows.map((r) => r.fromId))])).map((u) => [u.id, u]));
    const postIds = [...new Set(rows.map((r) => r.postId).filter((id): id is string => id !== null))];
    const posts = new Map((await this.store.getPostsByIds(postIds)).map((p) => [p.id, p]));
    return rows.map((row) => {
      const post = row.postId ? posts.get(row.postId) : undefined;
      return {
        _id: row.id,
        action: row.action,
        from: shortUser(users.get(row.fromId), ['username', 'imageURL'], this.media),
        to: row.toId,
        postID: post ? { _id: post.id, images: post.images.map((image) => this.media.url(image)) } : null,
        viewed: row.viewed,
        createdAt: row.createdAt,
        updatedAt: row.updatedAt,
      };
    });
  }
}
