/*
 * Loads the blocked users whenever the page is about to be shown, and takes a user off the list
 * once unblocking has succeeded. The users signal tells the view apart three states: undefined
 * before the first answer, an empty array, and a filled list.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { NO_CONTENT_IMAGE } from '../../core/ui/no-content/no-content.component';
import { setStatusBarColor } from '../../core/ui/status-bar';
import { UtilsService } from '../../core/ui/utils.service';
import { FollowService } from '../../core/user/follow.service';
import { EmbeddedUser } from '../../core/user/user.model';
import { SafetyService } from '../../social/safety/safety.service';

/** The students the current user blocked, each with a way back. */
@Component({
  selector: 'app-blocked-users',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './blocked-users.page.html',
  styleUrl: './blocked-users.page.scss',
})
export class BlockedUsersPage {
  private readonly followService = inject(FollowService);
  private readonly safety = inject(SafetyService);
  private readonly utils = inject(UtilsService);

  /** Nothing until the first answer, so the empty view never flashes before the list. */
  readonly users = signal<EmbeddedUser[] | undefined>(undefined);
  readonly noContentImage = NO_CONTENT_IMAGE;

  /**
   * Ionic keeps pages alive in its navigation stack, so this hook runs again on a return to the
   * page, where ngOnInit would not.
   */
  ionViewWillEnter(): void {
    void setStatusBarColor();
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.users.set(await this.followService.getBlockedUsers());
    } catch (error) {
      // Only undefined turns into an empty array. After a failed first load the view can stop
      // waiting, while a failed reload keeps the names already shown.
      this.users.update((shown) => shown ?? []);
      if (!(await this.utils.showIfUnreachable(error))) await this.safety.failed();
    }
  }

  async onUnblock(user: EmbeddedUser): Promise<void> {
    if (await this.safety.unblock({ _id: user._id, username: user.username })) {
      // Filters the list as it is now, not as it was before the await, so a reload finished in
      // between is kept.
      this.users.update((shown) => (shown ?? []).filter((other) => other._id !== user._id));
    }
  }
}
