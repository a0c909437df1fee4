import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorUpdater, type BundleInfo } from '@capgo/capacitor-updater';

import { ApiService } from '../api/api.service';
import { APP_VERSION } from './app-version';
import type { LiveUpdateService, ProgressListener, UpdateCheck } from './live-update.service';

/** What the server offers, from GET updates/latest. */
export interface PublishedBundle {
  available: boolean;
  version: string | null;
  url: string | null;
  checksum: string | null;
}

export type UpdaterPlugin = Pick<
  typeof CapacitorUpdater,
  'download' | 'set' | 'delete' | 'notifyAppReady' | 'addListener'
>;

/** The updater plugin; tests put a simulated phone in its place. */
export const UPDATER_PLUGIN = new InjectionToken<UpdaterPlugin>('live-update plugin', {
  providedIn: 'root',
  factory: () => CapacitorUpdater,
});

/** Reports which platform asks; "ios" or "android" on a phone. */
export const UPDATE_PLATFORM = new InjectionToken<() => string>('live-update platform', {
  providedIn: 'root',
  factory: () => () => Capacitor.getPlatform(),
});

/**
 * The phone path. The plugin runs in manual mode against our own server: it downloads and unpacks
 * the zip the server names, and applies a bundle only when told to. A bundle whose checksum is not
 * the published one is deleted, never applied.
 */
@Injectable({ providedIn: 'root' })
export class NativeLiveUpdateService implements LiveUpdateService {
  private readonly api = inject(ApiService);
  private readonly plugin = inject(UPDATER_PLUGIN);
  private readonly platform = inject(UPDATE_PLATFORM);
  private offered: PublishedBundle | undefined;
  private downloaded: BundleInfo | undefined;
  private verified: BundleInfo | undefined;

  async check(): Promise<UpdateCheck> {
    const { data } = await this.api.get<PublishedBundle>('updates/latest', undefined, {
      platform: this.platform(),
      version: APP_VERSION,
    });
    this.offered = data.available && data.url && data.version && data.checksum ? data : undefined;
    return { available: !!this.offered };
  }

  async download(onProgress: ProgressListener): Promise<void> {
    this.downloaded = this.verified = undefined;
    if (!this.offered) await this.check();
    const offered = this.offered;
    if (!offered) throw new Error('no newer bundle');
    const listener = await this.plugin.addListener('download', (event) =>
      onProgress(event.percent),
    );
    try {
      // The plugin compares the checksum too and refuses a zip that does not match it.
      this.downloaded = await this.plugin.download({
        url: offered.url!,
        version: offered.version!,
        checksum: offered.checksum!,
      });
    } finally {
      await listener.remove();
    }
  }

  async extract(onProgress: ProgressListener): Promise<void> {
    const bundle = this.downloaded;
    if (!bundle) throw new Error('nothing was downloaded');
    if (!sameChecksum(bundle.checksum, this.offered?.checksum)) {
      this.downloaded = undefined;
      await this.plugin.delete({ id: bundle.id }).catch(() => undefined);
      throw new Error('the downloaded bundle is not the published one');
    }
    this.verified = bundle;
    onProgress(100);
  }

  async reload(): Promise<void> {
    if (!this.verified) throw new Error('no verified bundle to apply');
    // Ends this page: the web view restarts on the new bundle.
    await this.plugin.set({ id: this.verified.id });
  }

  notifyAppReady(): void {
    // Without it the plugin takes a freshly applied bundle for broken and goes back to the last good one.
    void this.plugin.notifyAppReady().catch(() => undefined);
  }
}

function sameChecksum(actual: string | undefined, expected: string | null | undefined): boolean {
  return !!actual && !!expected && actual.toLowerCase() === expected.toLowerCase();
}
