import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { InfiniteScrollCustomEvent, ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  calendarOutline,
  earthOutline,
  optionsOutline,
  schoolOutline,
  sunnyOutline,
} from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { IconPath } from '../../core/ui/icon-path';
import { UtilsService } from '../../core/ui/utils.service';
import { setStatusBarColor, setStatusBarStyle } from '../../core/ui/status-bar';
import { User } from '../../core/user/user.model';
import { UserService } from '../../core/user/user.service';
import { Post } from '../../posts/post.model';
import { PostService } from '../../posts/post.service';
import { FeedState } from '../../core/feed/feed-state';
import {
  SearchFilterComponent,
  SearchFilterOutcome,
} from './search-filter/search-filter.component';
import { forwardShellLifecycle } from '../../core/ui/tab-lifecycle';
import {
  FilterKey,
  appendResults,
  filterOptions,
  isFilterUnusable,
  searchParams,
  sortUsers,
} from './search-logic';
import { DEFAULT_AVATAR } from '../../core/ui/avatar';
import { FIRST_SCREEN_CARDS } from '../../core/ui/first-screen';
import { iAmSentenceKey } from '../../core/user/i-am';

interface CompletableTarget {
  complete(): void | Promise<void>;
}

/** Students per page of search results. */
export const SEARCH_PAGE_SIZE = 20;

@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements AfterViewInit {
  protected readonly firstScreenCards = FIRST_SCREEN_CARDS;
  private readonly authService = inject(AuthService);
  private readonly postService = inject(PostService);
  private readonly userService = inject(UserService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly utils = inject(UtilsService);

  readonly searching = signal(false);
  readonly clearUsers = signal(true);
  readonly userResults = signal<User[]>([]);
  /** The discover feed pages like the home feed; the signals mirror it for the template. */
  private readonly feed = new FeedState<Post>();
  readonly posts = signal<Post[]>([]);
  readonly morePosts = signal(false);
  /** The feed has answered once, so an empty one really holds no posts. */
  readonly feedLoaded = signal(false);
  readonly searchText = signal('');
  readonly currentUser = signal<User | undefined>(undefined, { equal: () => false });
  readonly filters = signal<FilterKey | undefined>(undefined);
  readonly studentIcon = IconPath.student;
  readonly defaultAvatar = DEFAULT_AVATAR;
  /** Only the answer to the latest text is shown; earlier ones may arrive after it. */
  private searchSeq = 0;
  /** The query of the results shown and the last page of it read, for the next page. */
  private searchQuery: Record<string, string> | undefined;
  private searchPage = 1;
  /** A full page came last, so more students may match. */
  readonly moreResults = signal(false);

  constructor() {
    this.postService
      .hiddenPostChanges()
      .pipe(takeUntilDestroyed())
      .subscribe((gone) => {
        this.feed.drop(gone);
        this.showFeed();
      });
    // A student just blocked leaves the results at once, not only at the next search.
    this.authService.currentUser
      .observe()
      .pipe(takeUntilDestroyed())
      .subscribe((user) => {
        const blocked = new Set(user?.blocked ?? []);
        if (blocked.size)
          this.userResults.update((users) => users.filter((u) => !blocked.has(u._id ?? '')));
      });
    addIcons({
      arrowBackOutline,
      calendarOutline,
      earthOutline,
      optionsOutline,
      schoolOutline,
      sunnyOutline,
    });
  }

  ngAfterViewInit(): void {
    forwardShellLifecycle(
      this.host.nativeElement,
      {
        ionViewWillEnter: () => this.ionViewWillEnter(),
        ionViewDidEnter: () => this.ionViewDidEnter(),
        ionViewDidLeave: () => this.ionViewDidLeave(),
      },
      this.destroyRef,
    );
  }

  ionViewWillEnter(): void {
    void this.getPosts();
    this.currentUser.set(this.authService.getCurrentUser());
  }

  ionViewDidEnter(): void {
    void setStatusBarColor('#F6F7FD');
    void setStatusBarStyle('LIGHT');
  }

  ionViewDidLeave(): void {
    this.searching.set(false);
    this.searchText.set('');
    this.clearUsers.set(true);
    this.userResults.set([]);
    this.moreResults.set(false);
  }

  onFocus(): void {
    this.searching.set(true);
  }

  async onSearch(text: string | null | undefined): Promise<void> {
    this.searchText.set(text ?? '');
    const seq = ++this.searchSeq;
    const params = searchParams(text, this.filters(), this.currentUser());
    if (!params) {
      this.clearUsers.set(true);
      this.userResults.set([]);
      this.moreResults.set(false);
      return;
    }
    this.clearUsers.set(false);
    // No further page of the text before may be asked meanwhile.
    this.searchQuery = undefined;
    this.moreResults.set(false);
    try {
      const { data } = await this.userService.getAll<User[]>(
        {},
        { ...params, _limit: SEARCH_PAGE_SIZE, _page: 1 },
      );
      if (seq !== this.searchSeq) return;
      const found = data;
      this.searchQuery = params;
      this.searchPage = 1;
      this.userResults.set(sortUsers(found, this.currentUser()));
      this.moreResults.set(found.length >= SEARCH_PAGE_SIZE);
    } catch {
      // a failed search leaves the results as they were
    }
  }

  /**
   * The next page of the same query as the student nears the end. Each page is ordered on its
   * own and added below, so cards already shown never move. A failure leaves the list as it is
   * and a later scroll asks again.
   */
  async onLoadMoreResults(event?: Event): Promise<void> {
    const seq = this.searchSeq;
    const query = this.searchQuery;
    if (query && this.moreResults()) {
      const page = this.searchPage + 1;
      try {
        const { data } = await this.userService.getAll<User[]>(
          {},
          { ...query, _limit: SEARCH_PAGE_SIZE, _page: page },
        );
        if (seq === this.searchSeq) {
          const found = data;
          this.searchPage = page;
          this.userResults.update((shown) =>
            appendResults(shown, sortUsers(found, this.currentUser())),
          );
          this.moreResults.set(found.length >= SEARCH_PAGE_SIZE);
        }
      } catch {
        // the list stays; the next scroll tries again
      }
    }
    await (event as InfiniteScrollCustomEvent | undefined)?.target.complete();
  }

  async onToggleFilter(): Promise<void> {
    const modal = await this.modalController.create({
      component: SearchFilterComponent,
      componentProps: { activated: this.filters() },
      breakpoints: [0, 0.75],
      initialBreakpoint: 0.75,
      handle: true,
      // Keeps the footer with "Limpiar" and "Aplicar" on screen at the lower breakpoint.
      expandToScroll: false,
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<SearchFilterOutcome>();
    const before = this.filters();
    if (data?.action === 'clear') this.filters.set(undefined);
    else if (data?.selectedValue) this.filters.set(data.selectedValue.key);
    // Results shown under a filter they ignore would be wrong: the same text is searched again.
    if (this.filters() !== before && this.searchText()) void this.onSearch(this.searchText());
  }

  /** The follow itself republishes the user; the reload also brings what changed elsewhere. */
  async onFollowClick(): Promise<void> {
    try {
      this.currentUser.set(await this.authService.refreshCurrentUser());
    } catch {
      // the screen keeps the user it had
    }
  }

  cancelSearch(): void {
    this.clearUsers.set(true);
    this.searchText.set('');
    this.moreResults.set(false);
    this.searchSeq++;
    setTimeout(() => this.searching.set(false), 300);
  }

  /**
   * The first page. Coming back replaces the list only while the student has not read past it,
   * so the place further down is kept; a pull always starts again from the top.
   */
  async getPosts(force = false): Promise<void> {
    if (!force && this.feed.followedUsersPosts.length > this.feed.pageSize) return;
    try {
      const { data } = await this.postService.getUnfollowedUsersPosts({
        limit: this.feed.pageSize,
      });
      this.feed.setFollowedUsersPostsForTheFirstTime(data);
      this.feedLoaded.set(true);
      this.showFeed();
    } catch (error) {
      // The feed stays as it was; a server out of reach is said, so an empty tab is not a mystery.
      await this.utils.showIfUnreachable(error);
    }
  }

  /** The next older page as the student nears the end; a failure leaves the list and a later scroll retries. */
  async onLoadMorePosts(event?: Event): Promise<void> {
    const after = this.feed.nextPageAfter();
    try {
      if (after) {
        const { data } = await this.postService.getUnfollowedUsersPosts({
          limit: this.feed.pageSize,
          after,
        });
        this.feed.appendPage(data);
        this.showFeed();
      }
    } catch (error) {
      await this.utils.showIfUnreachable(error);
    } finally {
      await (event as InfiniteScrollCustomEvent | undefined)?.target.complete();
    }
  }

  private showFeed(): void {
    this.posts.set(this.feed.followedUsersPosts);
    this.morePosts.set(this.feed.hasMore);
  }

  /** The control is completed after a failed reload too, so it never keeps spinning. */
  async doRefresh(event: Event): Promise<void> {
    await this.getPosts(true);
    await (event.target as unknown as CompletableTarget | null)?.complete();
  }

  navigateToPerfil(userId: string | undefined): void {
    if (userId) void this.navController.navigateForward(`/profile/${userId}`);
  }

  /** The button keeps its room while hidden, so the cards do not jump. */
  isFollowHidden(user: User): boolean {
    const me = this.currentUser();
    if (!me) return false;
    return me._id === user._id || (me.following ?? []).includes(user._id ?? '');
  }

  /** The label key of an active filter that restricts nothing, because the student's own field is empty. */
  unusableFilterLabel(): string | undefined {
    const filter = this.filters();
    if (!isFilterUnusable(filter, this.currentUser())) return undefined;
    return filterOptions().find((option) => option.key === filter)?.text;
  }

  iAmKey(iAm: string | undefined): string {
    return iAmSentenceKey('discover', iAm);
  }
}
