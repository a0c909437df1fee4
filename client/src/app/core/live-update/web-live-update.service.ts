import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';

import type { LiveUpdateService, ProgressListener, UpdateCheck } from './live-update.service';

type WorkerState = 'idle' | 'downloading' | 'ready' | 'failed';

/** The browser path: the service worker keeps the app and fetches a newer one when asked. */
@Injectable({ providedIn: 'root' })
export class WebLiveUpdateService implements LiveUpdateService {
  private readonly sw = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly state = new BehaviorSubject<WorkerState>('idle');

  constructor() {
    // Watched from the start: the worker may find a version on its own, before anyone asks.
    this.sw.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_DETECTED') this.state.next('downloading');
      else if (event.type === 'VERSION_READY') this.state.next('ready');
      else if (event.type === 'VERSION_INSTALLATION_FAILED') this.state.next('failed');
    });
  }

  async check(): Promise<UpdateCheck> {
    if (!this.sw.isEnabled) return { available: false };
    // A version the worker fetched earlier is not "found" again by a new check.
    if (this.state.value === 'ready') return { available: true };
    return { available: await this.sw.checkForUpdate() };
  }

  async download(onProgress: ProgressListener): Promise<void> {
    // Opened without a check (a typed address): ask now rather than wait for a version that never comes.
    if (this.state.value === 'idle' && !(await this.check()).available)
      throw new Error('no newer version');
    // The worker reports no byte counts, only when the whole version is in.
    const end = await firstValueFrom(
      this.state.pipe(filter((s) => s === 'ready' || s === 'failed')),
    );
    if (end === 'failed') throw new Error('the new version could not be downloaded');
    onProgress(100);
  }

  async extract(onProgress: ProgressListener): Promise<void> {
    if (!(await this.sw.activateUpdate())) throw new Error('no new version to activate');
    onProgress(100);
  }

  async reload(): Promise<void> {
    // Without an installed version a reload would open the same app, which would find the same update again.
    if (this.state.value !== 'ready') throw new Error('no new version to run');
    // A restart, as on a phone: from the app's start, not from this screen's address.
    this.document.location.assign(this.document.baseURI);
  }

  notifyAppReady(): void {
    // The worker keeps the previous version until the new one loads; nothing to confirm.
  }
}
