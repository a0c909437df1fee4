/*
 * Shows one of two user lists in a modal sheet and reveals it page by page as the reader scrolls.
 * On init it captures the current user and builds a pager over the list that the title selects.
 * Each infinite-scroll event then waits, advances the pager and copies its rows into the signal
 * the template renders, until the pager reports the end and scrolling is disabled. The inputs must
 * be set before init, because later changes to them don't rebuild the pager.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

import { AuthService } from '../../../core/session/auth.service';
import { EmbeddedUser, User } from '../../../core/user/user.model';
import { shouldFollowBtnShow } from '../../../core/ui/follow-button/follow-presence';
import { FollowListKind } from '../follow-list-kind';
import { UserItemComponent } from '../../../core/ui/user-item/user-item.component';
import { UserPager } from './user-pager';

/** Pause before each further page, so a long list is not laid out at once. */
export const PAGE_DELAY_MS = 500;

/**
 * The one method needed from the ion-infinite-scroll element that raised the event.
 */
interface InfiniteScrollTarget {
  complete(): void | Promise<void>;
}

@Component({
  selector: 'app-users-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslateModule, UserItemComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="onClose()">
            <span class="a11y-label">{{ 'a11y.social.close-list' | translate }}</span>
            <ion-icon slot="icon-only" name="chevron-back-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="users">
        @for (user of users(); track user._id) {
          <app-user-item [user]="user" [showFollowButton]="shouldFollowBtnShow(user._id)" />
        }
      </ion-list>
      <ion-infinite-scroll
        threshold="100px"
        [disabled]="scrollDisabled()"
        (ionInfinite)="loadData($event)"
      >
        <ion-infinite-scroll-content
          loadingSpinner="bubbles"
          [loadingText]="'common.loading-more' | translate"
        ></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
})
export class UsersListComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly authService = inject(AuthService);

  // Set by the modal controller from its props.
  readonly title = input<string>('Title');
  /** The list's kind names the list; it is shown in the interface language. */
  protected readonly titleKey = computed(() =>
    this.title() === FollowListKind.followed
      ? 'profile.following'
      : this.title() === FollowListKind.followers
        ? 'profile.followers'
        : this.title(),
  );
  /**
   * Both lists default to empty, so a caller can pass just the one its title selects.
   */
  readonly followedUsers = input<readonly EmbeddedUser[]>([]);
  readonly followers = input<readonly EmbeddedUser[]>([]);

  /**
   * Holds the rows revealed so far, not the full list.
   */
  readonly users = signal<readonly EmbeddedUser[]>([]);
  readonly scrollDisabled = signal(false);
  private currentUser: User | undefined;
  /**
   * An empty pager keeps the field defined until setUsers replaces it.
   */
  private pager = new UserPager<EmbeddedUser>([]);

  constructor() {
    addIcons({ chevronBackOutline });
  }

  ngOnInit(): void {
    this.currentUser = this.authService.getCurrentUser();
    this.setUsers();
  }

  /**
   * Any title other than the followed kind, the default included, selects the followers.
   */
  setUsers(): void {
    this.pager = new UserPager(
      this.title() === FollowListKind.followed ? this.followedUsers() : this.followers(),
    );
    this.users.set([...this.pager.users]);
  }

  loadData(event: Event): void {
    // The element is kept for the callback: Ionic holds the scroll in its loading state until
    // complete is called, so that must follow the new rows.
    const target = event.target as unknown as InfiniteScrollTarget;
    setTimeout(() => {
      this.usersToShow();
      void target.complete();
    }, PAGE_DELAY_MS);
  }

  usersToShow(): void {
    const more = this.pager.next();
    // The pager pushes into one and the same array, and a signal ignores a value identical to its
    // last one, so without the copy the new rows would not be rendered.
    this.users.set([...this.pager.users]);
    // With 26 users the first scroll adds the last row and ends paging; with exactly 50, a second
    // scroll that adds nothing is needed to end it.
    if (!more) this.scrollDisabled.set(true);
  }

  /**
   * Inside the method the bare name means the imported function, so this is no recursion; it adds
   * the user captured on init.
   */
  shouldFollowBtnShow(userId: string): boolean {
    return shouldFollowBtnShow(this.currentUser, userId);
  }

  onClose(): void {
    void this.modalController.dismiss();
  }
}
