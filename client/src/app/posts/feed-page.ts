export const FEED_EMBED = 'userID:username:imageURL:imageSet likes:username:imageURL:imageSet';

/** One page of a feed: `limit` posts, older than `after` when given (else from the newest). */
export interface FeedPageAsk {
  limit: number;
  after?: { _id: string; createdAt: string };
}

export const FOLLOWED_FEED_PATH = 'post/followed-users-posts';

/** The query of a feed's page, newest first. */
export function feedPageParams(page?: FeedPageAsk): Record<string, string> {
  const params: Record<string, string> = { _embed: FEED_EMBED, _sort: 'createdAt', _order: '-1' };
  if (page) {
    params['_limit'] = String(page.limit);
    // The cursor is the last post shown: the next page holds the posts older than it.
    if (page.after) {
      params['_before'] = page.after.createdAt;
      params['_beforeId'] = page.after._id;
    }
  }
  return params;
}
