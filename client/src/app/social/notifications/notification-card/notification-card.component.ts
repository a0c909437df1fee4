import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonicModule, NavController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { NotificationType } from '../../../core/realtime/notification-type';
import { DEFAULT_AVATAR } from '../../../core/ui/avatar';
import { FollowButtonComponent } from '../../../core/ui/follow-button/follow-button.component';
import { getMessage, Notification, otherSenders } from '../notification';
import { getTimeAgo, TimeAgo } from '../time-ago';

/** One notification row: who, what, how long ago, and the post's photo or a follow button. */
@Component({
  selector: 'app-notification-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslatePipe, FollowButtonComponent],
  templateUrl: './notification-card.component.html',
  styleUrl: './notification-card.component.scss',
  // A row of the screen's lists.
  host: { role: 'listitem' },
})
export class NotificationCardComponent implements OnInit {
  private readonly nav = inject(NavController);

  /** One notification or a list of them, of which the first is shown. */
  readonly userNotifications = input.required<Notification | readonly Notification[]>();

  protected notification!: Notification;
  /** Students besides the newest sender in a folded row of likes or comments. */
  protected others = 0;
  protected time!: TimeAgo;
  protected readonly followType = NotificationType.follow;

  // Computed once: the age text does not advance while the row is shown.
  ngOnInit(): void {
    const given = this.userNotifications();
    const group: readonly Notification[] = Array.isArray(given) ? given : [given as Notification];
    this.notification = group[0];
    // Only likes or comments on the same post fold together.
    this.others = otherSenders(
      group.filter((n) => n.action === this.notification.action && n.postID?._id === this.notification.postID?._id),
    );
    this.time = getTimeAgo(Date.parse(this.notification.createdAt));
  }

  protected get avatar(): string {
    return this.notification.from?.imageURL || DEFAULT_AVATAR;
  }

  protected get message(): string {
    return getMessage(this.notification.action);
  }

  /** Catalogue key of a folded row's sentence. */
  protected get groupedKey(): string {
    const action = this.notification.action === NotificationType.comment ? 'comment' : 'like';
    return `notifications.grouped-${action}-${this.others === 1 ? 'one' : 'many'}`;
  }

  protected get thumbnail(): string | undefined {
    if (this.notification.action === NotificationType.follow) return undefined;
    return this.notification.postID?.images?.[0] || undefined;
  }

  /** The author's description of the photo shown, when there is one. */
  protected get thumbnailDescription(): string | null {
    return this.notification.postID?.imageDescriptions?.[0]?.trim() || null;
  }

  /** Where a tap leads, the same places as a tapped push notification. */
  protected get target(): string | undefined {
    const n = this.notification;
    if (n.action === NotificationType.follow) return n.from?._id ? `/profile/${n.from._id}` : undefined;
    return n.postID?._id ? `/post/${n.postID._id}` : undefined;
  }

  onOpen(): void {
    const target = this.target;
    if (target) this.nav.navigateForward(target);
  }
}
