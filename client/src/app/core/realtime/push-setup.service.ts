import { Injectable, inject } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import {
  ActionPerformed,
  PushNotifications,
  PushNotificationsPlugin,
  Token,
} from '@capacitor/push-notifications';
import { NavController } from '@ionic/angular';
import { filter, firstValueFrom } from 'rxjs';

import { LocalStorageService } from '../session/local-storage.service';
import { CurrentUser } from '../user/current-user';
import { User } from '../user/user.model';
import { UserService } from '../user/user.service';
import { NotificationType, PushPayload } from './notification-type';

/**
 * The device's push service and the platform query, behind one injectable so that tests
 * can stand in a simulated phone. The app always uses the real plugins.
 */
@Injectable({ providedIn: 'root' })
export class PushPlugins {
  readonly push: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'> =
    PushNotifications;

  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  getPlatform(): string {
    return Capacitor.getPlatform();
  }

  /** On iOS the push service hands out an APNs token; the backend sends through FCM, so it needs FCM's. */
  async getFcmToken(): Promise<string | undefined> {
    const { token } = await FirebaseMessaging.getToken();
    return token || undefined;
  }
}

const POST_TYPES: ReadonlySet<string> = new Set([
  NotificationType.like,
  NotificationType.comment,
  NotificationType.commentMention,
  NotificationType.postMention,
]);

/** Where a tapped push notification leads, or nothing for a type we do not know. */
export function pushTarget(payload: Partial<PushPayload> | null | undefined): string | undefined {
  if (!payload || typeof payload.type !== 'string') return undefined;
  if (POST_TYPES.has(payload.type)) return payload.post ? `/post/${payload.post}` : undefined;
  if (payload.type === NotificationType.follow)
    return payload.userFollow ? `/profile/${payload.userFollow}` : undefined;
  if (payload.type === 'message')
    return payload.conversation ? `/messages/${payload.conversation}` : undefined;
  return undefined;
}

/**
 * Registers the device for push notifications after a login and opens what a tapped
 * notification is about. A desktop browser has no push service, so nothing happens there.
 */
@Injectable({ providedIn: 'root' })
export class PushSetupService {
  private readonly plugins = inject(PushPlugins);
  private readonly currentUser = inject(CurrentUser);
  private readonly storage = inject(LocalStorageService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  /** Listeners of the latest login; an earlier login's are removed so no event is handled twice. */
  private listeners: Promise<PluginListenerHandle>[] = [];

  async setup(): Promise<boolean> {
    if (!this.plugins.isNativePlatform()) return true;
    const push = this.plugins.push;
    const isIos = this.plugins.getPlatform() === 'ios';

    this.removeListeners();

    // Not awaited: login goes on to the tab shell while the student answers the prompt.
    const permission = push.requestPermissions();

    // Other platforms report their token through an event that register() fires; listening
    // before registering means the first token cannot slip past.
    if (!isIos) {
      this.listen(
        push.addListener('registration', (token: Token) => void this.onDeviceToken(token.value)),
      );
    }
    this.listen(
      push.addListener('registrationError', (error) => {
        window.alert('Error on registration: ' + JSON.stringify(error));
      }),
    );
    this.listen(
      push.addListener('pushNotificationActionPerformed', (action) => this.onAction(action)),
    );

    permission
      .then(async (status) => {
        if (status.receive !== 'granted') return;
        await push.register();
        if (isIos) await this.registerIosToken();
      })
      // A refused prompt or a failed registration leaves the app without push; the
      // registration-error event reports what the push service itself reports.
      .catch(() => undefined);

    return true;
  }

  private listen(handle: Promise<PluginListenerHandle>): void {
    this.listeners.push(handle);
    handle.catch(() => undefined);
  }

  private removeListeners(): void {
    const earlier = this.listeners;
    this.listeners = [];
    for (const handle of earlier) handle.then((h) => h.remove()).catch(() => undefined);
  }

  private async registerIosToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.plugins.getFcmToken();
    } catch {
      return;
    }
    if (!token) return;
    const user = await this.loadedUser();
    if (token !== user.pushToken) await this.registerToken(token, user);
  }

  private async onDeviceToken(token: string): Promise<void> {
    await this.loadedUser();
    const user = this.currentUser.value;
    if (!user?._id || token === user.pushToken) return;
    await this.registerToken(token, user);
  }

  private async registerToken(token: string, user: User): Promise<void> {
    if (!user._id) return;
    try {
      await this.userService.registerToken(token, user._id);
    } catch {
      // Not reported: the next login tries again.
    }
  }

  /**
   * The user whose load `login` started without waiting (or that the tab shell's guard
   * loaded instead): comparing against an earlier student's record would be wrong.
   */
  private loadedUser(): Promise<User> {
    const uid = this.storage.getLocalStorageData().uid;
    return firstValueFrom(
      this.currentUser.observe().pipe(filter((u): u is User => !!u?._id && u._id === uid)),
    );
  }

  private onAction(action: ActionPerformed): void {
    if (action.actionId !== 'tap') return;
    // The plugin's event comes from the device, whatever its type says.
    const target = pushTarget(
      (action as Partial<ActionPerformed>).notification?.data as Partial<PushPayload> | undefined,
    );
    if (target) void this.nav.navigateForward(target);
  }
}
