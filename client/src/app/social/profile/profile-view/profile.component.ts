import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { ActionSheetController, IonicModule, ModalController, NavController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowDownOutline,
  arrowUpOutline,
  at,
  calendarOutline,
  earthOutline,
  ellipsisVertical,
  gridOutline,
  schoolOutline,
  snowOutline,
  volumeLowOutline,
} from 'ionicons/icons';
import { Subscription, skip } from 'rxjs';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { environment } from '../../../../environments/environment';
import { failureOf } from '../../../core/api/failure';
import { DeviceCacheService } from '../../../core/offline/device-cache.service';
import { OfflineNoticeComponent } from '../../../core/offline/offline-notice.component';
import { AuthService } from '../../../core/session/auth.service';
import { EmbeddedUser, User } from '../../../core/user/user.model';
import { ShareService } from '../../../core/ui/share.service';
import { UtilsService } from '../../../core/ui/utils.service';
import { SkeletonComponent } from '../../../core/ui/skeleton.component';
import {
  NO_CONTENT_IMAGE,
  NoContentComponent,
} from '../../../core/ui/no-content/no-content.component';
import { PostService } from '../../../posts/post.service';
import { photoAlt } from '../../../core/ui/photo-alt';
import { FollowService } from '../../../core/user/follow.service';
import { SafetyService } from '../../safety/safety.service';
import { MessageService } from '../../../messages/message.service';
import {
  FollowListKind,
  FollowListKindValue,
  ProfileSegment,
  ProfileSegmentValue,
} from '../follow-list-kind';
import { UsersListComponent } from '../users-list/users-list.component';
import { mainDetails, moreDetails } from './profile-details';
import { newestFirst } from './newest-first';
import { AvatarDirective, DEFAULT_AVATAR } from '../../../core/ui/avatar';
import { FIRST_SCREEN_CELLS } from '../../../core/ui/first-screen';
import { GRID_PHOTO_SIZES, type ImageSet } from '../../../core/ui/image-set';

/** A deleted post leaves the grid. */
export function withoutRemoved<P extends GridPost>(posts: P[], removed: { _id: string }): P[] {
  return posts.filter((post) => post._id !== removed._id);
}

/** A grid entry: a saved post, from the first load or announced by the composer once saved. */
export interface GridPost {
  _id: string;
  images: string[];
  imageDescriptions?: (string | null)[];
  imageSets?: (ImageSet | null)[];
  /** Embedded in the mentions, whose posts are by others. */
  userID?: EmbeddedUser | string;
  createdAt?: string;
}

@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    IonicModule,
    NgTemplateOutlet,
    TranslateModule,
    NoContentComponent,
    SkeletonComponent,
    OfflineNoticeComponent,
    AvatarDirective,
  ],
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
})
export class ProfileComponent implements OnInit, OnDestroy {
  protected readonly firstScreenCells = FIRST_SCREEN_CELLS;
  protected readonly cellSizes = GRID_PHOTO_SIZES;
  private readonly authService = inject(AuthService);
  private readonly followService = inject(FollowService);
  private readonly postService = inject(PostService);
  private readonly utils = inject(UtilsService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly safety = inject(SafetyService);
  private readonly cache = inject(DeviceCacheService);
  private readonly shareService = inject(ShareService);

  // The screen edits its own copy of the student (user, below), reset from each new input.
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the copy takes the plain name
  readonly userInput = input.required<User>({ alias: 'user' });
  readonly usersFollowedByThisUser = input<EmbeddedUser[]>([]);
  readonly followers = input<EmbeddedUser[]>([]);
  /** The page is between "about to appear" and "about to be left" when this view is created. */
  readonly entered = input(false);
  readonly refreshFollowers = output<boolean>();

  // The same record is republished after a follow; each publication must redraw.
  readonly user = linkedSignal<User>(() => this.userInput(), { equal: () => false });
  /** A successful "Seguir" appends locally; the page's next reload replaces the list. */
  readonly followersList = linkedSignal<EmbeddedUser[]>(() => this.followers());
  readonly posts = signal<GridPost[]>([]);
  /** The posts could not be asked for: the server did not answer. */
  readonly postsUnreachable = signal(false);
  /** Posts whose description mentions this student; read when the segment is first shown. */
  readonly mentions = signal<GridPost[] | undefined>(undefined);
  readonly noContentImage = NO_CONTENT_IMAGE;
  protected readonly photoAlt = photoAlt;
  readonly collapsed = signal(true);
  readonly segmentValue = signal<ProfileSegmentValue>(ProfileSegment.posts);
  /** Whether the current user follows this student; unknown until the screen first appears. */
  private readonly currentUserIsFollower = signal<boolean | undefined>(undefined);
  /** A blocked student cannot be followed: the button gives way to a line saying so. */
  readonly isBlocked = signal(false);
  readonly showFollowBtn = computed(
    () => !this.isBlocked() && this.currentUserIsFollower() === false,
  );
  /** "Siguiendo": shown instead of "Seguir" while the current user follows this student. */
  readonly showFollowingBtn = computed(
    () => !this.isBlocked() && this.currentUserIsFollower() === true,
  );
  readonly viewReady = signal(false);

  readonly segmentValues = ProfileSegment;
  readonly kind = FollowListKind;
  readonly isCurrentUserProfile = signal(false);
  readonly openingConversation = signal(false);
  private subscriptionInitialized = false;
  private currentUserSubscriptions: Subscription | undefined;

  readonly mainDetails = computed(() => mainDetails(this.user()));
  readonly moreDetails = computed(() => moreDetails(this.user()));
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  constructor() {
    // For the whole life of the view: a post is often deleted from a screen pushed over it.
    this.postService.removedPost
      .observe()
      .pipe(skip(1), takeUntilDestroyed())
      .subscribe((removed) => {
        if (removed) this.posts.update((posts) => withoutRemoved(posts, removed));
      });
    addIcons({
      arrowDownOutline,
      arrowUpOutline,
      at,
      calendarOutline,
      earthOutline,
      ellipsisVertical,
      gridOutline,
      schoolOutline,
      snowOutline,
      volumeLowOutline,
    });
  }

  async ngOnInit(): Promise<void> {
    this.isCurrentUserProfile.set(this.userInput()._id === this.authService.getCurrentUser()?._id);
    if (this.entered()) this.onWillEnter();
    await this.getPosts();
    this.viewReady.set(true);
  }

  ngOnDestroy(): void {
    this.onWillLeave();
  }

  /** Called by the page each time the screen is about to appear. */
  onWillEnter(): void {
    if (this.isCurrentUserProfile()) {
      this.startSubscriptions();
      this.subscriptionInitialized = true;
    } else {
      this.enableFollowBtn();
    }
  }

  onWillLeave(): void {
    this.currentUserSubscriptions?.unsubscribe();
    this.currentUserSubscriptions = undefined;
  }

  async getPosts(): Promise<void> {
    try {
      const { data } = await this.postService.getEvery({}, { userID: this.user()._id ?? '' });
      this.posts.set(newestFirst(data));
      this.postsUnreachable.set(false);
      if (this.isCurrentUserProfile())
        this.cache.write(this.user()._id, 'profile-posts', this.posts());
    } catch (error) {
      // The own grid kept on the device stands in while the backend cannot be reached.
      const kept =
        this.isCurrentUserProfile() && failureOf(error) === 'unreachable'
          ? this.cache.read<GridPost[]>(this.user()._id, 'profile-posts')
          : undefined;
      if (kept) {
        this.posts.set(kept);
        return;
      }
      // Without an answer the grid says so and offers a retry, rather than claiming there are no posts.
      if (failureOf(error) === 'unreachable') this.postsUnreachable.set(true);
      if (!(await this.utils.showIfUnreachable(error))) {
        await this.utils.showToastOf('profile.posts-failed', 'danger');
      }
    }
  }

  startSubscriptions(): void {
    this.onWillLeave();
    const subscriptions = new Subscription();
    subscriptions.add(
      this.authService.currentUser.observe().subscribe((value) => {
        if (!value) return;
        this.user.set(value);
        const listed = this.usersFollowedByThisUser().length;
        const following = value.following?.length;
        if ((following === undefined || listed !== following) && this.subscriptionInitialized) {
          this.refreshFollowers.emit(true);
        }
      }),
    );
    subscriptions.add(
      this.postService.currentUserPostChanges.observe().subscribe((post) => {
        if (post && !this.posts().some((shown) => shown._id === post._id))
          this.posts.update((posts) => [post, ...posts]);
      }),
    );

    this.currentUserSubscriptions = subscriptions;
  }

  enableFollowBtn(): void {
    const me = this.authService.getCurrentUser();
    this.currentUserIsFollower.set((me?.following ?? []).includes(this.user()._id ?? ''));
    this.isBlocked.set((me?.blocked ?? []).includes(this.user()._id ?? ''));
  }

  /** Opens the conversation with this student, started on the backend if there is none yet. */
  async onMessage(): Promise<void> {
    const userId = this.user()._id;
    if (!userId || this.openingConversation()) return;
    this.openingConversation.set(true);
    try {
      // Taken on the tap: the service listens to the live channel, which a profile alone never needs.
      const conversation = await this.injector.get(MessageService).openWith(userId);
      await this.navController.navigateForward(`/messages/${conversation._id}`);
    } catch (error) {
      if (!(await this.utils.showIfBlocked(error, 'message')))
        await this.utils.showToastOf('messages.open-failed', 'danger');
    } finally {
      this.openingConversation.set(false);
    }
  }

  async onFollowUser(): Promise<void> {
    if (this.currentUserIsFollower()) return;
    try {
      await this.followService.follow(this.user()._id ?? '');
    } catch (error) {
      if (!(await this.utils.showIfBlocked(error, 'follow')))
        await this.utils.showToastOf('profile.follow-failed', 'danger');
      return;
    }
    this.currentUserIsFollower.set(true);
    const me = this.authService.getCurrentUser();
    if (me) this.followersList.update((list) => [...list, me as EmbeddedUser]);
  }

  /** Asks first; the followers count drops at once, like it grows after "Seguir". */
  async onUnfollowUser(): Promise<void> {
    const user = this.user();
    if (!this.currentUserIsFollower() || !user._id) return;
    if (!(await this.safety.unfollow({ _id: user._id, username: user.username }, true))) return;
    this.currentUserIsFollower.set(false);
    const myId = this.authService.getCurrentUser()?._id;
    this.followersList.update((list) => list.filter((follower) => follower._id !== myId));
  }

  /** Another student's profile offers blocking (or unblocking) and reporting them. */
  async onUserOptions(): Promise<void> {
    const user = this.user();
    if (this.isCurrentUserProfile() || !user._id) return;
    const person = { _id: user._id, username: user.username };
    const t = (key: string) => this.translate.instant(key) as string;
    const sheet = await this.actionSheetController.create({
      buttons: [
        this.isBlocked()
          ? { text: t('safety.unblock.action'), data: 'unblock' }
          : { text: t('posts.settings.block-user'), role: 'destructive', data: 'block' },
        { text: t('safety.report.user'), data: 'report' },
        { text: t('safety.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    if (data === 'block' && (await this.safety.block(person))) {
      // The block dropped the follows both ways: the counts are read again.
      this.enableFollowBtn();
      const myId = this.authService.getCurrentUser()?._id;
      this.followersList.update((list) => list.filter((follower) => follower._id !== myId));
      this.refreshFollowers.emit(true);
    } else if (data === 'unblock' && (await this.safety.unblock(person))) {
      this.enableFollowBtn();
    } else if (data === 'report') {
      await this.safety.report('user', user._id);
    }
  }

  async seeList(kind: FollowListKindValue): Promise<void> {
    const lists =
      kind === FollowListKind.followed
        ? { followedUsers: this.usersFollowedByThisUser() }
        : { followers: this.followersList() };
    const modal = await this.modalController.create({
      component: UsersListComponent,
      componentProps: { title: kind, ...lists },
      // Open at full height: below a lower breakpoint the last rows could not be scrolled to.
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
    await modal.present();
  }

  goToSettings(): void {
    if (this.isCurrentUserProfile()) void this.navController.navigateForward('/settings');
  }

  collapseExpand(): void {
    this.collapsed.update((c) => !c);
  }

  segmentChanged(event: CustomEvent<{ value?: string | number }>): void {
    this.segmentValue.set(event.detail.value as ProfileSegmentValue);
    if (this.segmentValue() === ProfileSegment.mentions && !this.mentions())
      void this.getMentions();
  }

  async getMentions(): Promise<void> {
    try {
      const { data } = await this.postService.getEvery(
        {},
        {
          mentions: this.user().username,
          _embed: 'userID:username',
          _sort: 'createdAt',
          _order: '-1',
        },
      );
      this.mentions.set(newestFirst(data));
    } catch {
      // Asked again the next time the segment is chosen.
      await this.utils.showToastOf('profile.posts-failed', 'danger');
    }
  }

  /** A mention opens the post itself, where the description links to the mentioned student. */
  seePost(postId: string): void {
    void this.navController.navigateForward(['/post', postId]);
  }

  /** A grid cell opens the student's posts as cards, scrolled to the tapped one. */
  seePosts(postId: string | undefined): void {
    void this.navController.navigateForward(`/${this.user()._id}/posts`, {
      queryParams: postId ? { post: postId } : undefined,
    });
  }

  /** The share sheet where the platform has one; elsewhere the link is copied. */
  async onInvite(): Promise<void> {
    const text = await this.utils.text('profile.invitation');
    await this.shareService.share({ title: 'PeluNio', text, url: environment.website });
  }
}
