import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonRouterOutlet, NavController } from '@ionic/angular';

import { LiveUpdateService } from '../live-update.service';

/** Runs an update to its end: download, install, restart. Opened by the root view's check. */
@Component({
  selector: 'app-appflow-downloader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './appflow-downloader.page.html',
  styleUrl: './appflow-downloader.page.scss',
})
export class AppflowDownloaderPage implements OnInit {
  private readonly liveUpdate = inject(LiveUpdateService);
  private readonly navCtrl = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  // Signals: the phone plugin reports progress from outside any Angular event, and a signal still redraws.
  readonly progress = signal(0);
  readonly extracting = signal(false);
  /** The restart failed; the student may go on with the version that runs. */
  readonly reloadFailed = signal(false);

  ngOnInit(): void {
    void this.appflow();
  }

  /** Each step waits for the one before; a failed step does not stop the next. */
  async appflow(): Promise<void> {
    const report = (percent: number) =>
      this.progress.set(Math.max(0, Math.min(100, Math.round(percent))));
    try {
      await this.liveUpdate.download(report);
    } catch {
      // Passed over: the installation and the restart are still tried.
    }
    this.extracting.set(true);
    try {
      await this.liveUpdate.extract(report);
    } catch {
      // Passed over, as above.
    }
    try {
      await this.liveUpdate.reload();
    } catch {
      this.reloadFailed.set(true);
    }
  }

  onContinue(): void {
    if (this.outlet?.canGoBack()) void this.navCtrl.back();
    else void this.navCtrl.navigateRoot('/');
  }
}
