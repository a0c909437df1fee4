import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import {
  InfiniteScrollCustomEvent,
  IonContent,
  NavController,
  RefresherCustomEvent,
  ScrollCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notificationsOutline, paperPlaneOutline } from 'ionicons/icons';

import { failureOf } from '../../core/api/failure';
import { ON_APP_RESUME } from '../../core/live-update/update-triggers';
import { DeviceCacheService } from '../../core/offline/device-cache.service';
import { OutboxService } from '../../core/offline/outbox.service';
import type { QueuedSend } from '../../core/offline/send-queue';
import { SocketService } from '../../core/realtime/socket.service';
import { UnreadMessages } from '../../core/realtime/unread-messages';
import { AuthService } from '../../core/session/auth.service';
import { FIRST_SCREEN_CARDS, FirstScreen } from '../../core/ui/first-screen';
import { setStatusBarColor, setStatusBarStyle } from '../../core/ui/status-bar';
import { UtilsService } from '../../core/ui/utils.service';
import { forwardShellLifecycle } from '../../core/ui/tab-lifecycle';
import { User } from '../../core/user/user.model';
import { Post } from '../post.model';
import { FEED_EMBED, PostService } from '../post.service';
import { QueuedCards, postsWaitingFor } from '../queued-state';
import { FeedState } from '../../core/feed/feed-state';

/** The part of the feed the template reads, as one value per step. */
/** The page's first photo has arrived (or failed), or it has had its time. */
function firstPhotoIn(host: HTMLElement, waitMs: number): Promise<void> {
  const photo = host.querySelector<HTMLImageElement>('app-post img.image');
  if (!photo || photo.complete) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => resolve();
    photo.addEventListener('load', done, { once: true });
    photo.addEventListener('error', done, { once: true });
    setTimeout(done, waitMs);
  });
}

function feedView(feed: FeedState<Post>) {
  return {
    posts: feed.followedUsersPosts,
    newPostsButton: feed.showNewPostsButton,
    noPosts: feed.showNoPostsUI,
    hasMore: feed.hasMore,
  };
}

@Component({
  selector: 'app-start',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
})
export class StartPage implements OnInit, AfterViewInit {
  private readonly authService = inject(AuthService);
  private readonly postService = inject(PostService);
  private readonly socketService = inject(SocketService);
  private readonly navController = inject(NavController);
  private readonly utils = inject(UtilsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly cache = inject(DeviceCacheService);
  private readonly outbox = inject(OutboxService);
  private readonly injector = inject(Injector);
  private readonly onAppResume = inject(ON_APP_RESUME);
  /** Other screens' code waits until the first cards and their first photo are shown. */
  private readonly releaseFirstScreen = inject(FirstScreen).hold();

  private readonly content = viewChild(IonContent);

  /** The list, the reference for newer posts and the flags; the rules live in FeedState. */
  readonly feed = new FeedState<Post>();
  /** What the template shows of the feed, taken again after each step of it (see `step`). */
  protected readonly view = signal(feedView(this.feed));
  protected readonly newPostsButtonAnimatedState = signal<'visible' | 'hidden'>('visible');
  private readonly currentUser = signal<User | undefined>(undefined);
  protected readonly hasNewNotifications = signal(false);
  protected readonly unreadConversations = toSignal(inject(UnreadMessages).count.observe(), {
    initialValue: 0,
  });
  /** Skeleton cards stand in until the first answer, instead of a blank feed. */
  protected readonly loadingFirst = signal(true);
  /**
   * How many cards of the list are drawn. The first render draws a screenful and a page that
   * arrives while scrolling is drawn a card per task, so that neither the first paint nor the
   * scroll waits for twenty cards at once.
   */
  protected readonly shown = signal(FIRST_SCREEN_CARDS);
  private restScheduled = false;
  /** The send queue as last published: the cards show what waits in it as done. */
  private readonly queue = signal(this.outbox.pending.value);
  private readonly queuedCards = new QueuedCards();
  protected readonly cards = computed(() => {
    const user = this.currentUser();
    const me = user?._id
      ? { _id: user._id, username: user.username, imageURL: user.imageURL }
      : undefined;
    return this.queuedCards.show(this.view().posts, this.queue(), me);
  });
  /** The posts something of this student waits for; each is read again once nothing does. */
  private waiting = new Set<string>();
  /** The first page is under way: coming into view meanwhile asks for nothing more. */
  private firstLoading = false;
  private appeared = false;
  /**
   * Entered and not left since. The tab and the shell may both announce one appearance, in
   * either order, so an enter counts as a return only after a leave.
   */
  private onDisplay = false;

  constructor() {
    addIcons({ notificationsOutline, paperPlaneOutline });
    this.destroyRef.onDestroy(this.releaseFirstScreen);
  }

  ngOnInit(): void {
    this.currentUser.set(this.authService.getCurrentUser());
    void this.loadForTheFirstTime();
    // The first value is the same user and does nothing.
    this.authService.currentUser
      .observe()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.onChangeOfCurrentUser(user));
    this.postService
      .hiddenPostChanges()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((gone) => this.step((feed) => feed.drop(gone)));
    this.socketService.areNewNotifications
      .observe()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((notice) => this.hasNewNotifications.set(notice !== undefined));
    this.outbox.pending
      .observe()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((queue) => void this.onQueueChange(queue));
    const stopResume = this.onAppResume(() => {
      if (this.onDisplay) this.checkOnReturn();
    });
    this.destroyRef.onDestroy(stopResume);
  }

  ngAfterViewInit(): void {
    // Coming back from a screen pushed over the tab shell (a post, the notifications) is
    // announced to the shell only; the feed must still check for newer posts then.
    forwardShellLifecycle(
      this.host.nativeElement,
      {
        ionViewWillEnter: () => this.ionViewWillEnter(),
        ionViewDidEnter: () => this.ionViewDidEnter(),
        ionViewWillLeave: () => this.ionViewWillLeave(),
      },
      this.destroyRef,
    );
  }

  /** Coming back only offers newer posts; the list itself stays until the user asks for it. */
  ionViewWillEnter(): void {
    // The first appearance is the one the first load is for, whether it comes before its answer
    // or after.
    const back = this.appeared && !this.onDisplay;
    this.appeared = true;
    this.onDisplay = true;
    if (back) this.checkOnReturn();
  }

  ionViewWillLeave(): void {
    this.onDisplay = false;
  }

  ionViewDidEnter(): void {
    void setStatusBarColor('#F6F7FD');
    void setStatusBarStyle('LIGHT');
  }

  getPosts() {
    return this.postService.getFollowedUsersPosts({ limit: this.feed.pageSize });
  }

  /** The next older page as the student nears the end; a failure leaves the list and lets a later scroll retry. */
  async onLoadMore(event: Event): Promise<void> {
    const after = this.feed.nextPageAfter();
    try {
      if (after) {
        const answer = await this.postService.getFollowedUsersPosts({
          limit: this.feed.pageSize,
          after,
        });
        // "All drawn" becomes the count drawn, so that the new cards are added one at a time.
        this.shown.update((shown) => Math.min(shown, this.feed.followedUsersPosts.length));
        this.step((feed) => feed.appendPage(answer.data));
        await this.drawFrom(this.shown());
      }
    } catch (error) {
      await this.utils.showIfUnreachable(error);
    } finally {
      await (event as InfiniteScrollCustomEvent).target.complete();
    }
  }

  async getNewPosts(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      const answer = await this.getPosts();
      this.step((feed) => feed.checkForNewPosts(answer.data));
      if (refresher) this.onNewPosts();
    } catch {
      // A failed check or pull leaves the feed as it was.
    } finally {
      await refresher?.target.complete();
    }
  }

  private checkOnReturn(): void {
    // The first page under way is as new as a check would be; the feed kept on the device counts
    // as set meanwhile.
    if (this.firstLoading || !this.feed.areSetThePostsForTheFirstTime) return;
    void this.getNewPosts();
  }

  onNewPosts(): void {
    this.step((feed) => feed.onNewPosts());
    this.keepFirstPage();
    this.newPostsButtonAnimatedState.set('visible');
    void this.content()?.scrollToTop(1000);
  }

  doRefresh(event: Event): void {
    void this.getNewPosts(event as RefresherCustomEvent);
  }

  onScroll(event: Event): void {
    const deltaY = (event as ScrollCustomEvent).detail.deltaY;
    if (deltaY > 0) this.newPostsButtonAnimatedState.set('hidden');
    else if (deltaY < 0) this.newPostsButtonAnimatedState.set('visible');
  }

  onChangeOfCurrentUser(user: User | undefined): void {
    if (user?._id === this.currentUser()?._id) return;
    this.currentUser.set(user);
    this.step((feed) => feed.reset());
    void this.loadForTheFirstTime();
    this.socketService.areNewNotifications.publish(undefined);
  }

  private async drawFrom(drawn: number): Promise<void> {
    for (let count = drawn + 1; count < this.feed.followedUsersPosts.length; count++) {
      // Another drawing (the first screen's rest, a page) may be ahead of this one.
      if (this.shown() >= count) continue;
      this.shown.set(count);
      await new Promise((resolve) => setTimeout(resolve));
    }
    this.shown.set(Number.POSITIVE_INFINITY);
  }

  /** Once the first cards are painted, the others follow a card per task. */
  private drawRestAfterFirstPaint(): void {
    if (this.restScheduled) return;
    this.restScheduled = true;
    afterNextRender(
      () => {
        const rest = new Promise<void>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => void this.drawFrom(this.shown()).then(resolve)),
          ),
        );
        void Promise.all([rest, firstPhotoIn(this.host.nativeElement, 3000)]).then(
          this.releaseFirstScreen,
        );
      },
      { injector: this.injector },
    );
  }

  goTo(route: string): void {
    void this.navController.navigateForward(route);
  }

  private async loadForTheFirstTime(): Promise<void> {
    // The feed kept on the device shows at once; the backend's first page replaces it.
    const uid = this.feedOwner();
    const kept = this.cache.read<Post[]>(uid, 'feed');
    if (kept?.length && !this.feed.areSetThePostsForTheFirstTime) {
      this.step((feed) => feed.setFollowedUsersPostsForTheFirstTime(kept));
      this.drawRestAfterFirstPaint();
    }
    this.loadingFirst.set(!kept?.length);
    this.firstLoading = true;
    try {
      const answer = await this.getPosts();
      if (this.feedOwner() !== uid) return;
      this.step((feed) => {
        feed.setFollowedUsersPostsForTheFirstTime(answer.data);
        // A check made meanwhile compared with the kept feed, which is gone now.
        feed.showNewPostsButton = false;
      });
      this.drawRestAfterFirstPaint();
      this.keepFirstPage();
    } catch {
      // The kept feed stays, or nothing is shown until a pull or a change of user loads it.
    } finally {
      this.loadingFirst.set(false);
      this.firstLoading = false;
      // Nothing to draw (no posts, no answer): the screen as it stands is the first screen.
      if (!this.restScheduled) this.releaseFirstScreen();
    }
  }

  /**
   * Posts whose waiting items have all gone out are read again; until their answers are in, the
   * cards keep showing the queue's state, so a like just sent never flickers back to undone.
   */
  private async onQueueChange(queue: readonly QueuedSend[]): Promise<void> {
    const uid = this.feedOwner();
    const waiting = postsWaitingFor(queue, uid);
    // Only the posts this feed shows; the others are read by the screens that show them.
    const done = [...this.waiting].filter(
      (id) => !waiting.has(id) && this.feed.followedUsersPosts.some((post) => post._id === id),
    );
    this.waiting = waiting;
    if (done.length === 0) {
      this.queue.set(queue);
      return;
    }
    const fresh = await Promise.all(done.map((id) => this.readAgain(id)));
    if (this.feedOwner() !== uid) return;
    this.queue.set(this.outbox.pending.value);
    this.step((feed) => {
      for (const [at, post] of fresh.entries()) {
        if (post === 'gone') feed.drop((other) => other._id === done[at]);
        else if (post) feed.replace(post);
      }
    });
    if (fresh.some(Boolean)) this.keepFirstPage();
  }

  /** The post as the backend holds it now; 'gone' once deleted, nothing when it cannot be read. */
  private async readAgain(id: string): Promise<Post | 'gone' | undefined> {
    try {
      return (await this.postService.getById<Post>(id, {}, { _embed: FEED_EMBED })).data;
    } catch (error) {
      return failureOf(error) === 'not-found' ? 'gone' : undefined;
    }
  }

  /** The student whose feed this is: the one shown, else the stored session's. */
  private feedOwner(): string | undefined {
    return this.currentUser()?._id ?? this.authService.getCurrentID();
  }

  /** Every change of the feed goes through here, so the template never shows a stale list or flag. */
  private step(change: (feed: FeedState<Post>) => void): void {
    change(this.feed);
    this.view.set(feedView(this.feed));
  }

  private keepFirstPage(): void {
    this.cache.write(
      this.feedOwner(),
      'feed',
      this.feed.followedUsersPosts.slice(0, this.feed.pageSize),
    );
  }
}
