import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, importProvidersFrom } from '@angular/core';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

/**
 * What a screen, a card or a feature service needs under test: HTTP over a testing backend, a
 * router, the catalogue service (`fallbackLang` for tests that load a catalogue) and the kit in
 * the app's look.
 */
export function appTestProviders(
  options: { fallbackLang?: string } = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideRouter([]),
    provideTranslateService(
      options.fallbackLang ? { fallbackLang: options.fallbackLang } : undefined,
    ),
    importProvidersFrom(IonicModule.forRoot({ mode: 'ios' })),
  ];
}
