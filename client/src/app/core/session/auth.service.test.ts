/*
 * Drives the session service by hand: HTTP requests wait until a test flushes or fails them, so a
 * test decides when a user load ends. The fakes for the socket, the push set-up, navigation and
 * the language switch append to one `steps` array, which lets a test compare the order of calls
 * across them. Tokens and ids go through `localStorage`, cleared before each test. Several tests
 * check what has happened while a request is still open, then answer it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { ApiService } from '../api/api.service';
import { ConnectivityService } from '../offline/connectivity.service';
import { PushSetupService } from '../realtime/push-setup.service';
import { SocketService } from '../realtime/socket.service';
import { AuthService } from './auth.service';
import { LocalStorageService } from './local-storage.service';
import { StorageKey } from './storage-key';
import { sessionTestProviders, settle } from '../../../testing/session';

const tokens = { accessToken: 'acc', refreshToken: 'ref', uid: 'u-1' };

describe('AuthService', () => {
  let auth: AuthService;
  let http: HttpTestingController;
  let steps: string[];
  let socket: { connect: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> };
  let translate: TranslateService;

  beforeEach(() => {
    localStorage.clear();
    steps = [];
    socket = {
      connect: vi.fn((id: string) => steps.push(`connect:${id}`)),
      disconnect: vi.fn(() => steps.push('disconnect')),
    };
    TestBed.configureTestingModule({
      providers: [
        ...sessionTestProviders(),
        { provide: SocketService, useValue: socket },
        {
          provide: PushSetupService,
          useValue: { setup: vi.fn(async () => (steps.push('push'), true)) },
        },
        {
          provide: NavController,
          useValue: {
            navigateForward: vi.fn(
              async (url: string, opts: object) => (
                steps.push(`forward:${url}:${JSON.stringify(opts)}`),
                true
              ),
            ),
            navigateRoot: vi.fn(async (url: string) => (steps.push(`root:${url}`), true)),
          },
        },
      ],
    });
    translate = TestBed.inject(TranslateService);
    // Catalogue files are not served here; switching the language is what matters.
    vi.spyOn(translate, 'use').mockImplementation((lang: string) => {
      // The fake connect, push, navigation and language calls share this one list, so it shows
      // their order relative to each other.
      steps.push(`lang:${lang}`);
      // `setUserLanguage` awaits the first value of this observable. One that never emitted would
      // hold back every user load, since the user is published only after the language is set.
      return of({});
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed by `expectOne`, so an unexpected second user load
  // shows up even where no test line mentions it.
  afterEach(() => http.verify());

  describe('login', () => {
    it('posts only email and password, stores the token set, then opens the tab shell in place of login', async () => {
      // `extra` stands for any further field of a form value; `login` picks the two fields by
      // name. The cast gets it past the `Credentials` type.
      const done = auth.login({ email: 'a@b.eu', password: 'secret', extra: 'x' } as never);
      const req = http.expectOne('/api/auth/login');
      expect(req.request.body).toEqual({ email: 'a@b.eu', password: 'secret' });
      req.flush({ data: tokens });
      // Resolves although the user request is still open, because `login` starts that load without
      // awaiting it.
      await done;
      expect(TestBed.inject(LocalStorageService).getLocalStorageData()).toEqual(tokens);
      expect(TestBed.inject(ApiService).getToken()).toBe('acc');
      expect(steps).toContain('push');
      // Navigation can be the last step because the language and the channel wait for the user
      // record, which has not been answered yet.
      expect(steps.at(-1)).toBe('forward:/start-tabs:{"replaceUrl":true}');
      http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1', appLanguage: 'en' } });
    });

    it('stores nothing when the backend refuses', async () => {
      const done = auth.login({ email: 'a@b.eu', password: 'bad' });
      http
        .expectOne('/api/auth/login')
        .flush({ code: '000003' }, { status: 401, statusText: 'Unauthorized' });
      await expect(done).rejects.toMatchObject({ status: 401 });
      expect(localStorage.length).toBe(0);
      // The rejected post leaves `login` before `storeCache`, so no push set-up, user load or
      // navigation follows.
      expect(steps).toEqual([]);
    });

    it('loads the user once and connects once although the guard asks again', async () => {
      const done = auth.login({ email: 'a@b.eu', password: 'secret' });
      http.expectOne('/api/auth/login').flush({ data: tokens });
      await done;
      // The load begun by `login` is still open for the same uid, so `setCurrentUser` hands back
      // its promise. A second request would make the `expectOne` below fail.
      const fromGuard = auth.resetUser();
      http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1', appLanguage: 'en' } });
      expect(await fromGuard).toEqual({ _id: 'u-1', appLanguage: 'en' });
      expect(socket.connect).toHaveBeenCalledTimes(1);
      expect(auth.getCurrentUser()?._id).toBe('u-1');
    });
  });

  describe('setCurrentUser', () => {
    // The second row has no `appLanguage`, so `setUserLanguage(undefined)` falls back to the
    // default, `es`.
    it.each([
      [{ _id: 'u-1', appLanguage: 'en' }, 'en'],
      [{ _id: 'u-1' }, 'es'],
    ])('applies the language of %j before publishing and connecting', async (user, lang) => {
      const seen: unknown[] = [];
      auth.currentUser.observe().subscribe((u) => seen.push(u));
      const load = auth.setCurrentUser('u-1');
      http.expectOne('/api/user/u-1').flush({ data: user });
      await load;
      expect(steps).toEqual([`lang:${lang}`, 'connect:u-1']);
      // `observe()` gives the current value on subscribing, hence the leading `undefined`. The
      // loaded user follows exactly once.
      expect(seen).toEqual([undefined, user]);
    });

    // `loadUser(undefined)` skips the request altogether, yet still sets the default language and
    // publishes `undefined`.
    it('without an id publishes nothing as the user, in Spanish, and does not connect', async () => {
      await auth.setCurrentUser(undefined);
      expect(steps).toEqual(['lang:es']);
      expect(auth.getCurrentUser()).toBeUndefined();
    });
  });

  describe('logOut', () => {
    beforeEach(async () => {
      // A key outside the session, so an empty storage after the logout proves that more than the
      // three session keys was removed.
      localStorage.setItem('other-key', 'x');
      auth.storeCache(tokens);
      const load = auth.setCurrentUser('u-1');
      http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1' } });
      await load;
      // Drops the `lang:es` and `connect:u-1` recorded by the load above, so the tests see only
      // what the logout itself does.
      steps.length = 0;
    });

    it('unregisters the push token with the old bearer, ends the server session, clears all storage, opens login, closes the channel', async () => {
      auth.logOut();
      const unregister = http.expectOne('/api/user/u-1');
      expect(unregister.request.method).toBe('PATCH');
      expect(unregister.request.body).toEqual({ pushToken: null });
      // The request is built before the token is emptied. If `logOut` called `setToken('')` first,
      // the backend would get an empty bearer here.
      expect(unregister.request.headers.get('authorization')).toBe('Bearer acc');
      unregister.flush({ data: {} });
      const serverLogout = http.expectOne('/api/auth/logout');
      expect(serverLogout.request.method).toBe('POST');
      // The refresh token has to be read before the storage is cleaned; afterwards there would be
      // none to send and the call would be skipped.
      expect(serverLogout.request.body).toEqual({ refreshToken: 'ref' });
      serverLogout.flush({ data: null });
      expect(localStorage.length).toBe(0);
      expect(TestBed.inject(ApiService).getToken()).toBe('');
      expect(steps).toEqual(['root:login', 'disconnect']);
      // Observers never see an empty user because of a logout.
      expect(auth.getCurrentUser()?._id).toBe('u-1');
    });

    it('logs out locally when the server cannot be reached', async () => {
      auth.logOut();
      http.expectOne('/api/user/u-1').error(new ProgressEvent('error'));
      http.expectOne('/api/auth/logout').error(new ProgressEvent('error'));
      // Lets both rejections run into their `catch` handlers. The local clean-up does not depend
      // on them: it ran inside `logOut` before either request failed.
      await settle();
      expect(localStorage.length).toBe(0);
      expect(steps).toEqual(['root:login', 'disconnect']);
    });

    it('keeps requests after logout on an empty bearer', async () => {
      auth.logOut();
      http.expectOne('/api/user/u-1').flush({ data: {} });
      http.expectOne('/api/auth/logout').flush({ data: null });
      void auth.forgotPassword('a@b.eu');
      // The header is still sent, with nothing after `Bearer `. Only the refresh call below goes
      // without the header.
      expect(http.expectOne('/api/auth/forgot-password').request.headers.get('authorization')).toBe(
        'Bearer ',
      );
    });
  });

  // `storeCache` has also put `acc` in use as the bearer, so the missing header comes from
  // `refreshPost`, not from a missing token.
  it('refreshToken sends the stored tokens without a bearer header', () => {
    auth.storeCache(tokens);
    void auth.refreshToken();
    const req = http.expectOne('/api/auth/refresh-token');
    expect(req.request.body).toEqual({ accessToken: 'acc', refreshToken: 'ref' });
    expect(req.request.headers.has('authorization')).toBe(false);
  });

  // The id is read from storage at each call, so a value written behind the service's back counts
  // at once. A missing key gives `undefined`, not `null`.
  it('getCurrentID reads the stored id directly', () => {
    expect(auth.getCurrentID()).toBeUndefined();
    localStorage.setItem(StorageKey.uid, 'u-9');
    expect(auth.getCurrentID()).toBe('u-9');
  });

  it('a failed user load in login is left to the guard, which loads it again', async () => {
    const done = auth.login({ email: 'a@b.eu', password: 'secret' });
    http.expectOne('/api/auth/login').flush({ data: tokens });
    await done;
    http.expectOne('/api/user/u-1').flush({ code: '000000' }, { status: 500, statusText: 'Error' });
    // The failed load must first be cleared from `pendingLoad`; until then `resetUser` would be
    // handed the same rejected promise instead of sending a new request.
    await settle();
    const again = auth.resetUser();
    http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1' } });
    expect((await again)?._id).toBe('u-1');
  });

  describe('resetUser with the own record kept on the device', () => {
    const keep = async () => {
      // Has to come before the load: the service keeps a published user on the device only if its
      // id equals the stored uid.
      TestBed.inject(LocalStorageService).setLocalStorageData(tokens);
      const first = auth.resetUser();
      http
        .expectOne('/api/user/u-1')
        .flush({ data: { _id: 'u-1', username: 'kept', appLanguage: 'en' } });
      await first;
      // A restart: a new session service over the same device.
      auth.currentUser.publish(undefined);
      // Publishing `undefined` above does not erase the kept record, since only a user with an id
      // is written. It does make `resetUser` look at the device again, which it skips while the
      // same user is published.
      steps.length = 0;
    };

    it("opens at once on the kept record, and the backend's replaces it when it comes", async () => {
      await keep();
      // Resolves before the backend has answered. The language comes from the kept record, and the
      // channel is not opened until the background load succeeds.
      const opened = await auth.resetUser();
      expect(opened).toMatchObject({ _id: 'u-1', username: 'kept' });
      expect(steps).toEqual(['lang:en']);
      http
        .expectOne('/api/user/u-1')
        .flush({ data: { _id: 'u-1', username: 'fresh', appLanguage: 'en' } });
      await settle();
      expect(auth.getCurrentUser()?.username).toBe('fresh');
      expect(steps).toContain('connect:u-1');
    });

    // The app is already open on the kept record when the 401 arrives, so no guard is waiting for
    // it; the background load clears the session and opens login itself.
    it('ends the session when the backend says it is over, kept record or not', async () => {
      await keep();
      await auth.resetUser();
      http
        .expectOne('/api/user/u-1')
        .flush({ code: '000102', message: 'x' }, { status: 401, statusText: 'Unauthorized' });
      await settle();
      expect(localStorage.length).toBe(0);
      expect(steps).toContain('root:login');
    });

    it('keeps the kept record without a network', async () => {
      await keep();
      await auth.resetUser();
      // Status 0 means no answer came at all. Unlike the 401, this leaves the session alone and
      // waits for the connection to return.
      http.expectOne('/api/user/u-1').error(new ProgressEvent('error'), { status: 0 });
      await settle();
      expect(auth.getCurrentUser()?.username).toBe('kept');
      expect(localStorage.getItem(StorageKey.uid)).toBe('u-1');
      // Once the backend answers again, the record is loaded anew.
      TestBed.inject(ConnectivityService).reportFailure(new HttpErrorResponse({ status: 0 }));
      // The waiting load skips the value held when it subscribed and acts only on a later return,
      // which is why a failure is reported first and then an answer.
      TestBed.inject(ConnectivityService).reportAnswer();
      http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1', username: 'fresh' } });
      await settle();
      expect(auth.getCurrentUser()?.username).toBe('fresh');
    });
  });
});
