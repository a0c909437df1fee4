import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { WebLiveUpdateService } from './web-live-update.service';

export interface UpdateCheck {
  /** True when a bundle newer than the running one has been published. */
  available: boolean;
}

/** Progress in per cent, 0 to 100. */
export type ProgressListener = (percent: number) => void;

/**
 * Replaces the app's web bundle without a new installation. On a phone the updater plugin fetches
 * bundles from our own server; in a browser the service worker does.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): LiveUpdateService =>
    Capacitor.isNativePlatform()
      ? new PhoneLiveUpdate(inject(Injector))
      : inject(WebLiveUpdateService),
})
export abstract class LiveUpdateService {
  abstract check(): Promise<UpdateCheck>;
  abstract download(onProgress: ProgressListener): Promise<void>;
  abstract extract(onProgress: ProgressListener): Promise<void>;
  /** Restarts the app on the new bundle; fails when there is none ready to apply. */
  abstract reload(): Promise<void>;
  /** Tells the platform that this bundle started, so it is kept rather than rolled back. */
  abstract notifyAppReady(): void;
}

/**
 * The phone path, loaded when the app starts on a phone, where its file is on the device: a
 * browser never downloads the updater plugin. Calls keep their order, so the start is confirmed
 * before the first check.
 */
class PhoneLiveUpdate implements LiveUpdateService {
  private readonly native: Promise<LiveUpdateService>;

  constructor(injector: Injector) {
    this.native = import('./native-live-update.service').then((m) =>
      injector.get(m.NativeLiveUpdateService),
    );
  }

  async check(): Promise<UpdateCheck> {
    return (await this.native).check();
  }

  async download(onProgress: ProgressListener): Promise<void> {
    return (await this.native).download(onProgress);
  }

  async extract(onProgress: ProgressListener): Promise<void> {
    return (await this.native).extract(onProgress);
  }

  async reload(): Promise<void> {
    return (await this.native).reload();
  }

  notifyAppReady(): void {
    void this.native.then((native) => native.notifyAppReady()).catch(() => undefined);
  }
}
