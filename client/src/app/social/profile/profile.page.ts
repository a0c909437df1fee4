import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';

import { AuthService } from '../../core/session/auth.service';
import { EmbeddedUser, User } from '../../core/user/user.model';
import { FollowService } from '../../core/user/follow.service';
import { forwardShellLifecycle } from '../../core/ui/tab-lifecycle';
import { ProfileComponent } from './profile-view/profile.component';
import { MissingProfile, isMissingProfile } from './profile.resolver';

/** The routed layer: owns the user and both follower lists, and reloads the lists. */
@Component({
  selector: 'app-profile-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    @if (user(); as user) {
      <app-profile
        [user]="user"
        [usersFollowedByThisUser]="usersFollowedByThisUser()"
        [followers]="followers()"
        [entered]="entered()"
        (refreshFollowers)="onRefreshFollowers()"
      />
    } @else if (missing(); as missing) {
      <ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button
              defaultHref="/start-tabs/start"
              [attr.aria-label]="'a11y.core.back' | translate"
            ></ion-back-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <!-- No such student, or no answer from the server: the same view with other words. -->
        @let notFound = missing.missing === 'not-found';
        <app-not-found-view
          [title]="(notFound ? 'not-found.profile-title' : 'unreachable.title') | translate"
          [message]="(notFound ? 'not-found.profile-message' : 'network.unreachable') | translate"
          [button]="'not-found.back' | translate"
          (back)="onStart()"
        />
      </ion-content>
    }
  `,
})
export class ProfilePage implements AfterViewInit {
  private readonly route = inject(ActivatedRoute);
  private readonly followService = inject(FollowService);
  private readonly authService = inject(AuthService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly navController = inject(NavController);

  private readonly view = viewChild(ProfileComponent);

  readonly user = signal<User | undefined>(undefined);
  /** Set instead of `user` when the route names no student the server could give. */
  readonly missing = signal<MissingProfile | undefined>(undefined);
  readonly usersFollowedByThisUser = signal<EmbeddedUser[]>([]);
  readonly followers = signal<EmbeddedUser[]>([]);
  /** Between "about to appear" and "about to be left"; a view created meanwhile catches up. */
  readonly entered = signal(false);

  constructor() {
    this.route.data.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((data) => {
      const resolved = data['user'] as User | MissingProfile | undefined;
      this.missing.set(isMissingProfile(resolved) ? resolved : undefined);
      const user = isMissingProfile(resolved) ? undefined : resolved;
      // "profile/<own id>" is the own profile: use the live record, whose `following` a follow updates.
      const me = this.authService.getCurrentUser();
      this.user.set(me && user && me._id === user._id ? me : user);
    });
  }

  ngAfterViewInit(): void {
    // As the "my-profile" tab, the screen hears of other screens pushed over the shell this way.
    forwardShellLifecycle(
      this.host.nativeElement,
      {
        ionViewWillEnter: () => this.ionViewWillEnter(),
        ionViewWillLeave: () => this.ionViewWillLeave(),
      },
      this.destroyRef,
    );
  }

  ionViewWillEnter(): void {
    // The shell's event and the tab's own may both announce the first appearance.
    if (this.entered()) return;
    this.entered.set(true);
    void this.getFollowersData();
    this.view()?.onWillEnter();
  }

  ionViewWillLeave(): void {
    if (!this.entered()) return;
    this.entered.set(false);
    this.view()?.onWillLeave();
  }

  onStart(): void {
    void this.navController.navigateRoot('/start-tabs/start');
  }

  onRefreshFollowers(): void {
    void this.getFollowersData();
  }

  /** Both lists are set together; a failed read keeps the previous ones. */
  async getFollowersData(): Promise<void> {
    const user = this.user();
    if (!user) return;
    try {
      const [followed, followers] = await Promise.all([
        this.followService.getUsersFollowedByUser(user),
        this.followService.getFollowersOfUser(user),
      ]);
      this.usersFollowedByThisUser.set(followed);
      this.followers.set(followers);
    } catch {
      // nothing is shown; the counts keep their last values
    }
  }
}
