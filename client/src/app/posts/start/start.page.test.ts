/*
 * Drives the feed page's view model without rendering its template, with a fake HTTP backend
 * standing in for the server. Before each test a page is built for user ana, initialised and
 * entered, so its first feed request is already open when the test starts. Tests then answer
 * requests, announce entering, leaving or resuming, and publish users, notices or queue items
 * through the same services the page listens to. They read the outcome from `page.feed` or from
 * the page's protected signals, which is why those are reached through casts.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ElementRef, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ON_APP_RESUME } from '../../core/live-update/update-triggers';
import { SocketService } from '../../core/realtime/socket.service';
import { FIRST_SCREEN_CARDS } from '../../core/ui/first-screen';
import { AuthService } from '../../core/session/auth.service';
import { StorageKey } from '../../core/session/storage-key';
import { User } from '../../core/user/user.model';
import { OutboxService } from '../../core/offline/outbox.service';
import { Post, likerIds } from '../post.model';
import { FEED_EMBED, PostService } from '../post.service';
import { StartPageModule } from './start-page.module';
import { StartPage } from './start.page';
import { appTestProviders } from '../../../testing/app-providers';

/**
 * A timer task runs after the pending promise callbacks, so the page has taken in a flushed answer
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
/** A real return: the screen was left (another tab, a screen pushed over the tabs), then entered. */
const comeBack = (page: StartPage) => {
  // The leave is needed: an enter while the page still counts as on display is taken for a
  // repeated announcement and checks nothing.
  page.ionViewWillLeave();
  page.ionViewWillEnter();
};
const user = (id: string) => Object.assign(new User(), { _id: id, username: id });
/**
 * `day` goes into the date after a literal 0, so it has to be a single digit from 1 to 9.
 */
const post = (id: string, day: number) => ({
  _id: id,
  createdAt: `2026-01-0${day}T10:00:00.000Z`,
  images: [],
});

describe('StartPage', () => {
  let http: HttpTestingController;
  let auth: AuthService;
  let socket: SocketService;
  let page: StartPage;
  let resumeListeners: (() => void)[];
  const resume = () => resumeListeners.forEach((listener) => listener());

  beforeEach(() => {
    resumeListeners = [];
    localStorage.clear();
    localStorage.setItem(StorageKey.uid, 'ana');
    TestBed.configureTestingModule({
      imports: [StartPageModule],
      providers: [
        ...appTestProviders(),
        // Built outside a view, the page gets its element from here.
        { provide: ElementRef, useValue: new ElementRef(document.createElement('app-start')) },
        {
          provide: ON_APP_RESUME,
          // Keeps the listeners so that `resume` can call them, and returns the function the page
          // runs on destroy to stop listening.
          useValue: (listener: () => void) => {
            resumeListeners.push(listener);
            return () => (resumeListeners = resumeListeners.filter((other) => other !== listener));
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    socket = TestBed.inject(SocketService);
    // Published before the page exists, so the value the page receives on subscribing is the user
    // it already has and starts no second load.
    auth.currentUser.publish(user('ana'));
    // The view model alone; the browser tests look at the screen.
    page = TestBed.runInInjectionContext(() => new StartPage());
    page.ngOnInit();
    // The tab's first appearance, which the first load is for.
    page.ionViewWillEnter();
  });

  // Fails a test that leaves a request unmatched. Matching takes a request off the open list even
  // if it is never answered.
  afterEach(() => http.verify());

  const feedRequests = () => http.match((r) => r.url.endsWith('/post/followed-users-posts'));
  // Answers the first open feed request. Where two pages may have asked, the tests go through
  // `feedRequests` themselves, since the others matched here would be dropped unanswered.
  const answer = async (posts: unknown[]) => {
    const [request] = feedRequests();
    request.flush({ data: posts });
    await settle();
  };

  // The first load is still unanswered here, so both the return and the resume are held back by
  // `firstLoading`, leaving one request.
  it('loads once when created; coming back checks only after that load', async () => {
    comeBack(page);
    resume();
    expect(feedRequests()).toHaveLength(1);
    http.verify();
    await settle();
  });

  it('asks for the first page once when the first appearance is announced only after its answer', async () => {
    const late = TestBed.runInInjectionContext(() => new StartPage());
    late.ngOnInit();
    // The first loads of both screens.
    for (const request of feedRequests()) request.flush({ data: [post('p1', 1)] });
    await settle();
    late.ionViewWillEnter();
    expect(feedRequests()).toHaveLength(0);
    // Coming back later checks for newer posts as before.
    comeBack(late);
    await answer([post('p1', 1)]);
  });

  // The tab and the shell may both announce the first appearance, in either order, and either
  // before or after the first page is in.
  it.each([
    ['both before the first page', ['enter', 'enter', 'answer']],
    ['one on each side of it', ['enter', 'answer', 'enter']],
    ['both after it', ['answer', 'enter', 'enter']],
  ])(
    'asks for the first page once when the first appearance is announced twice, %s',
    async (_order, steps) => {
      // The feed kept from this first visit is shown at the next start, as on a phone.
      await answer([post('p1', 1)]);
      // This page starts from the kept feed, so its posts count as set before the answer. That
      // flag can't hold back a check here; the first-load and on-display flags have to.
      const started = TestBed.runInInjectionContext(() => new StartPage());
      started.ngOnInit();
      const asked = feedRequests();
      for (const step of steps) {
        if (step === 'enter') started.ionViewWillEnter();
        else asked[0].flush({ data: [post('p1', 1)] });
        await settle();
        // Matching empties the open list, so requests are gathered after every step to count them
        // over the whole sequence.
        asked.push(...feedRequests());
      }
      expect(asked).toHaveLength(1);
      // A real return must still ask, which shows that the repeated enters did not block later
      // checks.
      comeBack(started);
      await answer([post('p1', 1)]);
    },
  );

  it('back in the foreground checks while the feed is on display, and not while another screen is', async () => {
    await answer([post('p1', 1)]);
    resume();
    await answer([post('p2', 2), post('p1', 1)]);
    expect(page.feed.showNewPostsButton).toBe(true);
    page.ionViewWillLeave();
    resume();
    expect(feedRequests()).toHaveLength(0);
  });

  it('coming back offers newer posts and keeps the list', async () => {
    await answer([post('p1', 1)]);
    comeBack(page);
    await answer([post('p2', 2), post('p1', 1)]);
    expect(page.feed.showNewPostsButton).toBe(true);
    // A check without a pull only raises the button; the list changes when `onNewPosts` is called.
    expect(page.feed.followedUsersPosts.map((p) => p._id)).toEqual(['p1']);
    page.onNewPosts();
    expect(page.feed.followedUsersPosts.map((p) => p._id)).toEqual(['p2', 'p1']);
  });

  it('a pull replaces the list and completes the control, also when the fetch fails', async () => {
    await answer([post('p1', 1)]);
    const complete = vi.fn().mockResolvedValue(undefined);
    const refresher = { target: { complete } } as never;

    // Not awaited, because the method waits for the answer that the next line gives.
    void page.getNewPosts(refresher);
    await answer([post('p0', 1)]);
    expect(page.feed.followedUsersPosts.map((p) => p._id)).toEqual(['p0']);
    expect(complete).toHaveBeenCalledTimes(1);

    void page.getNewPosts(refresher);
    // The error is swallowed and the list left alone, but the `finally` block still completes the
    // control.
    feedRequests()[0].flush({}, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(page.feed.followedUsersPosts.map((p) => p._id)).toEqual(['p0']);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('draws a screenful first and the rest of the first page a card at a time after it', async () => {
    const shownSignal = (page as unknown as { shown: WritableSignal<number> }).shown;
    // Spied on before the answer, so that every count set while drawing is recorded.
    const counts = vi.spyOn(shownSignal, 'set');
    await answer(Array.from({ length: 20 }, (_, i) => post(`p${i}`, 9)));
    expect(shownSignal()).toBe(FIRST_SCREEN_CARDS);
    await vi.waitFor(() => expect(shownSignal()).toBe(Number.POSITIVE_INFINITY));
    // With 20 posts the loop sets the counts up to 19 and then infinity in place of 20, so the
    // last card comes with the switch to "all drawn".
    expect(counts.mock.calls.map(([count]) => count)).toEqual([
      ...Array.from({ length: 19 - FIRST_SCREEN_CARDS }, (_, i) => FIRST_SCREEN_CARDS + 1 + i),
      Number.POSITIVE_INFINITY,
    ]);
  });

  it('draws an older page a card at a time, and lets the list ask again only once all of it is drawn', async () => {
    await answer(Array.from({ length: 20 }, (_, i) => post(`p${i}`, 9)));
    const shown = () => (page as unknown as { shown(): number }).shown();
    await vi.waitFor(() => expect(shown()).toBe(Number.POSITIVE_INFINITY));
    const complete = vi.fn().mockResolvedValue(undefined);
    const loading = page.onLoadMore({ target: { complete } } as never);
    await answer([post('q1', 1), post('q2', 1), post('q3', 1)]);
    const seen: number[] = [];
    // Records each count as it changes, one task at a time. The limit of 20 turns ends the loop
    // even if the control is never completed.
    for (let turn = 0; turn < 20 && complete.mock.calls.length === 0; turn++) {
      if (seen.at(-1) !== shown()) seen.push(shown());
      await settle();
    }
    await loading;
    // Infinity is first lowered to the 20 cards drawn. With 3 more posts the loop sets 21 and 22,
    // then infinity shows the 23rd.
    expect(seen.filter(Number.isFinite)).toEqual([21, 22]);
    expect(shown()).toBe(Number.POSITIVE_INFINITY);
    expect(page.feed.followedUsersPosts).toHaveLength(23);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('another user empties and reloads the feed and clears the dot; the same user again does nothing', async () => {
    await answer([post('p1', 1)]);
    socket.areNewNotifications.publish({ notification: {} });

    // Users are compared by id, so a new object with the same id neither reloads the feed nor
    // clears the dot.
    auth.currentUser.publish(user('ana'));
    expect(feedRequests()).toHaveLength(0);
    expect(socket.areNewNotifications.value).toBeDefined();

    auth.currentUser.publish(user('bea'));
    // Checked before any answer: the reset happens as the user is published, and nothing is kept
    // for bea yet.
    expect(page.feed.followedUsersPosts).toEqual([]);
    expect(page.feed.areSetThePostsForTheFirstTime).toBe(false);
    expect(socket.areNewNotifications.value).toBeUndefined();
    await answer([post('b1', 3)]);
    expect(page.feed.followedUsersPosts.map((p) => p._id)).toEqual(['b1']);
  });

  it('shows the feed kept from the last visit before the backend answers, then the fresh first page in its place', async () => {
    await answer([post('p1', 1)]);
    // A second page in the same injector stands for a restart: it has its own feed but shares the
    // device cache the first page wrote to.
    const restarted = TestBed.runInInjectionContext(() => new StartPage());
    restarted.ngOnInit();
    expect(restarted.feed.followedUsersPosts.map((p) => p._id)).toEqual(['p1']);
    // Coming into view while the first page is under way asks for no second copy of it.
    restarted.ionViewWillEnter();
    const requests = feedRequests();
    expect(requests).toHaveLength(1);
    requests[0].flush({ data: [post('p2', 2), post('p1', 1)] });
    await settle();
    expect(restarted.feed.followedUsersPosts.map((p) => p._id)).toEqual(['p2', 'p1']);
    expect(restarted.feed.showNewPostsButton).toBe(false);
    // Once it is in, coming back checks for newer posts again.
    comeBack(restarted);
    await answer([post('p2', 2), post('p1', 1)]);

    // Without an answer the kept feed stays.
    const offline = TestBed.runInInjectionContext(() => new StartPage());
    // The kept feed is now p2 and p1, written when the restarted page got its answer.
    offline.ngOnInit();
    feedRequests()[0].error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(offline.feed.followedUsersPosts.map((p) => p._id)).toEqual(['p2', 'p1']);
  });

  it('what the screen shows follows every step of the feed: a page, newer posts, a deletion, another user', async () => {
    type View = {
      posts: { _id: string }[];
      newPostsButton: boolean;
      noPosts: boolean;
      hasMore: boolean;
    };
    const view = () => (page as unknown as { view(): View }).view();
    const ids = () => view().posts.map((p) => p._id);
    await answer([post('p1', 1)]);
    expect([ids(), view().noPosts, view().hasMore]).toEqual([['p1'], false, false]);

    comeBack(page);
    await answer([post('p2', 2), post('p1', 1)]);
    expect([ids(), view().newPostsButton]).toEqual([['p1'], true]);
    page.onNewPosts();
    expect([ids(), view().newPostsButton]).toEqual([['p2', 'p1'], false]);

    // Deletions reach the page through the service, and `step` takes the view again, so the signal
    // is already up to date on the next line.
    TestBed.inject(PostService).removedPost.publish({ _id: 'p2' });
    expect(ids()).toEqual(['p1']);
    TestBed.inject(PostService).removedPost.publish({ _id: 'p1' });
    expect([ids(), view().noPosts]).toEqual([[], true]);

    auth.currentUser.publish(user('bea'));
    await answer([post('b1', 3)]);
    expect([ids(), view().noPosts]).toEqual([['b1'], false]);
  });

  it('shows what waits in the send queue on the cards, and reads a post again once nothing waits for it', async () => {
    await answer([
      { ...post('p1', 1), likes: [] },
      { ...post('p2', 1), likes: [] },
    ]);
    const cards = () => (page as unknown as { cards(): Post[] }).cards();
    const liked = () => cards().map((p) => likerIds(p.likes).includes('ana'));
    const pending = TestBed.inject(OutboxService).pending;
    const like = {
      key: 'k1',
      kind: 'like',
      userId: 'ana',
      payload: { postId: 'p1', userID: 'ana' },
      queuedAt: '',
      attempts: 0,
    };
    // Nothing was waiting before, so no post is read again and the queue reaches the cards at
    // once.
    pending.publish([like]);
    expect(liked()).toEqual([true, false]);
    const untouched = cards()[1];

    // p1 was waiting and no longer is, so it is fetched. The page holds on to the old queue until
    // that answer arrives.
    pending.publish([]);
    const [reread] = http.match((r) => r.method === 'GET' && r.url.endsWith('/post/p1'));
    expect(reread.request.params.get('_embed')).toBe(FEED_EMBED);
    // Until the answer is in, the card still shows the like it sent.
    expect(liked()).toEqual([true, false]);
    reread.flush({
      data: {
        ...post('p1', 1),
        likes: [
          { _id: 'ana', username: 'ana' },
          { _id: 'o1', username: 'o1' },
        ],
      },
    });
    await settle();
    // The fresh record already holds ana's like and the queue is emptied along with it. Were the
    // old item still applied, it would toggle the like off.
    expect(liked()).toEqual([true, false]);
    expect(cards()[0].likes).toHaveLength(2);
    expect(cards()[1]).toBe(untouched);
    expect(feedRequests()).toHaveLength(0);
  });

  it('lights the dot on a notice without fetching posts', async () => {
    await answer([]);
    expect((page as unknown as { hasNewNotifications(): boolean }).hasNewNotifications()).toBe(
      false,
    );
    // Only `undefined` means no notice, so one whose content is null lights the dot too.
    socket.areNewNotifications.publish({ notification: null });
    expect((page as unknown as { hasNewNotifications(): boolean }).hasNewNotifications()).toBe(
      true,
    );
    expect(feedRequests()).toHaveLength(0);
  });
});
