import { Component, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { TranslateService } from '@ngx-translate/core';

import { CATALOGUE_LANGUAGES, DEFAULT_LANGUAGE, startLanguage } from './core/i18n/languages';

@Component({
  selector: 'app-root',
  standalone: false,
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly translate = inject(TranslateService);

  constructor() {
    this.translate.addLangs([...CATALOGUE_LANGUAGES]);
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    void this.chooseStartLanguage();
  }

  /** Holds until a user is loaded, which switches to the user's own language. */
  private async chooseStartLanguage(): Promise<void> {
    let code: string | undefined;
    try {
      code = (await Device.getLanguageCode()).value;
    } catch {
      code = navigator.language;
    }
    // A user loaded meanwhile has already chosen; never override that choice.
    if (this.translate.getCurrentLang()) return;
    this.translate.use(startLanguage(code));
  }
}
