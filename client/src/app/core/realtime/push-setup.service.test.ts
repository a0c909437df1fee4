/*
 * Drives the push set-up through a simulated phone and Angular's HTTP testing backend, then checks
 * which token reaches the user record and where a tapped notification leads. `setup()` resolves
 * before the permission prompt is answered, so a registration test calls `setup()`, then
 * `answer()`, then `settle()`, and only then looks for requests. The id in local storage and the
 * user published on `AuthService` are shared state: a token is compared only with the user whose
 * id is stored.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { PermissionStatus } from '@capacitor/push-notifications';
import { IonicModule } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { AuthService } from '../session/auth.service';
import { StorageKey } from '../session/storage-key';
import { User } from '../user/user.model';
import { PushPlugins, PushSetupService, pushTarget } from './push-setup.service';

/**
 * Gives the test routes something to render, so that a navigation completes and `Router.url`
 * changes.
 */
@Component({ standalone: true, template: '' })
class BlankComponent {}

type Listener = (event: unknown) => void;

/** A phone as far as the push plugins go: permission prompt, registration, listeners, FCM token. */
class SimulatedPhone {
  native = true;
  platform = 'ios';
  /**
   * Read through `getFcmToken` at call time, so a test can swap it after the phone has been
   * injected.
   */
  fcmToken: () => Promise<string | undefined> = async () => 'fcm-token';
  deviceToken = 'device-token';
  registerCalls = 0;
  permissionRequests = 0;
  private answerPermission!: (status: PermissionStatus) => void;
  /**
   * One promise per phone: every permission request gets the same one, and only the first
   * `answer()` counts. The executor runs at once, so `answerPermission` is set before a test can
   * call it.
   */
  private readonly permission = new Promise<PermissionStatus>(
    (resolve) => (this.answerPermission = resolve),
  );
  private readonly listeners = new Map<string, Set<Listener>>();

  readonly push = {
    requestPermissions: () => {
      this.permissionRequests++;
      return this.permission;
    },
    register: async () => {
      this.registerCalls++;
      // Emits during the call itself, so a `registration` listener added after `register()` would
      // miss the token. On iOS no event comes, and the token is had from `getFcmToken`.
      if (this.platform !== 'ios') this.emit('registration', { value: this.deviceToken });
    },
    // Listeners are kept per event, and the returned handle removes just its own function. That
    // lets `listenerCount` show whether an earlier set-up's listeners were taken away.
    addListener: (event: string, fn: Listener) => {
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event)!.add(fn);
      return Promise.resolve({ remove: async () => void this.listeners.get(event)!.delete(fn) });
    },
  };

  isNativePlatform = () => this.native;
  getPlatform = () => this.platform;
  getFcmToken = () => this.fcmToken();

  /**
   * Until this is called the prompt stays open, and whatever waits for the permission does not
   * run.
   */
  answer(receive: PermissionStatus['receive']): void {
    this.answerPermission({ receive });
  }

  emit(event: string, payload: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) fn(payload);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** Lets the promise chains of the set-up run to their next wait. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushSetupService', () => {
  let phone: SimulatedPhone;
  let http: HttpTestingController;
  let auth: AuthService;
  let service: PushSetupService;

  beforeEach(() => {
    localStorage.clear();
    // Must match the `_id` that `loadUser` publishes, or the set-up goes on waiting for its user.
    localStorage.setItem(StorageKey.uid, 'me');
    // A new phone for each test, because its permission promise can be answered only once. It has
    // to exist before the providers below take it as their value.
    phone = new SimulatedPhone();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideRouter([
          { path: 'post/:postId', component: BlankComponent },
          { path: 'profile/:userId', component: BlankComponent },
        ]),
        { provide: PushPlugins, useValue: phone },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    service = TestBed.inject(PushSetupService);
  });

  afterEach(() => {
    // Fails the test when a request was made that it did not expect, which also covers tests that
    // never mention HTTP.
    http.verify();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  // `pushToken` is what the backend has on record; null means that no token is stored yet.
  const loadUser = (pushToken: string | null = null) =>
    auth.currentUser.publish({ _id: 'me', username: 'ana', pushToken } as unknown as User);

  const expectTokenRegistered = (token: string) => {
    // Fails on no match and on more than one, so this also proves that the token is sent just
    // once.
    const req = http.expectOne((r) => r.url.endsWith('/user/me'));
    expect(req.request.method).toBe('PATCH');
    expect(req.request.body).toEqual({ pushToken: token });
    req.flush({ data: { _id: 'me', pushToken: token } });
  };

  // Matches more widely than `expectTokenRegistered`, so an update addressed to another user's id
  // would be caught too.
  const expectNoRegistration = () => http.expectNone((r) => r.url.includes('/user/'));

  it('does nothing in a desktop browser', async () => {
    phone.native = false;
    // Having nothing to set up still counts as success.
    await expect(service.setup()).resolves.toBe(true);
    expect(phone.permissionRequests).toBe(0);
    for (const event of ['registration', 'registrationError', 'pushNotificationActionPerformed']) {
      expect(phone.listenerCount(event)).toBe(0);
    }
  });

  it('listens for errors and taps right after asking, before the answer comes', async () => {
    await expect(service.setup()).resolves.toBe(true);
    expect(phone.permissionRequests).toBe(1);
    expect(phone.listenerCount('registrationError')).toBe(1);
    expect(phone.listenerCount('pushNotificationActionPerformed')).toBe(1);
    // The prompt is never answered here, so `setup()` cannot be waiting for it, and registering
    // has to wait for the grant.
    expect(phone.registerCalls).toBe(0);
  });

  describe('on iOS', () => {
    it('sends nothing when the FCM token equals the stored one', async () => {
      loadUser('fcm-token');
      await service.setup();
      phone.answer('granted');
      await settle();
      // The phone is still registered with the platform; only the request to the backend is
      // spared.
      expect(phone.registerCalls).toBe(1);
      expectNoRegistration();
    });

    it('registers a different FCM token on the user record', async () => {
      loadUser('old-token');
      await service.setup();
      phone.answer('granted');
      await settle();
      expectTokenRegistered('fcm-token');
    });

    it('waits for the user that the login is still loading, not an earlier one', async () => {
      // The previous student of this run is still published; the stored id is the new one.
      auth.currentUser.publish({ _id: 'someone-else', pushToken: null } as unknown as User);
      await service.setup();
      phone.answer('granted');
      await settle();
      // Compared with the earlier student's null token, `fcm-token` would look new and be sent
      // here.
      expectNoRegistration();

      // The right user already has this token, so the comparison that now takes place finds
      // nothing to send.
      loadUser('fcm-token');
      await settle();
      expectNoRegistration();
    });

    it('registers against the freshly loaded user once it arrives', async () => {
      await service.setup();
      phone.answer('granted');
      await settle();
      // The token is at hand but there is no user to compare it with, so the request is held back
      // until one is published.
      expectNoRegistration();
      loadUser(null);
      await settle();
      expectTokenRegistered('fcm-token');
    });

    // Each row holds the test name, the answer to the prompt and the token source. The first has a
    // usable token, so only the refusal can stop it; the other two are granted but yield no token.
    const noToken: [string, PermissionStatus['receive'], () => Promise<string | undefined>][] = [
      ['permission is refused', 'denied', async () => 'fcm-token'],
      ['no FCM token can be had', 'granted', () => Promise.reject(new Error('no token'))],
      ['the FCM token is empty', 'granted', async () => ''],
    ];
    it.each(noToken)('registers nothing when %s', async (_, receive, fcmToken) => {
      loadUser(null);
      phone.fcmToken = fcmToken;
      await service.setup();
      phone.answer(receive);
      await settle();
      expectNoRegistration();
      expect(phone.listenerCount('registration')).toBe(0);
    });
  });

  describe('on other platforms', () => {
    // Runs after the outer `beforeEach` has created the phone and before `setup()` asks for its
    // platform.
    beforeEach(() => (phone.platform = 'android'));

    it('registers the device token from the registration event when it differs', async () => {
      loadUser('old-token');
      await service.setup();
      phone.answer('granted');
      await settle();
      // The phone's FCM token would be `fcm-token`, so this also shows that the value came from
      // the event.
      expectTokenRegistered('device-token');
    });

    it('sends nothing for the token already stored', async () => {
      loadUser('device-token');
      await service.setup();
      phone.answer('granted');
      await settle();
      expectNoRegistration();
    });

    it('does not report a failed registration request', async () => {
      loadUser(null);
      await service.setup();
      phone.answer('granted');
      await settle();
      http
        .expectOne((r) => r.url.endsWith('/user/me'))
        .flush({ code: '000000' }, { status: 500, statusText: 'Error' });
      // Gives the rejected request time to surface; Vitest fails a run on an unhandled rejection,
      // so the error has to be caught on the way.
      await settle();
    });
  });

  it('shows the web view alert for a registration error', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await service.setup();
    phone.emit('registrationError', { error: 'no APNs' });
    // The whole event is written out as JSON after the fixed text, not just its `error` field.
    expect(alert).toHaveBeenCalledWith('Error on registration: {"error":"no APNs"}');
  });

  it('replaces the listeners of an earlier login instead of adding to them', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    phone.platform = 'android';
    await service.setup();
    await settle();
    await service.setup();
    await settle();
    expect(phone.listenerCount('registrationError')).toBe(1);
    expect(phone.listenerCount('pushNotificationActionPerformed')).toBe(1);
    // The prompt is still open, so on this platform the listener is in place before the permission
    // is given.
    expect(phone.listenerCount('registration')).toBe(1);
    // Counting calls as well as listeners shows that a single event leads to a single alert.
    phone.emit('registrationError', { error: 'x' });
    expect(alert).toHaveBeenCalledTimes(1);
  });

  describe('a tap on a notification', () => {
    it.each([
      ['like', { type: 'like', post: 'p1' }, '/post/p1'],
      ['comment', { type: 'comment', post: 'p1' }, '/post/p1'],
      ['mention-comment', { type: 'mention-comment', post: 'p1' }, '/post/p1'],
      ['mention-post', { type: 'mention-post', post: 'p1' }, '/post/p1'],
      ['follow', { type: 'follow', userFollow: 'u7' }, '/profile/u7'],
    ])('on a %s opens %s', async (_, data, url) => {
      // Enough for a tap to work: the listener is there without an answer to the prompt.
      await service.setup();
      phone.emit('pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '1', data },
      });
      // The router navigates asynchronously, so its URL is read only after a wait.
      await settle();
      expect(TestBed.inject(Router).url).toBe(url);
    });

    it.each([
      [
        'another action id',
        { actionId: 'dismiss', notification: { data: { type: 'like', post: 'p1' } } },
      ],
      [
        'an unknown type',
        { actionId: 'tap', notification: { data: { type: 'chat', post: 'p1' } } },
      ],
      ['no payload', { actionId: 'tap', notification: { id: '1' } }],
    ])('with %s goes nowhere', async (_, action) => {
      await service.setup();
      phone.emit('pushNotificationActionPerformed', action);
      await settle();
      // The router's URL is `/` before any navigation, so this value means that none took place.
      expect(TestBed.inject(Router).url).toBe('/');
    });
  });
});

describe('pushTarget', () => {
  // A known type is not enough: the id its page needs must be there too. A follow that carries
  // only a `post` has no `userFollow`, so it leads nowhere.
  it.each([
    [{ type: 'like' }, undefined],
    [{ type: 'follow', post: 'p1' }, undefined],
    [null, undefined],
  ])('gives no target for an incomplete payload %j', (payload, target) => {
    expect(pushTarget(payload)).toBe(target);
  });

  // `message` is not among the `NotificationType` values but still has a target, built from
  // `conversation`: `c1` gives `/messages/c1`.
  it.each([
    [{ type: 'message', conversation: 'c1' }, '/messages/c1'],
    [{ type: 'message' }, undefined],
    [{ type: 'like', post: 'p1' }, '/post/p1'],
  ])('leads %j to %s', (payload, target) => {
    expect(pushTarget(payload)).toBe(target);
  });
});
