import type { ImageSet } from '../core/ui/image-set';
import type { EmbeddedUser } from '../core/user/user.model';
import { Comment } from './comment.model';

export type { EmbeddedUser };

/** A saved post. `userID` and `likes` come embedded when the request asks for it. */
export interface Post {
  _id: string;
  userID: EmbeddedUser | string;
  title: string | null;
  description?: string;
  /** Addresses the upload endpoint returned, in display order. */
  images: string[];
  /** The author's description of each photo, for screen readers; null where none was written. */
  imageDescriptions?: (string | null)[];
  /** Narrower copies of each photo to pick from; null for a photo that has none. */
  imageSets?: (ImageSet | null)[];
  /** Embedded likers in feeds; plain ids in the answer to the like toggle. */
  likes?: Array<EmbeddedUser | string>;
  comments?: Comment[];
  /** The existing students the description names with "@username". */
  mentions?: EmbeddedUser[];
  createdAt: string;
  updatedAt?: string;
}

/**
 * A post on its way to the backend. `createpost` takes one with JPEG data URLs as images and
 * sends it with the uploaded addresses; it has no `_id` or `createdAt` until it is saved.
 */
export interface NewPost {
  userID: string;
  title: string | null;
  description: string;
  images: string[];
  /** One per photo, in the same order; null or blank where the student wrote none. */
  imageDescriptions?: (string | null)[];
}

export function authorOf(post: Pick<Post, 'userID'>): EmbeddedUser {
  return typeof post.userID === 'string' ? { _id: post.userID } : post.userID;
}

export function likerIds(likes: Post['likes']): string[] {
  return (likes ?? []).map((liker) => (typeof liker === 'string' ? liker : liker._id));
}

export function embeddedLikers(likes: Post['likes']): EmbeddedUser[] {
  return (likes ?? []).map((liker) => (typeof liker === 'string' ? { _id: liker } : liker));
}

/** A new record of the post with the comment added, for screens that hold posts as values. */
export function withComment<P extends Pick<Post, 'comments'>>(post: P, comment: Comment): P {
  return { ...post, comments: [...(post.comments ?? []), comment] };
}

/** A new record of the post without the comment. */
export function withoutComment<P extends Pick<Post, 'comments'>>(post: P, commentId: string): P {
  return { ...post, comments: (post.comments ?? []).filter((c) => c._id !== commentId) };
}
