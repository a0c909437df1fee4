import { Injectable, inject } from '@angular/core';

import { AuthService } from '../session/auth.service';
import { EmbeddedUser, User } from './user.model';
import { UserService } from './user.service';

const SHORT_FIELDS = '_id username imageURL imageSet';

@Injectable({ providedIn: 'root' })
export class FollowService {
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private currentUser: User | undefined;

  constructor() {
    // A root service lives as long as the app, so this observation is never ended.
    this.authService.currentUser.observe().subscribe((user) => (this.currentUser = user));
  }

  /**
   * Follows `userId` for the current user. `following` changes only from the backend's
   * answer, never ahead of it, so a failed follow leaves every button where it was.
   */
  async follow(userId: string): Promise<void> {
    const me = this.currentUser;
    if (!me?._id) throw new Error('No current user to follow with');
    const { data } = await this.userService.update<User>(me._id, { iAm: me.iAm, follow: userId });
    this.updateFollowing(data.following ?? []);
  }

  /** The counterpart of `follow`; the answer's `following` replaces the list, as after a follow. */
  async unfollow(userId: string): Promise<void> {
    const me = this.currentUser;
    if (!me?._id) throw new Error('No current user to unfollow with');
    const { data } = await this.userService.update<User>(me._id, { unfollow: userId });
    this.updateFollowing(data.following ?? []);
  }

  /**
   * Blocks `userId`. The backend drops the follows both ways; publishing the record with its new
   * `blocked` list is what makes every list let go of that student at once.
   */
  async block(userId: string): Promise<void> {
    const me = this.currentUser;
    if (!me?._id) throw new Error('No current user to block with');
    const { data } = await this.userService.update<User>(me._id, { block: userId });
    me.following = [...(data.following ?? [])];
    me.blocked = [...(data.blocked ?? [userId])];
    this.authService.publishCurrentUser(me);
  }

  /** Undoes a block; follows dropped by the block stay dropped. */
  async unblock(userId: string): Promise<void> {
    const me = this.currentUser;
    if (!me?._id) throw new Error('No current user to unblock with');
    const { data } = await this.userService.update<User>(me._id, { unblock: userId });
    me.blocked = (data.blocked ?? me.blocked ?? []).filter((id) => id !== userId);
    this.authService.publishCurrentUser(me);
  }

  /** The students the current user blocked. Searches leave them out, so each is read by its id. */
  async getBlockedUsers(): Promise<EmbeddedUser[]> {
    const ids = this.currentUser?.blocked ?? [];
    const found = await Promise.all(
      ids.map(
        async (id) =>
          (await this.userService.getById<EmbeddedUser>(id, {}, { _show: SHORT_FIELDS })).data,
      ),
    );
    return found.filter((user): user is EmbeddedUser => Boolean(user));
  }

  async getUsersFollowedByUser(user: Pick<User, 'following'>): Promise<EmbeddedUser[]> {
    const params = { id_in: (user.following ?? []).join(','), _show: SHORT_FIELDS };
    return (await this.userService.getEvery<EmbeddedUser>({}, params)).data;
  }

  async getFollowersOfUser(user: Pick<User, '_id'>): Promise<EmbeddedUser[]> {
    const params = { following_in: user._id ?? '', _show: SHORT_FIELDS };
    return (await this.userService.getEvery<EmbeddedUser>({}, params)).data;
  }

  /** Republishes the same record, so every observer re-reads `following`. */
  updateFollowing(list: readonly string[]): void {
    const me = this.currentUser;
    if (!me) return;
    me.following = [...list];
    this.authService.publishCurrentUser(me);
  }
}
