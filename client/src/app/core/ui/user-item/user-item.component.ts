/*
 * Draws a single list row from one `EmbeddedUser`: the avatar, the name and the optional follow
 * button read the same `user` signal. Content projected by the parent lands after the button,
 * whether or not the button is shown.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { AvatarDirective } from '../avatar';
import { FollowButtonComponent } from '../follow-button/follow-button.component';
import { EmbeddedUser } from '../../user/user.model';

/** One row of a user list: photo, name and, when allowed, the follow button. */
@Component({
  selector: 'app-user-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, FollowButtonComponent, AvatarDirective],
  template: `
    <ion-item lines="inset" class="user-item">
      <ion-avatar slot="start" class="avatar">
        <img [appAvatar]="user()" [avatarSize]="40" alt="" />
      </ion-avatar>
      <ion-label class="username">{{ user().username }}</ion-label>
      @if (showFollowButton()) {
        <app-follow-button slot="end" width="70px" [userToFollow]="user()" />
      }
      <!-- A list's own action for the row, such as unblocking. -->
      <ng-content />
    </ion-item>
  `,
  styles: `
    .user-item {
      --padding-start: 16px;
      --inner-padding-end: 16px;
      --min-height: 60px;
    }
    .avatar {
      width: 40px;
      height: 40px;
      margin-inline-end: 12px;
    }
    .username {
      font-size: 0.9375rem;
      font-weight: 600;
    }
  `,
})
export class UserItemComponent {
  /**
   * Must be bound by the parent: reading a required input before it is set throws. Changing the
   * record in place does not notify the signal, so pass a new object to refresh the name.
   */
  readonly user = input.required<EmbeddedUser>();
  /**
   * On unless the parent passes false.
   */
  readonly showFollowButton = input(true);
}
