/*
 * Drives the search page's methods against a fake HTTP backend and a fake filter modal, checking
 * the requests sent and the state left in its signals. The page is created by hand, without
 * rendering, so each test calls the lifecycle hook and event handlers itself. Covered are answers
 * that arrive out of order, paging of both users and posts, and the effect of each outcome of the
 * filter sheet. Requests stay open until a test flushes them, which lets it decide the order of
 * the answers.
 */
import { provideHttpClient } from '@angular/common/http';
import { ElementRef } from '@angular/core';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../core/session/auth.service';
import { User } from '../../core/user/user.model';
import { filterOptions } from './search-logic';
import { SearchModule } from './search.module';
import { SearchPage } from './search.page';

describe('SearchPage', () => {
  let http: HttpTestingController;
  // The data the fake modal is dismissed with. It is read when onWillDismiss is called, so a test
  // can change it between two openings.
  let dismissWith: unknown;
  let create: MockInstance<ModalController['create']>;

  beforeEach(() => {
    // A component built by hand has no element of its own, so a detached one is provided for
    // ElementRef.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), SearchModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
        { provide: ElementRef, useValue: new ElementRef(document.createElement('app-search')) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const modal = { present: vi.fn(), onWillDismiss: vi.fn(async () => ({ data: dismissWith })) };
    create = vi.spyOn(TestBed.inject(ModalController), 'create').mockResolvedValue(modal as never);
    // The current user follows "b" and has only a course filled in: that decides the expected
    // ranking and makes the course filter usable and the nationality filter not.
    TestBed.inject(AuthService).currentUser.publish({
      _id: 'me',
      course: '25/26',
      following: ['b'],
    } as unknown as User);
  });

  // Fails a test that leaves a request unanswered, so an unexpected search is caught even without
  // an explicit check.
  afterEach(() => http.verify());

  function screen() {
    // The injection context is what lets inject work while the page is constructed with new.
    const page = TestBed.runInInjectionContext(() => new SearchPage());
    page.ionViewWillEnter();
    // Entering the page asks for the discover feed; answering it with an empty list here leaves
    // the tests free to deal with user searches only.
    http.expectOne((r) => r.url === '/api/post/unfollowed-users-posts').flush({ data: [] });
    return page;
  }

  const userSearch = () => http.expectOne((r) => r.url === '/api/user');

  it('shows only the answer to the latest text, ordered with followed users first', async () => {
    const page = screen();
    const slow = page.onSearch('a');
    const fast = page.onSearch('ab');
    // Both searches are still open at this point, and match returns them in the order they were
    // sent.
    const [first, second] = http.match((r) => r.url === '/api/user');
    expect(second.request.params.get('username_like')).toBe('^ab');
    second.flush({ data: [{ _id: 'c' }, { _id: 'b' }] });
    await fast;
    // The older answer arrives last; if it were applied, "stale" would replace the results for
    // "ab".
    first.flush({ data: [{ _id: 'stale' }] });
    await slow;
    expect(page.userResults().map((u) => u._id)).toEqual(['b', 'c']);
  });

  describe('results in pages', () => {
    const users = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({ _id: `${prefix}${i}` }));
    // expectOne throws unless exactly one request matches, so this also checks that a page isn't
    // asked for twice.
    const page = (n: number) =>
      http.expectOne((r) => r.url === '/api/user' && r.params.get('_page') === String(n));

    it('asks the next page of the same query after a full one, shows nobody twice and stops after a short one', async () => {
      const view = screen();
      const search = view.onSearch('an');
      const first = page(1);
      expect([
        first.request.params.get('username_like'),
        first.request.params.get('_limit'),
      ]).toEqual(['^an', '20']);
      first.flush({ data: users('u', 20) });
      await search;
      // Twenty rows fill the limit of 20, so another page may exist.
      expect(view.moreResults()).toBe(true);

      const more = view.onLoadMoreResults();
      const second = page(2);
      expect(second.request.params.get('username_like')).toBe('^an');
      // A sign-up meanwhile pushed u19 onto this page; b, followed, leads the page but not the list.
      second.flush({ data: [{ _id: 'u19' }, ...users('v', 3), { _id: 'b' }] });
      await more;
      const ids = view.userResults().map((u) => u._id);
      expect(ids.slice(0, 20)).toEqual(users('u', 20).map((u) => u._id));
      // Of the five rows, "u19" is dropped as already shown, and "b" is ranked ahead of the others
      // within its own page only.
      expect(ids.slice(20)).toEqual(['b', 'v0', 'v1', 'v2']);
      // Five rows are fewer than the twenty asked for, which marks the end even though only four
      // were new.
      expect(view.moreResults()).toBe(false);

      await view.onLoadMoreResults();
      http.expectNone((r) => r.url === '/api/user');
    });

    it('drops a page that answers after the text changed', async () => {
      const view = screen();
      const search = view.onSearch('an');
      page(1).flush({ data: users('u', 20) });
      await search;
      // Page two of "an" is left open while the text changes to "ana", and is answered only after
      // the new search has finished.
      const more = view.onLoadMoreResults();
      const late = page(2);
      const next = view.onSearch('ana');
      page(1).flush({ data: [{ _id: 'ana' }] });
      await next;
      late.flush({ data: users('w', 20) });
      await more;
      expect(view.userResults().map((u) => u._id)).toEqual(['ana']);
      // The late page was full, so applying it would also have turned this back to true.
      expect(view.moreResults()).toBe(false);
    });
  });

  describe('discover feed in pages', () => {
    // Each post is one second older than the one before it, so the list runs from newest to
    // oldest. The same arguments give equal posts, which lets the test build its expected values
    // again.
    const posts = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        _id: `${prefix}${i}`,
        createdAt: new Date(Date.UTC(2026, 0, 1) - i * 1000).toISOString(),
      }));
    const feedAsk = () => http.expectOne((r) => r.url === '/api/post/unfollowed-users-posts');
    const ids = (view: SearchPage) => view.posts().map((p) => p._id);

    it('pages older posts after the last one shown, keeps the place on return and starts again on a pull', async () => {
      // screen() isn't used because it answers the first feed request itself, and this test needs
      // to inspect it.
      const view = TestBed.runInInjectionContext(() => new SearchPage());
      view.ionViewWillEnter();
      const first = feedAsk();
      // A parameter that was not sent reads as null: the first page has no starting point.
      expect([first.request.params.get('_limit'), first.request.params.get('_before')]).toEqual([
        '20',
        null,
      ]);
      first.flush({ data: posts('a', 20) });
      // The test gets no promise to await for the feed loaded on entry, so it polls until the
      // answer has been taken in.
      await vi.waitFor(() => expect(view.morePosts()).toBe(true));

      const more = view.onLoadMorePosts();
      const second = feedAsk();
      const last = posts('a', 20)[19];
      // The next page starts from the time and id of the last post shown, not from a page number.
      expect([
        second.request.params.get('_before'),
        second.request.params.get('_beforeId'),
      ]).toEqual([last.createdAt, last._id]);
      // The last one shown may come again if its time is shared; it is not shown twice.
      second.flush({ data: [last, ...posts('b', 4)] });
      await more;
      expect(ids(view)).toEqual([...posts('a', 20), ...posts('b', 4)].map((p) => p._id));
      expect(view.morePosts()).toBe(false);
      await view.onLoadMorePosts();
      http.expectNone((r) => r.url === '/api/post/unfollowed-users-posts');

      // Back from a post past the first page: the list stays where the student was.
      view.ionViewWillEnter();
      http.expectNone((r) => r.url === '/api/post/unfollowed-users-posts');

      const target = { complete: vi.fn() };
      const pull = view.doRefresh({ target } as unknown as Event);
      // The pull asks for the feed again, and its twenty posts replace the twenty-four shown
      // instead of being added to them.
      feedAsk().flush({ data: posts('n', 20) });
      await pull;
      expect(ids(view)).toEqual(posts('n', 20).map((p) => p._id));
      // A full page allows paging again, and complete must run once for Ionic's refresher to
      // close.
      expect([view.morePosts(), target.complete.mock.calls.length]).toEqual([true, 1]);
    });
  });

  it('an emptied text sends nothing and hides the cards', async () => {
    const page = screen();
    await page.onSearch('');
    http.expectNone((r) => r.url === '/api/user');
    expect(page.clearUsers()).toBe(true);
    expect(page.userResults()).toEqual([]);
  });

  it.each([
    [
      '"Aplicar" on "Mismo curso académico"',
      { selectedValue: filterOptions()[3] },
      'course',
      '25/26',
    ],
    ['"Aplicar" with no row', { selectedValue: undefined }, 'course', '25/26'],
    ['the close icon', undefined, 'course', '25/26'],
    ['"Limpiar"', { action: 'clear' }, undefined, null],
  ])('after %s the next search keeps or drops the filter', async (_, outcome, filter, value) => {
    const page = screen();
    // The sheet is opened twice: the first opening puts the course filter in force, the second
    // ends with the outcome under test.
    dismissWith = { selectedValue: filterOptions()[3] };
    await page.onToggleFilter();
    dismissWith = outcome;
    await page.onToggleFilter();
    expect(page.filters()).toBe(filter);

    // Not awaited, since the search can't finish before its request is flushed below.
    void page.onSearch('ana');
    const req = userSearch();
    // The null expected after clearing means that the parameter is missing, not empty.
    expect(req.request.params.get('course_in')).toBe(value);
    req.flush({ data: [] });
  });

  it.each([
    ['"Aplicar" on a row', undefined, { selectedValue: filterOptions()[3] }, 'course_in'],
    ['"Limpiar"', { selectedValue: filterOptions()[3] }, { action: 'clear' }, undefined],
  ])(
    'after %s over shown results, the same text is searched again at once',
    async (_, before, outcome, term) => {
      const page = screen();
      // For the apply case this first outcome is undefined, so no filter is in force when the
      // search runs.
      dismissWith = before;
      await page.onToggleFilter();
      void page.onSearch('ana');
      userSearch().flush({ data: [{ _id: 'old' }] });
      await Promise.resolve();

      dismissWith = outcome;
      await page.onToggleFilter();
      const again = userSearch();
      expect(again.request.params.get('username_like')).toBe('^ana');
      expect(again.request.params.keys().filter((key) => key.endsWith('_in'))).toEqual(
        term ? [term] : [],
      );
      again.flush({ data: [{ _id: 'new' }] });
      // onToggleFilter resolves while the new search is still open, so there is no promise to
      // await; a timer turn lets the answer reach the list.
      await new Promise((resolve) => setTimeout(resolve));
      expect(page.userResults().map((u) => u._id)).toEqual(['new']);
    },
  );

  it.each([
    ['the close icon', undefined],
    ['"Aplicar" on the row in force', { selectedValue: filterOptions()[3] }],
  ])('after %s, which changes nothing, nothing is searched again', async (_, outcome) => {
    const page = screen();
    dismissWith = { selectedValue: filterOptions()[3] };
    await page.onToggleFilter();
    void page.onSearch('ana');
    userSearch().flush({ data: [] });
    dismissWith = outcome;
    await page.onToggleFilter();
    // Course was already in force in both cases, so the shown results still fit the filter.
    http.expectNone((r) => r.url === '/api/user');
  });

  it('a filter on a field the student left empty sends none and says which', async () => {
    const page = screen();
    // Row 2 is nationality, which this user has not filled in.
    dismissWith = { selectedValue: filterOptions()[2] };
    await page.onToggleFilter();
    expect(page.unusableFilterLabel()).toBe('discover.filter.nationality');

    void page.onSearch('ana');
    const req = userSearch();
    // Keys starting with an underscore, such as _page and _limit, concern paging; leaving them out
    // shows that no filter term was sent.
    expect(req.request.params.keys().filter((key) => !key.startsWith('_'))).toEqual([
      'username_like',
    ]);
    req.flush({ data: [] });

    dismissWith = { selectedValue: filterOptions()[3] };
    await page.onToggleFilter();
    expect(page.unusableFilterLabel()).toBeUndefined();
    // The shown results are searched again under the filter that now restricts them.
    userSearch().flush({ data: [] });
  });

  it('hands the filter sheet the filter in force', async () => {
    const page = screen();
    // Reads the props of the latest opening, so it has to be called after each one.
    const handed = () => create.mock.lastCall![0].componentProps;
    dismissWith = undefined;
    await page.onToggleFilter();
    expect(handed()).toEqual({ activated: undefined });
    dismissWith = { selectedValue: filterOptions()[4] };
    // This opening only chooses the semester row; the next one must receive it as activated. No
    // text has been searched, so the change of filter sends no request.
    await page.onToggleFilter();
    await page.onToggleFilter();
    expect(handed()).toEqual({ activated: 'semester' });
  });
});
