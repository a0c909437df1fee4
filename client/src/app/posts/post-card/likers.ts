/** The part of an embedded liker that the likers line needs. */
export interface Liker {
  _id: string;
  username?: string;
  imageURL?: string;
}

/** At most two likers to name and picture, never the current user, in the order received. */
export function getOnlyTwoUsersThatLikeThePost<T extends Liker>(
  likes: readonly T[],
  currentId: string | null | undefined,
): T[] {
  return likes.filter((liker) => liker._id !== currentId).slice(0, 2);
}

/**
 * How many people the "and N other people" part counts, or null when the part is left out.
 * It counts every like, the current user's too, minus the one liker who is named.
 */
export function othersWhoLiked(likesCount: number): number | null {
  return likesCount > 2 ? likesCount - 1 : null;
}
