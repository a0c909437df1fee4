import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { CurrentUser } from '../../user/current-user';
import { UtilsService } from '../utils.service';
import { FollowService } from '../../user/follow.service';
import { isFollowOffered } from './follow-presence';

@Component({
  selector: 'app-follow-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslatePipe],
  template: `
    @if (shown()) {
      <ion-button
        class="follow-button"
        color="warning"
        size="small"
        [style.min-width]="width()"
        (click)="onFollow($event)"
      >
        {{ 'profile.follow-button' | translate }}
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .follow-button {
      margin: 0;
      height: 30px;
      font-size: 0.875rem;
      font-weight: 600;
      --border-radius: 8px;
      --box-shadow: none;
    }
  `,
})
export class FollowButtonComponent {
  private readonly followService = inject(FollowService);
  private readonly utils = inject(UtilsService);

  /** Only `_id` is read: a full record or a short list entry both do. */
  readonly userToFollow = input<{ _id?: string } | undefined>();
  readonly width = input('90px');
  readonly followClick = output<boolean>();

  // The holder notifies on every publication: the same record comes back after a follow.
  private readonly currentUser = inject(CurrentUser).user;
  protected readonly shown = computed(() =>
    isFollowOffered(this.currentUser(), this.userToFollow()?._id),
  );

  onFollow(event?: Event): void {
    const id = this.userToFollow()?._id;
    // Not awaited: a failed follow leaves the button in place and shows nothing, unless a block refused it.
    if (id)
      this.followService
        .follow(id)
        .catch((error: unknown) => this.utils.showIfBlocked(error, 'follow'));
    this.followClick.emit(true);
    // The card or header around the button must not also open a profile.
    event?.stopPropagation();
  }
}
