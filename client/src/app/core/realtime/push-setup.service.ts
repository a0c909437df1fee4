import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Registers the device for push notifications after a login. A desktop browser has no push
 * service of its own, so there is nothing to register there; the phone path (permission,
 * token registration, tap handling) lives with the notifications feature.
 */
@Injectable({ providedIn: 'root' })
export class PushSetupService {
  async setup(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    return true;
  }
}
