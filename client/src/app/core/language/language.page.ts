/*
 * Keeps a list of language switches, applies a choice to the running app at once and stores it on
 * the user's record only on saving. Switching to another language goes through `translate.use`;
 * the change event that follows comes back through the subscription and sets the whole `togglers`
 * list, so the translation service decides which switch is on. The subscription lasts from
 * entering the view to leaving it, while opening sets the list straight from the saved user.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';

import { CatalogueLanguage, DEFAULT_LANGUAGE } from '../i18n/languages';
import { AuthService } from '../session/auth.service';
import { BusyRequest } from '../ui/busy-request';
import { toUser } from '../user/user.model';
import { UserService } from '../user/user.service';

export interface LanguageToggle {
  value: CatalogueLanguage;
  label: string;
  checked: boolean;
}

@Component({
  selector: 'app-language',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './language.page.html',
  styleUrl: './language.page.scss',
})
export class LanguagePage implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);

  readonly togglers = signal<readonly LanguageToggle[]>([
    { value: 'es', label: 'settings.user-language.es', checked: false },
    { value: 'en', label: 'settings.user-language.en', checked: false },
  ]);
  private readonly busy = new BusyRequest();
  private languageSubscription: Subscription | undefined;

  ngOnInit(): void {
    // Opening the screen brings back the saved language, undoing an unsaved switch.
    const saved = (this.authService.getCurrentUser()?.appLanguage ||
      DEFAULT_LANGUAGE) as CatalogueLanguage;
    // Marks the switch directly because `ngOnInit` runs before `ionViewWillEnter`, when no
    // subscription exists yet to do it. A saved value missing from the list leaves both switches
    // off.
    this.setLanguage(saved);
    const toggle = this.togglers().find((t) => t.value === saved);
    if (toggle) this.onToggleChange(toggle, true);
  }

  ionViewWillEnter(): void {
    // A second entry without a leave in between would otherwise keep the older subscription alive
    // with no reference left to end it.
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = this.translate.onLangChange.subscribe(({ lang }) =>
      this.setLanguage(lang),
    );
  }

  ionViewWillLeave(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = undefined;
  }

  setLanguage(language: string): void {
    // Builds a new array with new entries: a signal compares by identity, so changing `checked` in
    // place would not notify the view.
    this.togglers.update((list) => list.map((t) => ({ ...t, checked: t.value === language })));
  }

  /** Exactly one toggle is on and it is the language in use; switching one off is undone. */
  onToggleChange(toggle: LanguageToggle, checked: boolean, element?: { checked: boolean }): void {
    const inUse = this.translate.getCurrentLang();
    if (!checked) {
      if (toggle.value === inUse) {
        this.setChecked(toggle, true);
        // The control already shows "off"; the unchanged model would not redraw it.
        if (element) element.checked = true;
      } else {
        this.setChecked(toggle, false);
      }
      return;
    }
    this.setChecked(toggle, true);
    // With `es` in use, switching `en` on leaves both checked until the change event reaches
    // `setLanguage('en')`, which clears `es`. For the language already in use no event is
    // requested, so the list is set here.
    if (toggle.value !== inUse) this.translate.use(toggle.value);
    else this.setLanguage(toggle.value);
  }

  private setChecked({ value }: LanguageToggle, checked: boolean): void {
    this.togglers.update((list) => list.map((t) => (t.value === value ? { ...t, checked } : t)));
  }

  async onSaveLanguage(): Promise<void> {
    // The save button stays enabled; a second tap before the indicator covers the screen
    // would show a second indicator that nothing dismisses.
    await this.busy.run(() => this.saveLanguage());
  }

  private async saveLanguage(): Promise<void> {
    const message = (await firstValueFrom(
      this.translate.get('settings.loading.updating-language'),
    )) as string;
    const appLanguage = this.translate.getCurrentLang() || DEFAULT_LANGUAGE;
    await this.busy.withIndicator(
      message,
      async () => {
        const { data } = await this.userService.update(
          this.authService.getCurrentUser()?._id ?? '',
          { appLanguage },
        );
        // Reached only once the update has resolved, so a failed save publishes nothing.
        this.authService.publishCurrentUser(toUser(data));
      },
      async () => ({
        message: (await firstValueFrom(this.translate.get('common.try-again-later'))) as string,
        color: 'danger',
      }),
    );
  }
}
