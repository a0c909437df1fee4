import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { CATALOGUE_LANGUAGES, DEFAULT_LANGUAGE, startLanguage } from './core/i18n/languages';
import { LiveUpdateService } from './core/live-update/live-update.service';
import { ALLOW_UPDATES, ON_APP_RESUME } from './core/live-update/update-triggers';

@Component({
  selector: 'app-root',
  // The screens in the outlet are OnPush as well: one that was not would miss the rounds this view skips.
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly translate = inject(TranslateService);
  private readonly liveUpdate = inject(LiveUpdateService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private checking = false;
  private checkAgain = false;
  readonly allowUpdates = inject(ALLOW_UPDATES);

  constructor() {
    // First, before any request: a bundle that never reports started is rolled back by the phone.
    this.liveUpdate.notifyAppReady();
    this.translate.addLangs([...CATALOGUE_LANGUAGES]);
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    // Screen readers and the browser's spell checking read the page in the language it is shown in.
    const root = inject(DOCUMENT).documentElement;
    this.translate.onLangChange.subscribe(({ lang }) => (root.lang = lang));
    void this.chooseStartLanguage();
    if (this.allowUpdates) {
      void this.checkAppflowUpdates();
      inject(ON_APP_RESUME)(() => void this.checkAppflowUpdates());
    }
  }

  /** A failed check is silent and counts as no update. */
  async checkAppflowUpdates(): Promise<void> {
    if (this.router.url.startsWith('/appflow-downloader')) return;
    // A return to the foreground during a check asks again once that one ends: a release
    // published meanwhile would otherwise wait for the next return. Never two downloaders.
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    let available = false;
    try {
      do {
        this.checkAgain = false;
        try {
          available = (await this.liveUpdate.check()).available;
        } catch {
          // Silent: the app goes on as if there were no update.
          available = false;
        }
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by a return of the app during the check
      } while (!available && this.checkAgain);
    } finally {
      this.checking = false;
      this.checkAgain = false;
    }
    if (available) await this.navCtrl.navigateForward('/appflow-downloader');
  }

  /** Holds until a user is loaded, which switches to the user's own language. */
  private async chooseStartLanguage(): Promise<void> {
    let code: string | undefined = navigator.language;
    // A browser names its language itself; asking the plugin there would first download its web part.
    if (Capacitor.isNativePlatform()) {
      try {
        code = (await Device.getLanguageCode()).value;
      } catch {
        // the web view's own answer stands
      }
    }
    // A user loaded meanwhile has already chosen; never override that choice.
    if (this.translate.getCurrentLang()) return;
    this.translate.use(startLanguage(code));
  }
}
