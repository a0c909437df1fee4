/*
 * Drives the language settings screen through its class, without rendering it: opening it for a
 * user, moving its toggles, leaving it and saving. The effects are read in three places: the
 * page's togglers, the language in use in TranslateService, and the user held by AuthService.
 * Saving goes to a test backend answered by hand, while a RecordingUtils lists the loading,
 * dismiss and toast calls in order. Switching a toggle and saving are separate steps, and the
 * tests check them separately.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import { SocketService } from '../realtime/socket.service';
import { AuthService } from '../session/auth.service';
import { RecordingUtils, sessionTestProviders, settle } from '../../../testing/session';
import { User } from '../user/user.model';
import { LanguagePageModule } from './language-page.module';
import { LanguagePage } from './language.page';

describe('LanguagePage', () => {
  let translate: TranslateService;
  let auth: AuthService;
  let http: HttpTestingController;
  let utils: RecordingUtils;

  // The user is published before the page exists, so the page finds it on opening. Building the
  // page with new needs an injection context for inject() to work, and the lifecycle hooks are
  // called by hand because no router or view does it.
  function open(user: Partial<User> | undefined): LanguagePage {
    auth.currentUser.publish(user as User);
    const page = TestBed.runInInjectionContext(() => new LanguagePage());
    page.ngOnInit();
    page.ionViewWillEnter();
    return page;
  }

  // Returns each checked value rather than the first, so two toggles on at once would fail a test.
  const checked = (page: LanguagePage) =>
    page
      .togglers()
      .filter((t) => t.checked)
      .map((t) => t.value);
  const toggle = (page: LanguagePage, value: string) =>
    page.togglers().find((t) => t.value === value)!;

  beforeEach(() => {
    utils = new RecordingUtils();
    TestBed.configureTestingModule({
      // The screen's own module gives its template the controls it uses.
      imports: [LanguagePageModule],
      providers: [
        ...sessionTestProviders(utils),
        {
          provide: TranslateLoader,
          useValue: { getTranslation: (lang: string) => of(lang === 'en' ? en : es) },
        },
        { provide: SocketService, useValue: { connect: vi.fn(), disconnect: vi.fn() } },
        { provide: NavController, useValue: {} },
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setFallbackLang('es');
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  // Also proves that the tests which only open the page or move a toggle send no request.
  afterEach(() => http.verify());

  it.each([
    [{ _id: 'u', appLanguage: 'en' }, 'en'],
    [{ _id: 'u' }, 'es'],
  ])('opens %j with its saved language checked and in use', (user, language) => {
    // Starts from the other language, so the final check can pass only if opening the page changed
    // it.
    translate.use(language === 'en' ? 'es' : 'en');
    const page = open(user);
    expect(checked(page)).toEqual([language]);
    expect(translate.getCurrentLang()).toBe(language);
  });

  it('undoes switching off the checked toggle, also on the control itself', () => {
    const page = open({ _id: 'u', appLanguage: 'es' });
    // Stands for the switch on screen, which has already moved to off by itself. Correcting only
    // the page's list would leave that switch showing the wrong state.
    const control = { checked: false };
    page.onToggleChange(toggle(page, 'es'), false, control);
    expect(checked(page)).toEqual(['es']);
    expect(control.checked).toBe(true);
    expect(translate.getCurrentLang()).toBe('es');
  });

  it('switches the whole app at once when the other toggle is switched on, unsaved', () => {
    const page = open({ _id: 'u', appLanguage: 'es' });
    page.onToggleChange(toggle(page, 'en'), true);
    expect(translate.getCurrentLang()).toBe('en');
    expect(checked(page)).toEqual(['en']);
    expect(translate.instant('settings.language')).toBe('Language');
  });

  it('follows language changes only while shown', () => {
    const page = open({ _id: 'u', appLanguage: 'es' });
    page.ionViewWillLeave();
    // The change comes from outside the page after it was left; its toggles keep 'es' although the
    // app is now in English.
    translate.use('en');
    expect(checked(page)).toEqual(['es']);
  });

  it('saves the language in use and publishes the answer as the current user', async () => {
    const page = open({ _id: 'u-1', appLanguage: 'es' });
    page.onToggleChange(toggle(page, 'en'), true);
    const saving = page.onSaveLanguage();
    // Lets the asynchronous steps ahead of the request run; expectOne looks only at requests
    // already sent.
    await settle();
    const req = http.expectOne('/api/user/u-1');
    expect(req.request.method).toBe('PATCH');
    expect(req.request.body).toEqual({ appLanguage: 'en' });
    // The username is absent from the user first published, so finding it afterwards shows that
    // the server's answer became the current user.
    const updated = { _id: 'u-1', appLanguage: 'en', username: 'x' };
    req.flush({ data: updated });
    await saving;
    expect(auth.getCurrentUser()).toEqual(updated);
    // The loading text is in English because the toggle had switched the app before the save
    // began.
    expect(utils.calls).toEqual(['loading:Updating language...', 'dismiss']);
  });

  it('a second tap on Save while saving sends nothing more', async () => {
    const page = open({ _id: 'u-1', appLanguage: 'es' });
    const first = page.onSaveLanguage();
    // Called before the first save has finished. expectOne fails on two matching requests, and the
    // single loading and dismiss pair shows that the second call did not open an indicator either.
    const second = page.onSaveLanguage();
    await settle();
    http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1', appLanguage: 'es' } });
    await Promise.all([first, second]);
    expect(utils.calls).toEqual(['loading:Actualizando idioma...', 'dismiss']);
  });

  it('a failed save dismisses the indicator and says so', async () => {
    const page = open({ _id: 'u-1', appLanguage: 'es' });
    const saving = page.onSaveLanguage();
    await settle();
    http.expectOne('/api/user/u-1').flush({ code: '000000' }, { status: 500, statusText: 'Error' });
    // Awaited without a catch: a failed save must resolve, with the error turned into a toast
    // after the indicator has gone.
    await saving;
    expect(utils.calls).toEqual([
      'loading:Actualizando idioma...',
      'dismiss',
      'toast:Se ha producido un error. Inténtalo de nuevo más tarde',
    ]);
    expect(auth.getCurrentUser()?.appLanguage).toBe('es');
  });
});
