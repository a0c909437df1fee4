/*
 * Calls `canActivate` of both route guards directly and compares what comes back: `true`, `false`
 * or a redirect. The session service behind them is not faked; the socket and the navigation are.
 * A session is set up by writing its keys to `localStorage`. Where a guard has to load the user,
 * the test starts it without awaiting, answers the request and only then awaits the result, as
 * awaiting first would never end.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular';

import { SocketService } from '../realtime/socket.service';
import { AuthService } from './auth.service';
import { LoggedInGuard } from './logged-in.guard';
import { LoggedOutGuard } from './logged-out.guard';
import { StorageKey } from './storage-key';
import { sessionTestProviders, settle } from '../../../testing/session';

/**
 * Writes the keys past `AuthService`, as after a restart: the session is on the device, but the
 * API service has not been given the token yet.
 */
function storeSession(uid = 'u-1') {
  localStorage.setItem(StorageKey.accessToken, 'acc');
  localStorage.setItem(StorageKey.refreshToken, 'ref');
  localStorage.setItem(StorageKey.uid, uid);
}

describe('route guards', () => {
  let http: HttpTestingController;
  let router: Router;
  // The guard reads only `url` from the state, for the `next` and `returnUrl` parameters, and
  // ignores the route, so partial objects are enough.
  const state = { url: '/start-tabs' } as RouterStateSnapshot;
  const route = {} as ActivatedRouteSnapshot;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        ...sessionTestProviders(),
        { provide: SocketService, useValue: { connect: vi.fn(), disconnect: vi.fn() } },
        {
          provide: NavController,
          useValue: {
            navigateRoot: vi.fn(async () => true),
            navigateForward: vi.fn(async () => true),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  afterEach(() => http.verify());

  // Turns a redirect into its address so it can be compared as text; a plain boolean passes
  // through unchanged.
  const url = (result: boolean | UrlTree) =>
    result instanceof UrlTree ? router.serializeUrl(result) : result;

  describe('LoggedOutGuard', () => {
    it('allows without a session and sends a stored session to the tab shell', () => {
      const guard = TestBed.inject(LoggedOutGuard);
      expect(guard.canActivate()).toBe(true);
      storeSession();
      // The same guard instance now answers differently, because the storage is read at each call
      // and not when the guard is created.
      expect(url(guard.canActivate())).toBe('/start-tabs');
    });

    it('treats a session missing one key as none', () => {
      storeSession();
      localStorage.removeItem(StorageKey.refreshToken);
      expect(TestBed.inject(LoggedOutGuard).canActivate()).toBe(true);
    });
  });

  describe('LoggedInGuard', () => {
    it('redirects to login without a complete session', async () => {
      storeSession();
      // An empty value counts like a missing key. `/start-tabs` is no post or profile address, so
      // the redirect carries no `next`.
      localStorage.setItem(StorageKey.accessToken, '');
      expect(url(await TestBed.inject(LoggedInGuard).canActivate(route, state))).toBe('/login');
    });

    it('keeps a shared post link through the log-in, and only such a link', async () => {
      const guard = TestBed.inject(LoggedInGuard);
      expect(url(await guard.canActivate(route, { url: '/post/p1' } as RouterStateSnapshot))).toBe(
        '/login?next=%2Fpost%2Fp1',
      );
      expect(url(await guard.canActivate(route, { url: '/settings' } as RouterStateSnapshot))).toBe(
        '/login',
      );
    });

    it('restores the stored session: token in use, user loaded, then allows', async () => {
      storeSession();
      const result = TestBed.inject(LoggedInGuard).canActivate(route, state);
      const req = http.expectOne('/api/user/u-1');
      // Shows the order inside `resetUser`: the stored token is handed to the API service before
      // the user is requested.
      expect(req.request.headers.get('authorization')).toBe('Bearer acc');
      req.flush({ data: { _id: 'u-1' } });
      expect(await result).toBe(true);
      expect(TestBed.inject(AuthService).getCurrentUser()?._id).toBe('u-1');
    });

    it('does not reload a user that is already loaded', async () => {
      storeSession();
      const guard = TestBed.inject(LoggedInGuard);
      const first = guard.canActivate(route, state);
      http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1' } });
      await first;
      expect(await guard.canActivate(route, state)).toBe(true);
      // The published user's id equals the stored uid, so the guard allows without calling
      // `resetUser`.
      http.expectNone('/api/user/u-1');
    });

    it('loads the new session user when the last one stayed published after a logout', async () => {
      storeSession('u-1');
      const guard = TestBed.inject(LoggedInGuard);
      const first = guard.canActivate(route, state);
      http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1' } });
      await first;
      // Changes the storage only; `u-1` is still the published user. The guard compares `u-1` with
      // the stored `u-2` and loads again, where a mere check for some user would let the old one
      // through.
      storeSession('u-2');
      const second = guard.canActivate(route, state);
      http.expectOne('/api/user/u-2').flush({ data: { _id: 'u-2' } });
      expect(await second).toBe(true);
    });

    // With no record kept on the device, the failed load rejects `resetUser` itself, so here the
    // guard does the forgetting and the redirect.
    it('sends an ended session (401) to login and forgets it', async () => {
      storeSession();
      const result = TestBed.inject(LoggedInGuard).canActivate(route, state);
      http
        .expectOne('/api/user/u-1')
        .flush({ code: '000102' }, { status: 401, statusText: 'Unauthorized' });
      expect(url(await result)).toBe('/login');
      expect(localStorage.length).toBe(0);
    });

    it('keeps the session and opens the unreachable screen when the server cannot answer at start-up', async () => {
      storeSession();
      const result = TestBed.inject(LoggedInGuard).canActivate(route, state);
      http.expectOne('/api/user/u-1').error(new ProgressEvent('error'), { status: 0 });
      // Nothing has been navigated yet in this test, so there is no screen to stay on. The wanted
      // address travels along as `returnUrl`, and the uid stays stored because only a 401 ends the
      // session.
      expect(url(await result)).toBe('/unreachable?returnUrl=%2Fstart-tabs');
      expect(localStorage.getItem(StorageKey.uid)).toBe('u-1');
    });

    it('refuses the navigation and stays on the shown screen once the app has navigated', async () => {
      storeSession();
      // One finished navigation sets `router.navigated`, which is what switches the guard from the
      // unreachable screen to a plain refusal.
      await router.navigateByUrl('/');
      await settle();
      const result = TestBed.inject(LoggedInGuard).canActivate(route, state);
      http
        .expectOne('/api/user/u-1')
        .flush({ code: '000000' }, { status: 503, statusText: 'Unavailable' });
      expect(await result).toBe(false);
    });
  });
});
