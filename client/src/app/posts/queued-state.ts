import type { QueuedSend } from '../core/offline/send-queue';
import type { EmbeddedUser } from '../core/user/user.model';
import type { Post } from './post.model';

/** The payloads the send queue keeps for a post's comment and like. */
export interface QueuedComment {
  postID: string;
  userID: string;
  text: string;
}

export interface QueuedLike {
  postId: string;
  userID: string;
}

/** The post a waiting item changes, if it is a like or a comment. */
export function queuedPostId(item: QueuedSend): string | undefined {
  if (item.kind === 'like') return (item.payload as QueuedLike).postId;
  if (item.kind === 'comment') return (item.payload as QueuedComment).postID;
  return undefined;
}

export type CardPost = Pick<Post, '_id' | 'likes' | 'comments'>;

const likerId = (liker: NonNullable<Post['likes']>[number]) =>
  typeof liker === 'string' ? liker : liker._id;

/**
 * The post as it will stand once `me`'s waiting likes and comments have gone out, so a kept card
 * shows what the student did: each like toggles, as the backend will, and each comment counts.
 * The same record when nothing waits for it.
 */
export function withQueued<P extends CardPost>(
  post: P,
  queue: readonly QueuedSend[],
  me: EmbeddedUser | undefined,
): P {
  const mine = me
    ? queue.filter((item) => item.userId === me._id && queuedPostId(item) === post._id)
    : [];
  if (!me || mine.length === 0) return post;
  let likes = post.likes ?? [];
  let comments = post.comments ?? [];
  for (const item of mine) {
    if (item.kind === 'like') {
      likes = likes.some((liker) => likerId(liker) === me._id)
        ? likes.filter((liker) => likerId(liker) !== me._id)
        : [...likes, me];
    } else {
      const { postID, text } = item.payload as QueuedComment;
      comments = [...comments, { postID, userID: me, text, createdAt: item.queuedAt }];
    }
  }
  return { ...post, likes, comments };
}

/** The ids of the posts `userId`'s waiting items change. */
export function postsWaitingFor(
  queue: readonly QueuedSend[],
  userId: string | undefined,
): Set<string> {
  const ids = new Set<string>();
  for (const item of queue) {
    const id = item.userId === userId ? queuedPostId(item) : undefined;
    if (id) ids.add(id);
  }
  return ids;
}

/**
 * `withQueued` over a list, remembering each card's last record: a card whose post and waiting
 * items are unchanged gets the very same record again, so it keeps its own state (a like just
 * answered) when something else in the list changes.
 */
export class QueuedCards {
  private readonly shown = new WeakMap<object, { waiting: string; record: CardPost }>();

  show<P extends CardPost>(
    posts: readonly P[],
    queue: readonly QueuedSend[],
    me: EmbeddedUser | undefined,
  ): P[] {
    return posts.map((post) => {
      const waiting = queue
        .filter((item) => item.userId === me?._id && queuedPostId(item) === post._id)
        .map((item) => item.key)
        .join(' ');
      if (!waiting) return post;
      const last = this.shown.get(post);
      if (last?.waiting === waiting) return last.record as P;
      const record = withQueued(post, queue, me);
      this.shown.set(post, { waiting, record });
      return record;
    });
  }
}
