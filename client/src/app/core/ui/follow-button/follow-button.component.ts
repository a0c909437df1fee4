import { Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule } from '@ionic/angular';

import { AuthService } from '../../session/auth.service';
import { User } from '../../user/user.model';
import { FollowService } from '../../user/follow.service';
import { isFollowOffered } from './follow-presence';

@Component({
  selector: 'app-follow-button',
  standalone: true,
  imports: [IonicModule],
  template: `
    @if (shown()) {
      <ion-button class="follow-button" color="warning" size="small" [style.width]="width()" (click)="onFollow($event)">
        Seguir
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
      font-size: 14px;
      font-weight: 600;
      --border-radius: 8px;
      --box-shadow: none;
    }
  `,
})
export class FollowButtonComponent {
  private readonly authService = inject(AuthService);
  private readonly followService = inject(FollowService);

  /** Only `_id` is read: a full record or a short list entry both do. */
  readonly userToFollow = input<{ _id?: string } | undefined>();
  readonly width = input('90px');
  readonly followClick = output<boolean>();

  // The same record comes back after a follow, so every publication must count as a change.
  private readonly currentUser = signal<User | undefined>(undefined, { equal: () => false });
  protected readonly shown = computed(() => isFollowOffered(this.currentUser(), this.userToFollow()?._id));

  constructor() {
    this.authService.currentUser
      .observe()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => this.currentUser.set(user));
  }

  onFollow(event?: Event): void {
    const id = this.userToFollow()?._id;
    // Not awaited: a failed follow leaves the button in place and shows nothing.
    if (id) this.followService.follow(id).catch(() => undefined);
    this.followClick.emit(true);
    // The card or header around the button must not also open a profile.
    event?.stopPropagation();
  }
}
