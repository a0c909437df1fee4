import type { EmbeddedUser } from '../user/user.model';

/** The most a photo description may hold, in UTF-16 code units as the server counts them. */
export const PHOTO_DESCRIPTION_MAX_LENGTH = 1000;

/** What a photo's alternative text is made of: the author's description, or a catalogue text. */
export interface PhotoAlt {
  /** The author's own description, when there is one; it is shown as written. */
  text: string | null;
  key: string;
  params: Record<string, string | number>;
}

export interface DescribedPhotos {
  images: string[];
  imageDescriptions?: (string | null)[];
  userID?: EmbeddedUser | string;
}

/**
 * The alternative text of photo `index`. Without a description it names who posted it, so that a
 * screen reader says more than "image"; `username` is for lists that know the author otherwise.
 */
export function photoAlt(post: DescribedPhotos, index: number, username?: string): PhotoAlt {
  const text = post.imageDescriptions?.[index]?.trim() || null;
  const author = username ?? (typeof post.userID === 'object' ? post.userID.username : undefined);
  const n = index + 1;
  const total = post.images.length;
  if (!author) return { text, key: 'a11y.posts.photo', params: { n, total } };
  if (total > 1)
    return { text, key: 'a11y.posts.photo-n-by', params: { n, total, username: author } };
  return { text, key: 'a11y.posts.photo-by', params: { username: author } };
}
