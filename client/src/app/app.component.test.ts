import { TestBed } from '@angular/core/testing';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { AppModule } from './app.module';

describe('AppComponent start language', () => {
  let translate: TranslateService;

  beforeEach(() => {
    // The app's own module: its translation set-up is part of what is checked.
    TestBed.configureTestingModule({ imports: [AppModule], providers: [provideHttpClientTesting()] });
    translate = TestBed.inject(TranslateService);
  });

  it('registers both catalogues with Spanish as the default and takes the device language', async () => {
    const device = vi.spyOn(navigator, 'language', 'get').mockReturnValue('es-MX');
    TestBed.runInInjectionContext(() => new AppComponent());
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe('es'));
    expect(translate.getLangs()).toEqual(['es', 'en']);
    expect(translate.getFallbackLang()).toBe('es');
    device.mockRestore();
  });

  it('leaves alone a language that a loaded user has already chosen', async () => {
    const device = vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-FR');
    TestBed.runInInjectionContext(() => new AppComponent());
    translate.use('es');
    // The device's answer comes after the user's language and must not replace it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Let every catalogue load finish: a late switch would take effect only then.
    for (const request of TestBed.inject(HttpTestingController).match(() => true)) request.flush({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(translate.getCurrentLang()).toBe('es');
    device.mockRestore();
  });

  it('uses English for a device language without a catalogue', async () => {
    const device = vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-FR');
    TestBed.runInInjectionContext(() => new AppComponent());
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe('en'));
    device.mockRestore();
  });
});
