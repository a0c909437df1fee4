import { VERSION_NAMES, type Profile, type Store, type VersionName } from '../store/store.ts';

const POSTS: VersionName[] = ['posts'];
/** A like or a comment changes what a post shows, not which posts a feed holds. */
const REACTIONS: VersionName[] = ['reactions'];
/** Follows and blocks change who sees which posts, and the follow lists that user records show. */
const RELATIONS: VersionName[] = ['posts', 'users'];

const NONE: VersionName[] = [];
/** Whatever ends a session: a kept check that it runs must not outlive it on any instance. */
const SESSIONS: VersionName[] = ['sessions'];

/**
 * The versions each method of the store advances; every method is named, so that a new one is
 * not left out by mistake. A new account advances `cards` because mentions of its name now
 * resolve; a rename or a new photo because feeds embed them. Ending sessions advances `sessions`.
 * Reads, and writes of what nothing kept shows (new sessions, notices, uploads, reports), advance
 * none.
 */
const ADVANCES: Record<keyof Store, VersionName[] | ((...args: never[]) => VersionName[])> = {
  createUser: ['cards', 'users'],
  updateUser: (_id: string, patch: Partial<Profile>) =>
    'username' in patch || 'imageURL' in patch ? ['cards', 'users'] : ['users'],
  clearPushToken: ['users'],
  releasePushToken: ['users'],
  addFollow: RELATIONS,
  removeFollow: RELATIONS,
  addBlock: RELATIONS,
  removeBlock: RELATIONS,
  createPost: POSTS,
  updatePostTitle: POSTS,
  updatePostDescription: POSTS,
  updatePostImageDescriptions: POSTS,
  deletePost: POSTS,
  toggleLike: REACTIONS,
  toggleLikeWithNotice: REACTIONS,
  createComment: REACTIONS,
  deleteComment: REACTIONS,
  deleteUser: [...VERSION_NAMES],
  wipe: [...VERSION_NAMES],
  countUsers: NONE,
  getUser: NONE,
  getUserByEmail: NONE,
  getUsersByIds: NONE,
  getUserCards: NONE,
  getUsersByUsernames: NONE,
  setPassword: NONE,
  list: NONE,
  followingOf: NONE,
  getPost: NONE,
  getPostsByIds: NONE,
  listFeed: NONE,
  likesOf: NONE,
  reactionStampsOf: NONE,
  commentsOf: NONE,
  commentRefsOf: NONE,
  createNotification: NONE,
  createNotificationOnce: NONE,
  addMedia: NONE,
  getMediaByPaths: NONE,
  markMediaAttached: NONE,
  listUnattachedMedia: NONE,
  deleteMedia: NONE,
  listUnsizedMedia: NONE,
  // Photos of posts and avatars of cards and profiles gain their size and copies.
  setMediaSizes: [...VERSION_NAMES],
  createSession: NONE,
  isSessionActive: NONE,
  endSession: SESSIONS,
  endSessionsOf: SESSIONS,
  addRefreshToken: NONE,
  getRefreshToken: NONE,
  rotateRefreshToken: NONE,
  sweepSessions: NONE,
  useRefreshGrace: NONE,
  addResetToken: NONE,
  getResetToken: NONE,
  consumeResetTokensOf: NONE,
  consumeResetToken: SESSIONS,
  followersOf: NONE,
  blockedBy: NONE,
  blockBetween: NONE,
  getComment: NONE,
  likesBy: NONE,
  notificationsFrom: NONE,
  addReport: NONE,
  getReport: NONE,
  openReports: NONE,
  reportsBy: NONE,
  closeReports: NONE,
  addFeedback: NONE,
  listFeedback: NONE,
  claimIdempotencyKey: NONE,
  getIdempotencyKey: NONE,
  finishIdempotencyKey: NONE,
  releaseIdempotencyKey: NONE,
  deleteIdempotencyKeysBefore: NONE,
  advanceVersions: NONE,
  readVersions: NONE,
  sessionVersions: NONE,
  getMeta: NONE,
  setMeta: NONE,
  claimMeta: NONE,
  listReleases: NONE,
  addRelease: NONE,
  getReleaseBundle: NONE,
  poolStats: NONE,
  close: NONE,
  // Conversations are shown by no kept answer.
  messages: NONE,
};

/** Told of every advance made through this instance, with the write that made it. */
export type AdvanceListener = (
  write: keyof Store,
  args: readonly unknown[],
  names: readonly VersionName[],
  values: readonly number[],
) => void;

/**
 * The store, with the versions advanced after each write that changes what a kept answer shows,
 * before the write is acknowledged. Advanced even when the write failed: a failure part-way
 * through costs a rebuild, never a stale answer.
 */
export function trackVersions(store: Store, listener: AdvanceListener = () => {}): Store {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(store, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const known = wrapped.get(property);
      if (known) return known;
      const method = value as (...args: unknown[]) => Promise<unknown>;
      const advances = ADVANCES[property as keyof Store] as
        | (typeof ADVANCES)[keyof Store]
        | undefined;
      const bound =
        advances && (typeof advances === 'function' || advances.length)
          ? async (...args: unknown[]) => {
              try {
                return await method.apply(target, args);
              } finally {
                const names =
                  typeof advances === 'function'
                    ? (advances as (...a: unknown[]) => VersionName[])(...args)
                    : advances;
                listener(property as keyof Store, args, names, await target.advanceVersions(names));
              }
            }
          : method.bind(target);
      wrapped.set(property, bound);
      return bound;
    },
  });
}
