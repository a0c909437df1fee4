import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { NativeLiveUpdateService } from './native-live-update.service';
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
    Capacitor.isNativePlatform() ? inject(NativeLiveUpdateService) : inject(WebLiveUpdateService),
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
