/*
 * Deletes accounts and gathers a student's stored data into one document. A student's own removal
 * passes an ownership and a password check and then takes the same path as moderation: store
 * record first, then the listeners, then the media files. The export checks ownership, reads the
 * profile, runs the remaining reads side by side and turns the rows into documents. The only state
 * held here is the set of removal listeners.
 */
import { verifyPassword } from '../auth/passwords.ts';
import type { CommentService } from '../comments/comment.service.ts';
import { ApiError, ErrorCode, forbidden, notFound } from '../errors.ts';
import type { MediaService } from '../media/media.service.ts';
import type { MessageService } from '../messages/message.service.ts';
import type { NotificationService } from '../notifications/notification.service.ts';
import type { PostService } from '../posts/post.service.ts';
import { reportDoc } from '../reports/report.service.ts';
import type { Removal, Store } from '../store/store.ts';
import type { ExportDoc } from './account.schemas.ts';
import type { UserService } from './user.service.ts';

/**
 * Options for `documents`: nothing embedded and no `show` selection. Posts and comments of every
 * export share this one object, so its map must stay empty.
 */
const EVERYTHING = { embed: new Map<string, string[]>(), show: null };

/** Told when an account is gone, so that whatever it keeps open (live connections) is closed too. */
export type AccountRemovedListener = (userId: string) => void;

/** Leaving for good and taking one's data along. */
export class AccountService {
  /**
   * A set, so a function registered twice is told once, and a single unsubscribe drops it.
   */
  private readonly removedListeners = new Set<AccountRemovedListener>();

  constructor(
    private readonly store: Store,
    private readonly media: MediaService,
    private readonly users: UserService,
    private readonly posts: PostService,
    private readonly comments: CommentService,
    private readonly notifications: NotificationService,
    private readonly clock: () => Date,
    private readonly messages: MessageService,
  ) {}

  async remove(id: string, viewerId: string, password: string): Promise<void> {
    // Compared before the store is read, so someone else's id gets the same refusal whether or not
    // that account exists.
    if (id !== viewerId) throw forbidden('A user may only remove their own account');
    const user = await this.store.getUser(id);
    if (!user) throw notFound('User not found');
    if (!(await verifyPassword(password, user.passwordHash, user.id))) {
      throw new ApiError(401, ErrorCode.wrongCredentials, 'The password is wrong');
    }
    // The result is ignored: if the account vanished while the password was being verified,
    // removeAny returns null and the request still succeeds.
    await this.removeAny(id);
  }

  /**
   * Returns the function that unsubscribes the listener.
   */
  onRemoved(listener: AccountRemovedListener): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  /** Removal without a password, for moderation. */
  async removeAny(id: string): Promise<Removal | null> {
    // An unknown id ends here with null, so listeners aren't told of an account that wasn't there.
    if (!(await this.store.getUser(id))) return null;
    // The deletion's own answer carries the media paths needed below.
    const removal = await this.store.deleteUser(id, this.clock().toISOString());
    // Called one after another without awaiting; a listener that throws would keep the file
    // removal below from running.
    for (const listener of this.removedListeners) listener(id);
    await this.media.removeFiles(removal.mediaPaths);
    await this.media.removeOwnerFolders(id);
    return removal;
  }

  /** Everything stored about the student, as one document. */
  async export(id: string, viewerId: string): Promise<ExportDoc> {
    if (id !== viewerId) throw forbidden('A user may only export their own data');
    const profile = await this.users.get(id, viewerId);
    // Names are matched to reads by position, so both lists must change together. One failed read
    // rejects the whole export rather than leaving a gap in it.
    const [postRows, commentRows, likes, followers, notices, reports, feedback, conversations] =
      await Promise.all([
        this.store.list('posts', {
          filters: [{ field: 'userId', op: 'eq', values: [id] }],
          sort: { field: 'createdAt', dir: 'asc' },
        }),
        this.store.list('comments', {
          filters: [{ field: 'userId', op: 'eq', values: [id] }],
          sort: { field: 'createdAt', dir: 'asc' },
        }),
        this.store.likesBy(id),
        this.store.followersOf(id),
        this.notifications.exportFor(id),
        this.store.reportsBy(id),
        this.store.listFeedback(id),
        this.messages.exportFor(id),
      ]);
    return {
      exportedAt: this.clock().toISOString(),
      profile,
      posts: await this.posts.documents(postRows, EVERYTHING),
      comments: await this.comments.documents(commentRows, EVERYTHING),
      likes: likes.map((like) => ({ postID: like.postId, createdAt: like.createdAt })),
      following: profile.following,
      followers,
      blocked: profile.blocked,
      notifications: notices,
      reports: reports.map(reportDoc),
      feedback: feedback.map((row) => ({
        _id: row.id,
        kind: row.kind,
        text: row.text,
        image: this.media.url(row.image),
        createdAt: row.createdAt,
      })),
      conversations: conversations.conversations,
      messages: conversations.messages,
    };
  }
}
