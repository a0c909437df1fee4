/*
 * Checks what constructing AppComponent sets going: the choice of language and the search for an
 * update. The component is built in an injection context without being rendered, so its
 * constructor runs against real or replaced services. The language suite keeps the app's own
 * translation set-up and fakes the HTTP backend and the browser's language. The update suite
 * replaces the update service, the navigation and the resume hook, then plays the phone by calling
 * the captured listener.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { LiveUpdateService } from './core/live-update/live-update.service';
import { ALLOW_UPDATES, ON_APP_RESUME } from './core/live-update/update-triggers';

describe('AppComponent start language', () => {
  let translate: TranslateService;

  beforeEach(() => {
    // The app's own module: its translation set-up is part of what is checked.
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [provideHttpClientTesting()],
    });
    translate = TestBed.inject(TranslateService);
  });

  it('registers both catalogues with Spanish as the default and takes the device language', async () => {
    // Outside a native platform the component reads navigator.language, so this spy stands for the
    // device's setting; 'es-MX' has to come out as the catalogue 'es'.
    const device = vi.spyOn(navigator, 'language', 'get').mockReturnValue('es-MX');
    TestBed.runInInjectionContext(() => new AppComponent());
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe('es'));
    expect(translate.getLangs()).toEqual(['es', 'en']);
    expect(translate.getFallbackLang()).toBe('es');
    device.mockRestore();
  });

  it('leaves alone a language that a loaded user has already chosen', async () => {
    // 'fr-FR' alone would lead to 'en', as the last case of this suite shows, so 'es' at the end
    // can come only from the use('es') call.
    const device = vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-FR');
    TestBed.runInInjectionContext(() => new AppComponent());
    translate.use('es');
    // The device's answer comes after the user's language and must not replace it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Let every catalogue load finish: a late switch would take effect only then.
    for (const request of TestBed.inject(HttpTestingController).match(() => true))
      request.flush({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(translate.getCurrentLang()).toBe('es');
    device.mockRestore();
  });

  it('marks the page with the language in use, each time it changes', async () => {
    const device = vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    // Starts from the other language, so that 'en' below proves the page was marked by the change.
    document.documentElement.lang = 'es';
    TestBed.runInInjectionContext(() => new AppComponent());
    const flush = () =>
      TestBed.inject(HttpTestingController)
        .match(() => true)
        .forEach((request) => request.flush({}));
    // Catalogue requests may appear between two tries; match() takes out what it returns, so a
    // retry answers just the new ones.
    await vi.waitFor(() => {
      flush();
      expect(document.documentElement.lang).toBe('en');
    });
    translate.use('es');
    await vi.waitFor(() => {
      flush();
      expect(document.documentElement.lang).toBe('es');
    });
    device.mockRestore();
  });

  it('uses English for a device language without a catalogue', async () => {
    const device = vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-FR');
    TestBed.runInInjectionContext(() => new AppComponent());
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe('en'));
    device.mockRestore();
  });
});

describe('AppComponent update check', () => {
  let check: Mock<() => Promise<{ available: boolean }>>;
  let navigateForward: ReturnType<typeof vi.fn>;
  // The listener the component registers for returns to the foreground; it stays undefined when
  // none was registered.
  let resume: (() => void) | undefined;

  // Left out, allowUpdates keeps the token's own default. A test must program check before calling
  // start(true), because the constructor asks at once.
  function start(allowUpdates?: boolean): AppComponent {
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        provideHttpClientTesting(),
        { provide: LiveUpdateService, useValue: { check, notifyAppReady: vi.fn() } },
        { provide: NavController, useValue: { navigateForward } },
        { provide: ON_APP_RESUME, useValue: (listener: () => void) => (resume = listener) },
        ...(allowUpdates === undefined ? [] : [{ provide: ALLOW_UPDATES, useValue: allowUpdates }]),
      ],
    });
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  beforeEach(() => {
    // An update is the standing answer; a test's "Once" set-up covers the first check, and the
    // next one falls back to this.
    check = vi.fn(async () => ({ available: true }));
    navigateForward = vi.fn(async () => true);
    resume = undefined;
  });

  it('never asks in a development build, not even on a return to the foreground', async () => {
    const app = start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.allowUpdates).toBe(false);
    expect(resume).toBeUndefined();
    expect(check).not.toHaveBeenCalled();
  });

  it('asks at start and at each return to the foreground, and opens the downloader when there is an update', async () => {
    check.mockResolvedValueOnce({ available: false });
    start(true);
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    expect(navigateForward).not.toHaveBeenCalled();
    resume!();
    await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledWith('/appflow-downloader'));
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('is silent when the check fails, and asks again on the next return', async () => {
    check.mockRejectedValueOnce(new Error('offline'));
    start(true);
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    // The mock counts the call before its rejection is handled; this turn lets the catch run, so
    // that the next line tests its outcome.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigateForward).not.toHaveBeenCalled();
    resume!();
    await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledTimes(1));
  });

  it('asks again after a check that was under way when the app returned', async () => {
    let answer!: (value: { available: boolean }) => void;
    check.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    start(true);
    // start() has run the check as far as its first await, so answer is set and both returns find
    // it under way. They raise one flag, not a count: one repeat follows, two checks in all.
    resume!();
    resume!();
    answer({ available: false });
    await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledTimes(1));
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('opens one downloader when the app returns while a check is under way', async () => {
    let answer!: (value: { available: boolean }) => void;
    check.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    start(true);
    resume!();
    // An update found ends the loop even though a return asked for another check, so check stays
    // at one call.
    answer({ available: true });
    await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledTimes(1));
    expect(check).toHaveBeenCalledTimes(1);
  });
});
