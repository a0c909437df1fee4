import { ApiError, ErrorCode, badRequest, blockedBetween, forbidden, notFound } from '../errors.ts';
import { isDataUrl, type MediaService } from '../media/media.service.ts';
import type { NotificationService } from '../notifications/notification.service.ts';
import { pick, type ParsedQuery, type ResourceTerms } from '../query/terms.ts';
import { OPTIONAL_PROFILE, type Profile, type Store, type UserRow } from '../store/store.ts';
import { PUBLIC_USER_FIELDS, userDoc, type UserDoc } from './user.documents.ts';

export const SEARCH_LIMIT = 100;

export const USER_TERMS: ResourceTerms<'users'> = {
  collection: 'users',
  filterable: ['_id', 'id', 'username', 'appLanguage', ...OPTIONAL_PROFILE, 'grade', 'following'],
  likeable: ['username'],
  sortable: ['_id', 'username', 'createdAt', 'updatedAt'],
  showable: [...PUBLIC_USER_FIELDS, 'email', 'pushToken'],
};

export type UserPatch = Partial<Profile> & {
  follow?: string;
  unfollow?: string;
  block?: string;
  unblock?: string;
};

export class UserService {
  constructor(
    private readonly store: Store,
    private readonly media: MediaService,
    private readonly notifications: NotificationService,
    private readonly clock: () => Date,
  ) {}

  /** Follow lists are the bulk of a list of users: they are read only when the answer shows them. */
  async documents(
    rows: UserRow[],
    viewerId: string | null,
    show: readonly string[] | null = null,
  ): Promise<UserDoc[]> {
    const shown = (field: string) => !show || show.includes(field);
    const following = shown('following')
      ? await this.store.followingOf(rows.map((row) => row.id))
      : null;
    const photos = await this.media.photos(
      shown('imageSet') ? rows.map((row) => row.imageURL) : [],
    );
    const docs = rows.map((row) => userDoc(row, following?.get(row.id) ?? [], viewerId, photos));
    // Whom a student blocked is theirs alone to see.
    const own = docs.find((doc) => doc._id === viewerId);
    if (own && viewerId && shown('blocked')) own.blocked = await this.store.blockedBy(viewerId);
    return docs.map((doc) => pick(doc, show));
  }

  async get(id: string, viewerId: string, show: string[] | null = null): Promise<UserDoc> {
    const row = await this.store.getUser(id);
    if (!row) throw notFound('User not found');
    const [doc] = await this.documents([row], viewerId, show);
    return doc;
  }

  async list(query: ParsedQuery<'users'>, viewerId: string): Promise<UserDoc[]> {
    const searching = query.list.filters.some((filter) => filter.op === 'prefix');
    const limit = searching
      ? Math.min(query.list.limit ?? SEARCH_LIMIT, SEARCH_LIMIT)
      : query.list.limit;
    const [found, blocked] = await Promise.all([
      this.store.list('users', { ...query.list, limit }),
      this.store.blockedBy(viewerId),
    ]);
    const hidden = new Set(blocked);
    const rows = found.filter((row) => !hidden.has(row.id));
    return this.documents(rows, viewerId, query.show);
  }

  /** Merges the profile fields and an optional follow into the caller's own record. */
  async update(id: string, viewerId: string, patch: UserPatch): Promise<UserDoc> {
    if (id !== viewerId) throw forbidden('A user may only change their own record');
    const user = await this.store.getUser(id);
    if (!user) throw notFound('User not found');
    // The route's schema has already refused any other member and a username off the pattern.
    const { follow: asked, unfollow, block, unblock, ...changes } = patch;
    // Blocking and following one student at once: the block wins.
    const follow = asked === block ? undefined : asked;
    // Validation already holds it to a text or null; checked again here because what is stored
    // as a photo must be one of our own files, never an address or a value of another kind.
    if (
      changes.imageURL !== undefined &&
      changes.imageURL !== null &&
      typeof changes.imageURL !== 'string'
    ) {
      throw badRequest('imageURL must be a data URL or an address of your own uploads');
    }
    if (typeof changes.imageURL === 'string' && changes.imageURL !== '') {
      changes.imageURL = isDataUrl(changes.imageURL)
        ? await this.media.storeDataUrl(id, 'users', changes.imageURL)
        : (await this.media.ownedPaths(id, [changes.imageURL]))[0];
    }
    let followee: UserRow | undefined;
    if (follow !== undefined) {
      if (follow === id) throw badRequest('A user cannot follow themself');
      followee = await this.store.getUser(follow);
      if (!followee) throw notFound('The user to follow does not exist');
      if (await this.store.blockBetween(id, follow))
        throw blockedBetween('This user cannot be followed');
    }
    for (const other of [unfollow, block, unblock]) {
      if (other !== undefined && !(await this.store.getUser(other)))
        throw notFound('The user does not exist');
    }
    if (block === id) throw badRequest('A user cannot block themself');
    const now = this.clock().toISOString();
    if (Object.keys(changes).length) {
      const conflict = await this.store.updateUser(id, changes, now);
      if (conflict === 'usernameExists')
        throw new ApiError(409, ErrorCode.usernameExists, 'The username is already in use');
      if (typeof changes.imageURL === 'string' && changes.imageURL !== '')
        await this.media.attach([changes.imageURL]);
      // A device token names one phone, logged in to one account at a time: an earlier account
      // that kept it (a log-out whose request never arrived) must stop sending its notices there.
      if (changes.pushToken) await this.store.releasePushToken(changes.pushToken, id);
    }
    if (unfollow !== undefined) await this.store.removeFollow(id, unfollow);
    if (unblock !== undefined) await this.store.removeBlock(id, unblock);
    if (block !== undefined) await this.store.addBlock(id, block, now);
    if (follow !== undefined && (await this.store.addFollow(id, follow, now))) {
      await this.notifications.notify(follow, id, 'follow', null, {
        people: followee ? [followee] : [],
      });
    }
    return this.get(id, viewerId);
  }
}
