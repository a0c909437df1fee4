/** Posts per page of a feed. */
export const FEED_PAGE_SIZE = 20;

/** What the feed needs of a post to order and identify it. */
export interface FeedPost {
  _id: string;
  createdAt: string;
}

/**
 * The first post of `fetched` created after the newest post last shown (the head of
 * `previous`, since the backend answers newest first). Any position counts: a post that is
 * newer but stands lower in the fetched list is still new.
 */
export function areThereNewPosts<P extends FeedPost>(
  fetched: readonly P[],
  previous: readonly P[],
): P | undefined {
  if (previous.length === 0) return undefined;
  const newest = Date.parse(previous[0].createdAt);
  return fetched.find((post) => Date.parse(post.createdAt) > newest);
}

/**
 * A feed's list and flags (home and discover), apart from the screen, so the rules about when the list is
 * replaced and when the button or the no-posts view show can be checked on their own.
 */
export class FeedState<P extends FeedPost> {
  followedUsersPosts: P[] = [];
  postThatExistedPreviously: P[] = [];
  newPostsStorage: P[] = [];
  areSetThePostsForTheFirstTime = false;
  showNewPostsButton = false;
  showNoPostsUI = false;
  /** A full page came last, so older posts may follow. */
  hasMore = false;

  constructor(readonly pageSize = FEED_PAGE_SIZE) {}

  setFollowedUsersPostsForTheFirstTime(posts: readonly P[]): void {
    this.followedUsersPosts = [...posts];
    this.postThatExistedPreviously = [...posts];
    this.areSetThePostsForTheFirstTime = true;
    this.showNoPostsUI = posts.length === 0;
    this.hasMore = posts.length >= this.pageSize;
  }

  /** The post after which the next page starts: the oldest one shown. */
  nextPageAfter(): P | undefined {
    return this.hasMore ? this.followedUsersPosts[this.followedUsersPosts.length - 1] : undefined;
  }

  /** Adds an older page at the end; a post already shown is never shown twice. */
  appendPage(posts: readonly P[]): void {
    const shown = new Set(this.followedUsersPosts.map((post) => post._id));
    this.followedUsersPosts = [
      ...this.followedUsersPosts,
      ...posts.filter((post) => !shown.has(post._id)),
    ];
    this.hasMore = posts.length >= this.pageSize;
  }

  checkForNewPosts(posts: readonly P[]): void {
    this.newPostsStorage = [...posts];
    if (this.postThatExistedPreviously.length === 0 && posts.length > 0) {
      // Nothing was shown, so there is nothing to keep: show the posts straight away.
      this.replaceWithStorage();
      this.showNewPostsButton = false;
      this.showNoPostsUI = false;
      return;
    }
    this.showNewPostsButton = areThereNewPosts(posts, this.postThatExistedPreviously) !== undefined;
    // An empty answer does not put the no-posts view over cards that are still shown.
    this.showNoPostsUI = posts.length === 0 && this.followedUsersPosts.length === 0;
  }

  /** Replaces the whole list by the last fetch; the screen scrolls to the top. */
  onNewPosts(): void {
    this.replaceWithStorage();
    this.showNewPostsButton = false;
    this.showNoPostsUI = this.followedUsersPosts.length === 0;
  }

  /**
   * Takes posts out of everything the feed keeps (a deleted post, a blocked author), so neither
   * the list nor a later "new posts" step brings them back.
   */
  drop(gone: (post: P) => boolean): void {
    const keep = (posts: P[]) => (posts.some(gone) ? posts.filter((post) => !gone(post)) : posts);
    const before = this.followedUsersPosts.length;
    this.followedUsersPosts = keep(this.followedUsersPosts);
    this.postThatExistedPreviously = keep(this.postThatExistedPreviously);
    this.newPostsStorage = keep(this.newPostsStorage);
    if (before > 0 && this.followedUsersPosts.length === 0) this.showNoPostsUI = true;
    this.showNewPostsButton =
      this.showNewPostsButton &&
      areThereNewPosts(this.newPostsStorage, this.postThatExistedPreviously) !== undefined;
  }

  /** Puts a newer record of a post in the place of the one the feed holds, wherever it holds it. */
  replace(post: P): void {
    const swap = (posts: P[]) =>
      posts.some((other) => other._id === post._id)
        ? posts.map((other) => (other._id === post._id ? post : other))
        : posts;
    this.followedUsersPosts = swap(this.followedUsersPosts);
    this.postThatExistedPreviously = swap(this.postThatExistedPreviously);
    this.newPostsStorage = swap(this.newPostsStorage);
  }

  /** Another user logged in: nothing of the previous feed may stay, not even its button. */
  reset(): void {
    this.followedUsersPosts = [];
    this.hasMore = false;
    this.areSetThePostsForTheFirstTime = false;
    this.showNewPostsButton = false;
  }

  private replaceWithStorage(): void {
    this.followedUsersPosts = [...this.newPostsStorage];
    this.postThatExistedPreviously = [...this.newPostsStorage];
    // The stored fetch is a first page: the walk down starts again from it.
    this.hasMore = this.newPostsStorage.length >= this.pageSize;
  }
}
