import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { HttpErrorResponse } from '@angular/common/http';
import { filter, skip, take } from 'rxjs';

import { ApiService } from '../api/api.service';
import { failureOf } from '../api/failure';
import { ConnectivityService } from '../offline/connectivity.service';
import { DeviceCacheService } from '../offline/device-cache.service';
import { ResourceService } from '../api/resource.service';
import { DEFAULT_LANGUAGE } from '../i18n/languages';
import { PushSetupService } from '../realtime/push-setup.service';
import { SocketService } from '../realtime/socket.service';
import { CurrentUser } from '../user/current-user';
import { User, toUser } from '../user/user.model';
import { UserService } from '../user/user.service';
import { LocalStorageService } from './local-storage.service';
import { StorageKey } from './storage-key';
import { Credentials, TokenSet } from './token-set';

@Injectable({ providedIn: 'root' })
export class AuthService extends ResourceService<TokenSet> {
  private readonly userService = inject(UserService);
  private readonly socketService = inject(SocketService);
  private readonly localStorageService = inject(LocalStorageService);
  private readonly navController = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly pushSetup = inject(PushSetupService);
  private readonly cache = inject(DeviceCacheService);
  private readonly connectivity = inject(ConnectivityService);

  /** Read by everyone; written here alone. */
  readonly currentUser = inject(CurrentUser);

  /**
   * The user load under way. `login` starts one without waiting and the tab shell's guard
   * asks again; both share it, so the user is fetched once and the channel opened once.
   */
  private pendingLoad: { uid: string; promise: Promise<User | undefined> } | undefined;

  constructor() {
    super('auth', inject(ApiService));
    // The own record is kept on the device, so a start without a network still opens the app.
    this.currentUser.observe().subscribe((user) => {
      if (user?._id && user._id === this.getCurrentID())
        this.cache.write(user._id, 'profile', user);
    });
  }

  /** `next`, an in-app address checked by the caller, opens instead of the tabs. */
  async login(credentials: Credentials, next?: string): Promise<void> {
    const { data } = await this.api.post<TokenSet>('auth/login', {
      email: credentials.email,
      password: credentials.password,
    });
    this.storeCache(data);
    // Nobody waits here; a failed load is retried by the tab shell's guard.
    this.setCurrentUser(data.uid).catch(() => undefined);
    await this.setupNotifications();
    await this.navController.navigateForward(next ?? '/start-tabs', { replaceUrl: true });
  }

  /**
   * A user who has just signed up: published as the current user, and the live channel and
   * the push set-up start as they do after a login.
   */
  async startSession(user: User): Promise<void> {
    this.currentUser.publish(user);
    if (user._id) this.socketService.connect(user._id);
    await this.setupNotifications();
  }

  refreshToken() {
    const { accessToken, refreshToken } = this.localStorageService.getLocalStorageData();
    return this.api.refreshPost<TokenSet>('auth/refresh-token', { accessToken, refreshToken });
  }

  getCurrentID(): string | undefined {
    return localStorage.getItem(StorageKey.uid) ?? undefined;
  }

  storeCache(data: TokenSet): void {
    this.localStorageService.setLocalStorageData(data);
    this.setToken(data.accessToken);
  }

  setToken(token: string): void {
    this.api.setToken(token);
  }

  setCurrentUser(uid?: string): Promise<User | undefined> {
    if (uid && this.pendingLoad?.uid === uid) return this.pendingLoad.promise;
    const promise = this.loadUser(uid);
    if (uid) {
      const load = { uid, promise };
      this.pendingLoad = load;
      const clear = () => {
        if (this.pendingLoad === load) this.pendingLoad = undefined;
      };
      promise.then(clear, clear);
    }
    return promise;
  }

  /** The load under way if there is one, else the user already loaded. */
  whenCurrentUserLoaded(): Promise<User | undefined> {
    return this.pendingLoad?.promise ?? Promise.resolve(this.getCurrentUser());
  }

  async refreshCurrentUser(): Promise<User> {
    const { data } = await this.userService.getById(this.getCurrentUser()?._id ?? '');
    const user = toUser(data);
    this.currentUser.publish(user);
    return user;
  }

  getCurrentUser(): User | undefined {
    return this.currentUser.value;
  }

  /** A change to the student's own record made elsewhere (profile, language, follows). */
  publishCurrentUser(user: User): void {
    this.currentUser.publish(user);
  }

  forgotPassword(email: string) {
    return this.api.post('auth/forgot-password', { email });
  }

  updatePassword(oldPassword: string, password: string) {
    return this.api.post('auth/update-password', { oldPassword, password });
  }

  /**
   * With the own record kept on the device, the app opens on it at once and the backend's copy
   * replaces it when it comes; without a network the kept one stays until the backend answers.
   */
  async resetUser(): Promise<User | undefined> {
    const { accessToken, uid } = this.localStorageService.getLocalStorageData();
    this.setToken(accessToken ?? '');
    const kept =
      this.getCurrentUser()?._id === uid ? undefined : this.cache.read<User>(uid, 'profile');
    if (!uid || kept?._id !== uid) return this.setCurrentUser(uid);
    await this.setUserLanguage(kept.appLanguage);
    this.currentUser.publish(kept);
    this.loadInBackground(uid);
    return kept;
  }

  private loadInBackground(uid: string): void {
    this.setCurrentUser(uid).catch((error: unknown) => {
      if (this.getCurrentID() !== uid) return;
      if (error instanceof HttpErrorResponse && error.status === 401) {
        // The session is over: the kept record must not keep it open.
        this.forgetDeletedAccount();
        return;
      }
      if (failureOf(error) !== 'unreachable') return;
      this.connectivity.back
        .observe()
        .pipe(
          // The count held now is an old return; only the next one is news.
          skip(1),
          filter(() => !this.connectivity.isOffline()),
          take(1),
        )
        .subscribe(() => {
          if (this.getCurrentID() === uid) this.loadInBackground(uid);
        });
    });
  }

  logOut(): void {
    const user = this.getCurrentUser();
    if (user?._id) {
      // Built now, so it still carries the access token that is about to be dropped.
      this.userService.unregisterToken(user._id).catch(() => undefined);
    }
    // Ends the session on the server too, so a copy of the refresh token buys nothing.
    // Not awaited: without a network the student must still be logged out here and now.
    const { refreshToken } = this.localStorageService.getLocalStorageData();
    if (refreshToken) this.api.post('auth/logout', { refreshToken }).catch(() => undefined);
    this.localStorageService.cleanLocalStorage();
    this.setToken('');
    this.pendingLoad = undefined;
    void this.navController.navigateRoot('login');
    this.socketService.disconnect();
  }

  /**
   * After the account itself was removed: the session ends on this device like a log-out, but
   * nothing is sent, since the backend no longer knows the account (nor its push token).
   */
  forgetDeletedAccount(): void {
    this.localStorageService.cleanLocalStorage();
    this.setToken('');
    this.pendingLoad = undefined;
    void this.navController.navigateRoot('login');
    this.socketService.disconnect();
  }

  async setUserLanguage(language?: string): Promise<void> {
    try {
      await firstValueFrom(this.translate.use(language || DEFAULT_LANGUAGE));
    } catch {
      // A catalogue that cannot be fetched leaves the texts as they are; the session goes on.
    }
  }

  setupNotifications(): Promise<boolean> {
    return this.pushSetup.setup();
  }

  private async loadUser(uid?: string): Promise<User | undefined> {
    const user = uid ? toUser((await this.userService.getById(uid)).data) : undefined;
    await this.setUserLanguage(user?.appLanguage);
    this.currentUser.publish(user);
    if (uid && user?._id) this.socketService.connect(uid);
    return user;
  }
}
