/*
 * Exercises the rules of a feed's list without a screen or a backend: when fetched posts count as
 * new, when they replace the list, and how older pages are added. The usual path loads a first
 * page, passes a later fetch to checkForNewPosts, which normally only stores it, and then calls
 * onNewPosts to put the stored fetch on screen. The tests read the public lists and flags after
 * each step. Lists are given newest first, as the comparison takes the head of the previous list
 * for the newest post.
 */
import { FeedState, FeedPost, areThereNewPosts } from './feed-state';

const post = (id: string, createdAt: string): FeedPost => ({ _id: id, createdAt });
/**
 * The three posts are a day apart, so a higher number means a newer post throughout.
 */
const p1 = post('p1', '2026-01-01T10:00:00.000Z');
const p2 = post('p2', '2026-01-02T10:00:00.000Z');
const p3 = post('p3', '2026-01-03T10:00:00.000Z');
const ids = (list: FeedPost[]) => list.map((p) => p._id);

describe('areThereNewPosts', () => {
  // Only the head of the previous list is compared. With p2 at the head, [p1, p3] skips the older
  // p1 and finds p3, while [p1] alone finds nothing although the list has changed.
  it.each([
    { name: 'nothing shown yet', fetched: [p2, p1], previous: [], found: undefined },
    { name: 'same list', fetched: [p2, p1], previous: [p2, p1], found: undefined },
    { name: 'newer post on top', fetched: [p3, p2, p1], previous: [p2, p1], found: 'p3' },
    { name: 'newer post lower in the list', fetched: [p1, p3], previous: [p2, p1], found: 'p3' },
    { name: 'the newest was deleted', fetched: [p1], previous: [p2, p1], found: undefined },
    { name: 'empty fetch', fetched: [], previous: [p2], found: undefined },
  ])('$name → $found', ({ fetched, previous, found }) => {
    expect(areThereNewPosts(fetched, previous)?._id).toBe(found);
  });

  // 11:00 at +01:00 is 10:00 UTC, the same instant as the post shown, and equal times are not new.
  // Compared as text, "T11" would wrongly rank after "T10".
  it('compares points in time, not texts', () => {
    const shown = post('a', '2026-01-02T10:00:00.000Z');
    const sameInstantOtherZone = post('b', '2026-01-02T11:00:00.000+01:00');
    const later = post('c', '2026-01-02T10:30:00.000+00:00');
    expect(areThereNewPosts([sameInstantOtherZone], [shown])).toBeUndefined();
    expect(areThereNewPosts([later], [shown])?._id).toBe('c');
  });
});

describe('FeedState', () => {
  function loaded(posts: FeedPost[]) {
    const state = new FeedState<FeedPost>();
    state.setFollowedUsersPostsForTheFirstTime(posts);
    return state;
  }

  it('a first empty load shows the no-posts view', () => {
    const state = loaded([]);
    expect(state.areSetThePostsForTheFirstTime).toBe(true);
    expect(state.showNoPostsUI).toBe(true);
  });

  it('a newer post offers the button and leaves the list until it is tapped', () => {
    const state = loaded([p2, p1]);
    state.checkForNewPosts([p3, p2, p1]);
    expect(state.showNewPostsButton).toBe(true);
    expect(ids(state.followedUsersPosts)).toEqual(['p2', 'p1']);

    state.onNewPosts();
    expect(ids(state.followedUsersPosts)).toEqual(['p3', 'p2', 'p1']);
    // The list used for comparison moves along with the one shown; otherwise the next check would
    // measure against p2 and offer p3 again.
    expect(ids(state.postThatExistedPreviously)).toEqual(['p3', 'p2', 'p1']);
    expect(state.showNewPostsButton).toBe(false);
  });

  it('nothing newer changes nothing on screen', () => {
    const state = loaded([p2, p1]);
    state.checkForNewPosts([p2]);
    expect(state.showNewPostsButton).toBe(false);
    expect(ids(state.followedUsersPosts)).toEqual(['p2', 'p1']);
    expect(state.showNoPostsUI).toBe(false);
  });

  it('a pull replaces the list even when nothing is new, and hides the button', () => {
    const state = loaded([p2, p1]);
    state.checkForNewPosts([p3, p2, p1]);
    // Each check overwrites the stored fetch, so the pull shows this answer, [p1], and not the
    // earlier one with p3.
    state.checkForNewPosts([p1]);
    state.onNewPosts();
    expect(ids(state.followedUsersPosts)).toEqual(['p1']);
    expect(state.showNewPostsButton).toBe(false);
  });

  // With no previous post to compare against, areThereNewPosts answers undefined and the button
  // would never offer p1, so the check itself has to show it.
  it('shows posts at once when the list last shown was empty', () => {
    const state = loaded([]);
    state.checkForNewPosts([p1]);
    expect(ids(state.followedUsersPosts)).toEqual(['p1']);
    expect(state.showNoPostsUI).toBe(false);
    expect(state.showNewPostsButton).toBe(false);
  });

  it('keeps the cards, without the no-posts view over them, when a check fetches nothing', () => {
    const state = loaded([p2, p1]);
    state.checkForNewPosts([]);
    expect(ids(state.followedUsersPosts)).toEqual(['p2', 'p1']);
    expect(state.showNoPostsUI).toBe(false);
  });

  it('a pull that fetches nothing empties the list and shows the no-posts view', () => {
    const state = loaded([p2, p1]);
    // The empty answer is stored even though the cards stay, which is why onNewPosts can then
    // empty the list.
    state.checkForNewPosts([]);
    state.onNewPosts();
    expect(state.followedUsersPosts).toEqual([]);
    expect(state.showNoPostsUI).toBe(true);
  });

  it('a change of user empties the list and drops the previous button', () => {
    const state = loaded([p2, p1]);
    state.checkForNewPosts([p3, p2, p1]);
    state.reset();
    expect(state.followedUsersPosts).toEqual([]);
    expect(state.areSetThePostsForTheFirstTime).toBe(false);
    expect(state.showNewPostsButton).toBe(false);
  });

  it('keeps its own copies of the answers', () => {
    const answer = [p2, p1];
    const state = loaded(answer);
    // Removes p1 from the caller's array only; the state spread the answer into arrays of its own.
    answer.pop();
    expect(ids(state.followedUsersPosts)).toEqual(['p2', 'p1']);
  });

  describe('drop', () => {
    it('takes a post out of the list and of a pending check, so "new posts" cannot bring it back', () => {
      const state = loaded([p2, p1]);
      state.checkForNewPosts([p3, p2, p1]);
      // The stored fetch becomes [p3, p1] and the comparison list [p1]. p3 is still newer than p1,
      // so the button stays.
      state.drop((p) => p._id === 'p2');
      expect(ids(state.followedUsersPosts)).toEqual(['p1']);
      expect(state.showNewPostsButton).toBe(true);
      state.onNewPosts();
      expect(ids(state.followedUsersPosts)).toEqual(['p3', 'p1']);
    });

    it('drops the button when the only newer post goes, and shows the no-posts view when the list empties', () => {
      const state = loaded([p1]);
      state.checkForNewPosts([p3, p1]);
      // Leaves [p1] both stored and previously shown, so nothing newer remains to offer.
      state.drop((p) => p._id === 'p3');
      expect(state.showNewPostsButton).toBe(false);
      state.drop(() => true);
      expect([state.followedUsersPosts, state.showNoPostsUI]).toEqual([[], true]);
    });
  });
});

describe('FeedState paging', () => {
  // Post number n is dated n minutes before 30 January 2026 UTC (month 0 is January), so p0 is the
  // newest and consecutive pages run on from newer to older.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) =>
      post(`p${from + i}`, new Date(Date.UTC(2026, 0, 30) - (from + i) * 60_000).toISOString()),
    );

  it('walks down page by page from the oldest post shown, never showing one twice, and stops at a short page', () => {
    const feed = new FeedState(3);
    feed.setFollowedUsersPostsForTheFirstTime(page(0, 3));
    expect(feed.nextPageAfter()?._id).toBe('p2');
    // An overlap (a post answered again at a page edge) is dropped.
    feed.appendPage([...page(2, 1), ...page(3, 2)]);
    expect(ids(feed.followedUsersPosts)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(feed.nextPageAfter()?._id).toBe('p4');
    feed.appendPage(page(5, 1));
    expect(feed.hasMore).toBe(false);
    expect(feed.nextPageAfter()).toBeUndefined();
  });

  it('a short first page has nothing more; taking the new posts starts the walk again from their page', () => {
    const feed = new FeedState(3);
    feed.setFollowedUsersPostsForTheFirstTime(page(5, 2));
    expect(feed.hasMore).toBe(false);
    // p0 is newer than p5, so the page is stored. Taking it replaces p5 and p6, and its three
    // posts fill a page, which makes hasMore true again.
    feed.checkForNewPosts(page(0, 3));
    feed.onNewPosts();
    expect(ids(feed.followedUsersPosts)).toEqual(['p0', 'p1', 'p2']);
    expect(feed.nextPageAfter()?._id).toBe('p2');
  });
});
