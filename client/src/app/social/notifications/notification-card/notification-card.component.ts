import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonicModule, NavController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { NotificationType } from '../../../core/realtime/notification-type';
import { AvatarDirective, DEFAULT_AVATAR, type AvatarUser } from '../../../core/ui/avatar';
import { FollowButtonComponent } from '../../../core/ui/follow-button/follow-button.component';
import { getMessage, Notification, otherSenders } from '../notification';
import { getTimeAgo } from '../time-ago';

/** One notification row: who, what, how long ago, and the post's photo or a follow button. */
@Component({
  selector: 'app-notification-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslatePipe, FollowButtonComponent, AvatarDirective],
  templateUrl: './notification-card.component.html',
  styleUrl: './notification-card.component.scss',
  // A row of the screen's lists.
  host: { role: 'listitem' },
})
export class NotificationCardComponent {
  private readonly nav = inject(NavController);

  /** One notification or a list of them, of which the first is shown. */
  readonly userNotifications = input.required<Notification | readonly Notification[]>();

  protected readonly followType = NotificationType.follow;
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  /** What the row shows, worked out from the newest notification of the group. */
  protected readonly row = computed(() => {
    const given = this.userNotifications();
    const group: readonly Notification[] = Array.isArray(given) ? given : [given as Notification];
    const notification = group.at(0);
    if (!notification) return undefined;
    // Only likes or comments on the same post fold together.
    const others = otherSenders(
      group.filter(
        (n) => n.action === notification.action && n.postID?._id === notification.postID?._id,
      ),
    );
    const action = notification.action === NotificationType.comment ? 'comment' : 'like';
    return {
      notification,
      /** Students besides the newest sender in a folded row of likes or comments. */
      others,
      // Worked out from the record alone: the age text does not advance while the row is shown.
      time: getTimeAgo(Date.parse(notification.createdAt)),
      message: getMessage(notification.action),
      /** Catalogue key of a folded row's sentence. */
      groupedKey: `notifications.grouped-${action}-${others === 1 ? 'one' : 'many'}`,
      thumbnail: thumbnailOf(notification),
      /** The author's description of the photo shown, when there is one. */
      thumbnailDescription: notification.postID?.imageDescriptions?.[0]?.trim() || null,
      target: targetOf(notification),
    };
  });

  onOpen(): void {
    const target = this.row()?.target;
    if (target) void this.nav.navigateForward(target);
  }
}

/** The post's first photo, with its narrower copies so that a small thumbnail loads a small file. */
function thumbnailOf(n: Notification): AvatarUser | undefined {
  const imageURL = n.action === NotificationType.follow ? undefined : n.postID?.images?.[0];
  return imageURL ? { imageURL, imageSet: n.postID?.imageSets?.[0] ?? null } : undefined;
}

/** Where a tap leads, the same places as a tapped push notification. */
function targetOf(n: Notification): string | undefined {
  if (n.action === NotificationType.follow)
    return n.from?._id ? `/profile/${n.from._id}` : undefined;
  return n.postID?._id ? `/post/${n.postID._id}` : undefined;
}
