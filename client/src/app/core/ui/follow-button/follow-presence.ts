interface Follower {
  _id?: string;
  following?: readonly string[];
}

/** A follow button is offered until the current user follows; with nobody loaded it shows. */
export function isFollowOffered(
  currentUser: Follower | null | undefined,
  userId: string | undefined,
): boolean {
  if (!currentUser) return true;
  return !(currentUser.following ?? []).includes(userId ?? '');
}

/** Rows of the follower sheet also leave out the current user themself. */
export function shouldFollowBtnShow(
  currentUser: Follower | null | undefined,
  userId: string | undefined,
): boolean {
  if (currentUser?._id && currentUser._id === userId) return false;
  return isFollowOffered(currentUser, userId);
}
