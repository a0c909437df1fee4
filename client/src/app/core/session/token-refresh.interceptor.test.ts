/*
 * Drives the renewal gate through real `ApiService` calls: 401 answers are flushed by hand, and
 * the tests count the refreshes, repeats, toasts and log-outs that follow. Each test starts from a
 * stored session with the old token, and the order in which answers are flushed is the scenario
 * itself. Outcomes turn on when a request left relative to the latest renewal, and on whether the
 * session is still stored or already ending. `AccessTokenRenewal` leads to the same gate, so the
 * live channel's path can be mixed with failing requests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { AccessTokenRenewal } from '../api/access-token-renewal';
import { ApiService } from '../api/api.service';
import { StorageKey } from './storage-key';
import { RecordingUtils, sessionTestProviders, settle } from '../../../testing/session';

const expired = { code: '000099', message: 'Token expired' };
const unauthorized = { status: 401, statusText: 'Unauthorized' };
/**
 * Every value differs from the stored one, `uid` included, so a renewal that replaced only part of
 * the session would show.
 */
const fresh = { accessToken: 'new-access', refreshToken: 'new-refresh', uid: 'u-2' };

describe('TokenRefreshInterceptor', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let utils: RecordingUtils;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(StorageKey.accessToken, 'old-access');
    localStorage.setItem(StorageKey.refreshToken, 'old-refresh');
    localStorage.setItem(StorageKey.uid, 'u-1');
    utils = new RecordingUtils();
    TestBed.configureTestingModule({
      providers: [
        ...sessionTestProviders(utils),
        {
          provide: NavController,
          useValue: {
            navigateRoot: vi.fn(async () => true),
            navigateForward: vi.fn(async () => true),
          },
        },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
    // The token the requests carry is held by `ApiService` apart from `localStorage`, so both are
    // seeded with the same value.
    api.setToken('old-access');
  });

  // Fails a test that leaves a request unmatched. That is why tests ending a session must also
  // expect the log-out request, and why an extra refresh cannot go unnoticed.
  afterEach(() => http.verify());

  // All three leave before any answer comes, so with no renewal started yet each has `seen` 0. The
  // first failure raises `started` to 1; the other two then find 1 > 0 and join that renewal
  // instead of starting their own.
  function failThreeWithExpiredToken() {
    const answers = ['a', 'b', 'c'].map((path) => api.get(path, { userId: 'u-1' }));
    for (const path of ['a', 'b', 'c']) http.expectOne(`/api/${path}`).flush(expired, unauthorized);
    return answers;
  }

  describe('three requests failing with tokenExpired at once', () => {
    it('send exactly one refresh and repeat all three with the new token', async () => {
      const answers = failThreeWithExpiredToken();
      await settle();
      const refresh = http.expectOne('/api/auth/refresh-token');
      expect(refresh.request.body).toEqual({
        accessToken: 'old-access',
        refreshToken: 'old-refresh',
      });
      refresh.flush({ data: fresh });
      await settle();

      for (const path of ['a', 'b', 'c']) {
        const repeat = http.expectOne(`/api/${path}`);
        expect(repeat.request.headers.get('authorization')).toBe('Bearer new-access');
        // The repeat is a clone of the first request with a new bearer, so a header set by the
        // caller has to survive it.
        expect(repeat.request.headers.get('userId')).toBe('u-1');
        repeat.flush({ data: path });
      }
      expect(await Promise.all(answers)).toEqual([{ data: 'a' }, { data: 'b' }, { data: 'c' }]);
      expect(localStorage.getItem(StorageKey.accessToken)).toBe('new-access');
      expect(localStorage.getItem(StorageKey.refreshToken)).toBe('new-refresh');
      expect(localStorage.getItem(StorageKey.uid)).toBe('u-2');
      expect(api.getToken()).toBe('new-access');
    });

    // The last case guards against a deadlock. The refresh leaves while the gate is closed, so its
    // `seen` is 0 and `started` is 1; treated like other requests, it would wait for the very
    // renewal it carries out, and the three callers with it.
    it.each([
      [
        'the refresh fails',
        (flush: (body: unknown, opts?: object) => void) =>
          flush({ code: '000000' }, { status: 500, statusText: 'Error' }),
      ],
      [
        'the refresh brings no token',
        (flush: (body: unknown, opts?: object) => void) => flush({ data: null }),
      ],
      [
        'the refresh itself meets tokenExpired',
        (flush: (body: unknown, opts?: object) => void) => flush(expired, unauthorized),
      ],
    ])('all fail together when %s, and none waits', async (_case, answer) => {
      // The rejection handlers are attached before the refresh is answered; otherwise the failures
      // would surface as unhandled rejections while the test settles.
      const outcomes = failThreeWithExpiredToken().map((p) =>
        p.then(
          () => 'ok',
          () => 'failed',
        ),
      );
      await settle();
      const refresh = http.expectOne('/api/auth/refresh-token');
      answer((body, opts) => refresh.flush(body as object, opts));
      await settle();
      expect(await Promise.all(outcomes)).toEqual(['failed', 'failed', 'failed']);
      http.expectNone('/api/auth/refresh-token');
    });
  });

  describe('answers to the old token that arrive after the renewal has ended', () => {
    // A browser sends a burst a few at a time: some answers come only once the renewal is over.
    function sendThree() {
      // Hands back the requests unanswered, so that a test can fail one, finish the renewal and
      // only then fail the others. All of them left with `seen` 0.
      const answers = ['a', 'b', 'c'].map((path) =>
        api.get(path).then(
          (body) => body.data,
          () => 'failed',
        ),
      );
      const requests = ['a', 'b', 'c'].map((path) => http.expectOne(`/api/${path}`));
      return { answers, requests };
    }

    it('are repeated with the token it brought, with no second refresh', async () => {
      const { answers, requests } = sendThree();
      requests[0].flush(expired, unauthorized);
      await settle();
      http.expectOne('/api/auth/refresh-token').flush({ data: fresh });
      await settle();
      http.expectOne('/api/a').flush({ data: 'a' });
      await settle();

      // The gate is open again by now, so `isRefreshingToken` cannot tell these answers apart from
      // new failures. The count does: `started` is 1 and their `seen` is 0, so they get the
      // replayed `new-access`.
      for (const late of requests.slice(1)) late.flush(expired, unauthorized);
      await settle();
      http.expectNone('/api/auth/refresh-token');
      for (const path of ['b', 'c']) {
        const repeat = http.expectOne(`/api/${path}`);
        expect(repeat.request.headers.get('authorization')).toBe('Bearer new-access');
        repeat.flush({ data: path });
      }
      expect(await Promise.all(answers)).toEqual(['a', 'b', 'c']);
    });

    // The late requests must be matched with the finished renewal before the session checks are
    // made: they then receive its replayed error. That error does not pass through the 401
    // handling again, so no second toast or log-out follows; the single one came from the
    // refresh's own answer.
    it('fail with its error when it failed, with no second refresh, and the session ends once', async () => {
      const nav = TestBed.inject(NavController);
      const { answers, requests } = sendThree();
      requests[0].flush(expired, unauthorized);
      await settle();
      http.expectOne('/api/auth/refresh-token').flush({ code: '000100' }, unauthorized);
      await settle();
      http.expectOne('/api/auth/logout').flush({ data: null });

      for (const late of requests.slice(1)) late.flush(expired, unauthorized);
      await settle();
      http.expectNone('/api/auth/refresh-token');
      expect(await Promise.all(answers)).toEqual(['failed', 'failed', 'failed']);
      expect(utils.toasts).toHaveLength(1);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    });

    // Covers the `started - 1` in `intercept`. The request for `b` leaves with `started` at 1 and
    // the gate closed, so its `seen` is 0 and the renewal serves it. Taking 1 instead would make
    // its late failure start a second refresh.
    it('a request sent while the renewal was under way is served by it too', async () => {
      const first = api.get('a').then((body) => body.data);
      http.expectOne('/api/a').flush(expired, unauthorized);
      await settle();
      const during = api.get('b').then((body) => body.data);
      const stale = http.expectOne('/api/b');
      expect(stale.request.headers.get('authorization')).toBe('Bearer old-access');
      http.expectOne('/api/auth/refresh-token').flush({ data: fresh });
      await settle();
      http.expectOne('/api/a').flush({ data: 'a' });
      stale.flush(expired, unauthorized);
      await settle();
      http.expectNone('/api/auth/refresh-token');
      http.expectOne('/api/b').flush({ data: 'b' });
      expect([await first, await during]).toEqual(['a', 'b']);
    });
  });

  it('starts a new renewal for a tokenExpired after the last one has ended', async () => {
    const first = api.get('one');
    http.expectOne('/api/one').flush(expired, unauthorized);
    await settle();
    http.expectOne('/api/auth/refresh-token').flush({ data: fresh });
    await settle();
    http.expectOne('/api/one').flush({ data: 1 });
    await first;

    // Leaves after the first renewal has ended, so its `seen` is 1, equal to `started`. The
    // replayed token is therefore not used, and a second renewal raises `started` to 2.
    const second = api.get('two');
    http.expectOne('/api/two').flush(expired, unauthorized);
    await settle();
    http.expectOne('/api/auth/refresh-token').flush({ data: { ...fresh, accessToken: 'newer' } });
    await settle();
    expect(http.expectOne('/api/two').request.headers.get('authorization')).toBe('Bearer newer');
    // This promise stays pending on purpose: its repeat was matched above but never answered, and
    // `verify` complains only about unmatched requests.
    void second;
  });

  // Renewal needs both the status 401 and the `tokenExpired` code; each case breaks one of the two
  // and must come back with its status and body intact.
  it.each([
    ['a 401 without a code', { message: 'no' }, unauthorized],
    ['a 403 with tokenExpired', expired, { status: 403, statusText: 'Forbidden' }],
    ['a 401 with another code', { code: '000102' }, unauthorized],
  ])('lets %s reach the caller unchanged', async (_case, body, status) => {
    const answer = api.get('x');
    http.expectOne('/api/x').flush(body, status);
    await expect(answer).rejects.toMatchObject({ status: status.status, error: body });
    http.expectNone('/api/auth/refresh-token');
  });

  it('ends the session on sessionExpired: the fixed toast, then storage cleared and token emptied', async () => {
    const nav = TestBed.inject(NavController);
    const answer = api.get('feed');
    http.expectOne('/api/feed').flush({ code: '000100' }, unauthorized);
    // The caller gets its error without waiting for the toast or the log-out, which run on their
    // own afterwards; hence the extra settling before they are checked.
    await expect(answer).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(utils.toasts).toEqual([
      ['Session expired, please login again', '', 'top', 2000, 'toast-invalid-credentials'],
    ]);
    http.expectOne('/api/auth/logout').flush({ data: null });
    expect(localStorage.length).toBe(0);
    expect(api.getToken()).toBe('');
    expect(nav.navigateRoot).toHaveBeenCalledWith('login');
  });

  it('neither renews nor shows an expiry message for a request that outlived a logout', async () => {
    const answer = api.patch('user/u-1', { pushToken: null }).then(
      () => 'ok',
      () => 'failed',
    );
    // Plays a log-out that happens between the request and its answer. No renewal has started and
    // no session is ending, so the empty storage alone is what stops the refresh and the toast.
    localStorage.clear();
    http.expectOne('/api/user/u-1').flush(expired, unauthorized);
    await settle();
    http.expectNone('/api/auth/refresh-token');
    expect(await answer).toBe('failed');
    await settle();
    expect(utils.toasts).toEqual([]);
    expect(TestBed.inject(NavController).navigateRoot).not.toHaveBeenCalled();
  });

  it('ends the session when the renewal is answered with sessionExpired', async () => {
    const answer = api.get('feed').then(
      () => 'ok',
      () => 'failed',
    );
    http.expectOne('/api/feed').flush(expired, unauthorized);
    await settle();
    http.expectOne('/api/auth/refresh-token').flush({ code: '000100' }, unauthorized);
    expect(await answer).toBe('failed');
    await settle();
    // Even the log-out request is refused here. `endingSession` is still set at that point, so
    // this answer cannot begin a second ending, and the storage has to end up cleared all the
    // same.
    http.expectOne('/api/auth/logout').flush({ code: '000100' }, unauthorized);
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ['while the expiry message still shows', true],
    ['once the log-out has cleared the session', false],
  ])(
    'starts no renewal after one was refused, %s (a request, or the live channel reconnecting)',
    async (_case, holdToast) => {
      // Does nothing unless the toast is held. In that case the promise's executor puts its
      // `resolve` here, and calling it below lets the log-out go on; until then `endingSession`
      // stays true.
      let showToast = () => {};
      if (holdToast)
        vi.spyOn(utils, 'showToast').mockReturnValue(
          new Promise<void>((resolve) => (showToast = resolve)),
        );
      const first = api.get('feed').then(
        () => 'ok',
        () => 'failed',
      );
      http.expectOne('/api/feed').flush(expired, unauthorized);
      await settle();
      http.expectOne('/api/auth/refresh-token').flush({ code: '000100' }, unauthorized);
      expect(await first).toBe('failed');
      await settle();

      // Sent after the refused renewal ended, so `seen` equals `started` and the old outcome is
      // not replayed. The request is turned away by the session checks and fails with its own 401.
      const later = api.get('later').then(
        () => 'ok',
        () => 'failed',
      );
      http.expectOne('/api/later').flush(expired, unauthorized);
      // Calls the gate directly, as there is no failed request behind it; `renewAccessToken` makes
      // its own session check and must reject without sending anything.
      const socket = TestBed.inject(AccessTokenRenewal)
        .renewAccessToken()
        .then(
          () => 'ok',
          () => 'failed',
        );
      expect([await later, await socket]).toEqual(['failed', 'failed']);
      http.expectNone('/api/auth/refresh-token');
      showToast();
      await settle();
      http.expectOne('/api/auth/logout').flush({ data: null });
      expect(localStorage.length).toBe(0);
    },
  );

  describe('a renewal asked for without a failed request (the live channel)', () => {
    // When asked first, the renewal closes the gate, and the three requests leave with `seen` 0
    // and join it. When asked later, `renewAccessToken` finds the gate closed by the requests and
    // takes the `latest` outcome.
    it.each([
      ['before the requests fail', true],
      ['while the requests already wait', false],
    ])(
      'shares the one refresh with requests failing at the same time, asked %s',
      async (_case, first) => {
        const renewal = TestBed.inject(AccessTokenRenewal);
        const announced: string[] = [];
        // Subscribed before anything starts, because `renewed` comes from a plain `Subject` and
        // does not replay tokens to late listeners.
        renewal.renewed.subscribe((token) => announced.push(token));
        const renewed = first ? renewal.renewAccessToken() : undefined;
        const answers = failThreeWithExpiredToken();
        await settle();
        const later = renewed ?? renewal.renewAccessToken();
        http.expectOne('/api/auth/refresh-token').flush({ data: fresh });
        expect(await later).toBe('new-access');
        await settle();
        for (const path of ['a', 'b', 'c']) http.expectOne(`/api/${path}`).flush({ data: path });
        await Promise.all(answers);
        // Four callers waited, yet the token is announced once: the announcement sits ahead of
        // `share`, so it runs per renewal and not per listener.
        expect(announced).toEqual(['new-access']);
        expect(api.getToken()).toBe('new-access');

        // The gate is open again: the next one refreshes anew.
        const next = renewal.renewAccessToken();
        http
          .expectOne('/api/auth/refresh-token')
          .flush({ data: { ...fresh, accessToken: 'newer' } });
        expect(await next).toBe('newer');
        expect(announced).toEqual(['new-access', 'newer']);
      },
    );

    it('fails, and the session ends, when the refresh is answered with sessionExpired', async () => {
      const renewed = TestBed.inject(AccessTokenRenewal).renewAccessToken();
      http.expectOne('/api/auth/refresh-token').flush({ code: '000100' }, unauthorized);
      await expect(renewed).rejects.toMatchObject({ status: 401 });
      await settle();
      expect(utils.toasts).toHaveLength(1);
      http.expectOne('/api/auth/logout').flush({ code: '000100' }, unauthorized);
      expect(localStorage.length).toBe(0);
    });

    // An `error` event gives a response with status 0, not 401, so nothing says the session is
    // over. The stored tokens stay and the gate reopens, which leaves a later renewal possible.
    it('fails without ending the session when the server cannot be reached', async () => {
      const renewed = TestBed.inject(AccessTokenRenewal).renewAccessToken();
      http.expectOne('/api/auth/refresh-token').error(new ProgressEvent('error'));
      await expect(renewed).rejects.toMatchObject({ status: 0 });
      await settle();
      expect(utils.toasts).toEqual([]);
      expect(localStorage.getItem(StorageKey.refreshToken)).toBe('old-refresh');
    });
  });
});
