import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ApiBody } from '../core/api/api.service';
import { failureOf } from '../core/api/failure';
import { ObservableValue } from '../core/observable-value';
import { OutboxService, newIdempotencyKey } from '../core/offline/outbox.service';
import { AuthService } from '../core/session/auth.service';
import { UtilsService } from '../core/ui/utils.service';
import { Comment } from './comment.model';
import { CommentService } from './comment.service';
import { NewPost, Post } from './post.model';
import { PostService } from './post.service';
import { QueuedComment, QueuedLike } from './queued-state';

/** What became of a post, a comment or a like: sent with its answer, or kept for later. */
export type Delivery<T> = { sent: T } | { queued: true };

const keyHeader = (key: string) => ({ 'Idempotency-Key': key });

/**
 * Posts, comments and likes go out through here: each carries an idempotency key from its first
 * attempt, and one that finds no backend waits in the device's send queue under that same key, so
 * an attempt whose answer was lost is never done twice.
 */
@Injectable({ providedIn: 'root' })
export class PostOutboxService {
  private readonly outbox = inject(OutboxService);
  private readonly postService = inject(PostService);
  private readonly commentService = inject(CommentService);
  private readonly authService = inject(AuthService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);

  /** Each comment the send queue delivered, so the screen of its post can show it. */
  readonly sentComments = new ObservableValue<Comment | undefined>(undefined);

  constructor() {
    this.outbox.register<NewPost>('post', {
      send: (post, key, progress) => this.postService.createpost(post, key, progress),
      onSent: () => void this.tell('offline.sent.post'),
      refusedText: 'offline.refused.post',
    });
    this.outbox.register<QueuedComment>('comment', {
      send: (comment, key) => this.commentService.save(comment, keyHeader(key)),
      onSent: (_comment, answer) => {
        const sent = (answer as ApiBody<Comment | null> | undefined)?.data;
        if (sent) this.sentComments.publish(sent);
      },
      refusedText: 'offline.refused.comment',
    });
    this.outbox.register<QueuedLike>('like', {
      send: (like, key) =>
        this.postService.update(like.postId, { userID: like.userID }, keyHeader(key)),
      refusedText: 'offline.refused.like',
    });
  }

  /** Throws only when the backend refused the post, or the device could not keep it. */
  async createPost(post: NewPost): Promise<Delivery<Post>> {
    const key = newIdempotencyKey();
    return this.deliver(
      'post',
      post,
      key,
      async () => (await this.postService.createpost(post, key)).data,
    );
  }

  async comment(postId: string, text: string): Promise<Delivery<Comment | null | undefined>> {
    const comment: QueuedComment = { postID: postId, userID: this.me(), text };
    const key = newIdempotencyKey();
    return this.deliver(
      'comment',
      comment,
      key,
      async () => (await this.commentService.save<Comment | null>(comment, keyHeader(key))).data,
    );
  }

  /**
   * A like still waiting to be sent is taken back instead: an unlike queued behind it would only
   * undo it on the backend later, and one sent now would arrive before it.
   */
  async toggleLike(postId: string): Promise<Delivery<Post>> {
    const like: QueuedLike = { postId, userID: this.me() };
    const waiting = (item: { kind: string; userId: string; payload: unknown }) =>
      item.kind === 'like' &&
      item.userId === like.userID &&
      (item.payload as QueuedLike).postId === postId;
    if (this.outbox.withdrawLast(waiting)) return { queued: true };
    const key = newIdempotencyKey();
    return this.deliver(
      'like',
      like,
      key,
      async () =>
        (await this.postService.update<Post>(postId, { userID: like.userID }, keyHeader(key))).data,
    );
  }

  private async deliver<P, T>(
    kind: string,
    payload: P,
    key: string,
    attempt: () => Promise<T>,
  ): Promise<Delivery<T>> {
    try {
      return { sent: await attempt() };
    } catch (error) {
      if (failureOf(error) !== 'unreachable') throw error;
      // Throws when the device is full: the caller then keeps what the student wrote.
      this.outbox.add(kind, this.me(), payload, key);
      void this.tell(`offline.queued.${kind}`);
      return { queued: true };
    }
  }

  private me(): string {
    return this.authService.getCurrentID() ?? '';
  }

  private async tell(key: string): Promise<void> {
    await this.utils.showToast(this.translate.instant(key) as string, 'dark');
  }
}
