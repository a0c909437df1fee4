/*
 * Exercises the page class without rendering its template. Navigation, toasts, photos, socket and
 * push are stubbed, while the sign-up, session and API services are the real ones, talking to
 * HttpTestingController. A typical case fills the shared sign-up form, calls `onSubmit`, lets
 * pending promises run, answers the account request and then the profile request by hand, and only
 * then awaits the submit. The navigation and loading stubs write into one `steps` list, which lets
 * a case assert order across services. The last block checks the two functions that turn an error
 * into a message.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CameraResultType } from '@capacitor/camera';
import { ModalController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { PushSetupService } from '../../core/realtime/push-setup.service';
import { SocketService } from '../../core/realtime/socket.service';
import { AuthService } from '../../core/session/auth.service';
import { StorageKey } from '../../core/session/storage-key';
import { UtilsService } from '../../core/ui/utils.service';
import { PhotoService } from '../../posts/photo.service';
import { SignupService } from '../signup/signup.service';
import { ComplementarySignupPageModule } from './complementary-signup-page.module';
import { ComplementarySignupPage, profileFailureMessage, signupFailureMessage } from './complementary-signup.page';

describe('ComplementarySignupPage', () => {
  const steps: string[] = [];
  // `void` drops the number `push` returns, so these stubs resolve to undefined.
  const nav = {
    navigateForward: vi.fn(async (url: string) => void steps.push(`open ${url}`)),
    back: vi.fn(async () => void steps.push('back')),
  };
  // Only the toast's message goes into `steps`; a case that cares about colour, position or
  // duration checks the call's arguments separately.
  const utils = {
    presentLoading: vi.fn(async () => void steps.push('loading')),
    dismissLoading: vi.fn(async () => void steps.push('loaded')),
    showToast: vi.fn(async (message: string) => void steps.push(`toast ${message}`)),
  };
  const photos = { hasPermission: vi.fn(), getPictureFromGallery: vi.fn() };
  const socket = { connect: vi.fn(), disconnect: vi.fn() };
  const push = { setup: vi.fn(async () => true) };
  let http: HttpTestingController;
  let signup: SignupService;

  beforeEach(() => {
    // Emptied in place, because the stubs above write to this one array for the whole run.
    steps.length = 0;
    localStorage.clear();
    // `mockClear` forgets recorded calls but keeps implementations. The stubs therefore go on
    // writing steps, and a photo result set in one case would carry over, so the photo cases set
    // both the permission and the picture themselves.
    [...Object.values(nav), ...Object.values(utils), ...Object.values(photos), ...Object.values(socket), push.setup]
      .forEach((fn) => fn.mockClear());
    // The empty ModalController is enough because the page only stores it when built; a case that
    // calls `onOpenTerms` would need a `create` method here.
    TestBed.configureTestingModule({
      imports: [ComplementarySignupPageModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: NavController, useValue: nav },
        { provide: UtilsService, useValue: utils },
        { provide: PhotoService, useValue: photos },
        { provide: ModalController, useValue: {} },
        { provide: SocketService, useValue: socket },
        { provide: PushSetupService, useValue: push },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The same instance the page injects, so values patched into this form are the ones the page
    // submits.
    signup = TestBed.inject(SignupService);
    // The terms box stays unticked and no profile value is chosen; a case adds just what it is
    // about.
    signup.signUpForm.patchValue({
      username: 'ana.lopez', email: 'ana@example.org', password: 'secret-pass', repeatPassword: 'secret-pass', iAm: 'Fui',
    });
  });

  // Fails a case that leaves a request nobody expected, such as a surplus profile save.
  afterEach(() => http.verify());

  // The class is built in an injection context because its fields call `inject`. No router outlet
  // is involved, so the Ionic entry hook that enables the terms box has to be called by hand.
  function open() {
    const page = TestBed.runInInjectionContext(() => new ComplementarySignupPage());
    page.ionViewWillEnter();
    return page;
  }

  // Lets the awaits between a submit and its next request run. Awaiting the submit itself here
  // would hang: it waits for an answer that the case has not flushed yet. Five turns are a margin;
  // a longer chain of awaits before a request may need more.
  const flushSoon = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('signs up only once the terms are ticked, even with no profile value, sending only iAm', async () => {
    const page = open();
    expect(page.canSignUp()).toBe(false);
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    expect(page.canSignUp()).toBe(true);

    const done = page.onSubmit();
    await flushSoon();
    const create = http.expectOne('/api/auth');
    // `toEqual` on the whole body also proves what is left out: the repeated password and `iAm` do
    // not go with the account request.
    expect(create.request.body).toEqual({ email: 'ana@example.org', password: 'secret-pass', username: 'ana.lopez' });
    create.flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();

    expect(localStorage.getItem(StorageKey.accessToken)).toBe('acc');
    expect(localStorage.getItem(StorageKey.refreshToken)).toBe('ref');
    expect(localStorage.getItem(StorageKey.uid)).toBe('u1');
    const profile = http.expectOne('/api/user/u1');
    expect(profile.request.method).toBe('PATCH');
    // The bearer token comes from the answer flushed just above, so this fails if the session is
    // stored after the profile request instead of before it.
    expect(profile.request.headers.get('authorization')).toBe('Bearer acc');
    expect(profile.request.body).toEqual({ iAm: 'Fui' });
    const user = { _id: 'u1', username: 'ana.lopez', iAm: 'Fui' };
    profile.flush({ data: user });
    await done;

    expect(TestBed.inject(AuthService).getCurrentUser()).toEqual(user);
    // As after a login: the live channel opens for the new user and the phone registers for push.
    expect(socket.connect).toHaveBeenCalledWith('u1');
    expect(push.setup).toHaveBeenCalledTimes(1);
    expect(nav.navigateForward).toHaveBeenCalledWith('/start-tabs', { replaceUrl: true });
    // 'open' comes before 'loaded': the indicator stays up until navigation has finished.
    expect(steps).toEqual(['loading', 'open /start-tabs', 'loaded']);
    // `getRawValue` includes disabled controls, which `value` would leave out, so a control that
    // kept its text cannot hide by being disabled.
    expect(Object.values(signup.signUpForm.getRawValue()).every((v) => v === null)).toBe(true);
  });

  it('sends the chosen profile values, languages joined, and the photo as a data URL', async () => {
    // A rejected permission check must not stop the pick: the gallery is still asked for a
    // picture.
    photos.hasPermission.mockRejectedValue(new Error('no permission plugin'));
    photos.getPictureFromGallery.mockResolvedValue({ dataUrl: 'data:image/jpeg;base64,/9j/AAA', format: 'jpeg' });
    const page = open();
    await page.onPickPhoto();
    expect(photos.getPictureFromGallery).toHaveBeenCalledWith(CameraResultType.DataUrl);
    expect(page.userProfileImage()?.dataUrl).toBe('data:image/jpeg;base64,/9j/AAA');

    // The language control holds one string, with several choices already joined by a comma and a
    // space.
    signup.signUpForm.patchValue({ language: 'Español, Alemán', nationality: 'Spanish', agreeWithTerms: true });
    const done = page.onSubmit();
    await flushSoon();
    http.expectOne('/api/auth').flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    const profile = http.expectOne('/api/user/u1');
    expect(profile.request.body).toEqual({
      iAm: 'Fui', language: 'Español, Alemán', nationality: 'Spanish', imageURL: 'data:image/jpeg;base64,/9j/AAA',
    });
    profile.flush({ data: { _id: 'u1' } });
    await done;
  });

  it('leaves avatar and photo field alone when the library is cancelled', async () => {
    photos.hasPermission.mockResolvedValue(true);
    // An undefined picture is how a cancelled gallery reaches the page.
    photos.getPictureFromGallery.mockResolvedValue(undefined);
    signup.signUpForm.controls.imageURL.setValue('data:image/jpeg;base64,OLD');
    const page = open();
    await page.onPickPhoto();
    // The avatar signal belongs to this new page and was never set, while the old photo sits in
    // the form, which the service keeps.
    expect(page.userProfileImage()).toBeUndefined();
    expect(signup.signUpForm.controls.imageURL.value).toBe('data:image/jpeg;base64,OLD');
  });

  // With no catalogue loaded, the translate service returns the key itself, so the expected
  // messages are keys.
  it.each([
    ['a file that is not an image', 'data:application/pdf;base64,JVBERi0=', 'photos.not-a-photo'],
    ['an image the server does not keep', 'data:image/webp;base64,UklGRg==', 'photos.jpeg-or-png'],
  ])('refuses %s with a message and keeps the photo it had', async (_, dataUrl, message) => {
    photos.hasPermission.mockResolvedValue(true);
    // Both rows claim the format 'jpeg', so the refusal has to come from the data URL and not from
    // the declared format.
    photos.getPictureFromGallery.mockResolvedValue({ dataUrl, format: 'jpeg' });
    signup.signUpForm.controls.imageURL.setValue('data:image/jpeg;base64,OLD');
    const page = open();
    await page.onPickPhoto();
    expect(page.userProfileImage()).toBeUndefined();
    expect(signup.signUpForm.controls.imageURL.value).toBe('data:image/jpeg;base64,OLD');
    expect(utils.showToast).toHaveBeenCalledWith(message, 'danger');
  });

  it('on a taken e-mail shows the message for 5 s, returns to the sign-up screen and keeps the form', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const done = page.onSubmit();
    await flushSoon();
    // The code in the body picks the message; a 409 alone would give the unknown-failure text.
    http.expectOne('/api/auth').flush({ code: '000001', message: 'taken' }, { status: 409, statusText: 'Conflict' });
    await done;

    expect(utils.showToast).toHaveBeenCalledWith(
      'El email ya está siendo usado por otra cuenta', '', 'top', 5000, 'toast-invalid-credentials');
    // The toast is requested before going back, and the indicator is dismissed last.
    expect(steps).toEqual(['loading', 'toast El email ya está siendo usado por otra cuenta', 'back', 'loaded']);
    expect(signup.signUpForm.controls.email.value).toBe('ana@example.org');
    // No token was stored, since storing follows a successful answer.
    expect(localStorage.getItem(StorageKey.accessToken)).toBeNull();
  });

  it('a second tap on "Sign up" while the first is under way creates no second account', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const first = page.onSubmit();
    // Called in the same turn as the first, while the terms are still ticked, so `canSignUp` lets
    // it through and the page's busy guard has to stop it.
    const second = page.onSubmit();
    await flushSoon();
    // Only one account request: a second would fail as taken and send the student back.
    http.expectOne('/api/auth').flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    http.expectOne('/api/user/u1').flush({ data: { _id: 'u1' } });
    await Promise.all([first, second]);
    expect(steps).toEqual(['loading', 'open /start-tabs', 'loaded']);
  });

  it('when the profile save fails, keeps the account and its session and retries only the save', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    signup.signUpForm.patchValue({ nationality: 'Spanish' });
    const page = open();
    const first = page.onSubmit();
    await flushSoon();
    http.expectOne('/api/auth').flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    // The account already exists at this point; only the second of the two requests fails.
    http.expectOne('/api/user/u1').flush(null, { status: 500, statusText: 'Server Error' });
    await first;

    expect(utils.showToast).toHaveBeenCalledWith(
      'signup-failure.profile-not-saved', '', 'top', 5000, 'toast-invalid-credentials');
    expect(localStorage.getItem(StorageKey.uid)).toBe('u1');
    // Going back would offer to change an account that already exists.
    expect(nav.back).not.toHaveBeenCalled();
    expect(page.accountCreated).toBe(true);
    expect(signup.signUpForm.controls.nationality.value).toBe('Spanish');
    // The live channel waits for `startSession`, which is reached only after a saved profile.
    expect(socket.connect).not.toHaveBeenCalled();

    const retry = page.onSubmit();
    await flushSoon();
    // The remembered account makes the retry skip creation. A second request for the same address
    // would be refused as taken.
    http.expectNone('/api/auth');
    const again = http.expectOne('/api/user/u1');
    expect(again.request.headers.get('authorization')).toBe('Bearer acc');
    // The retry sends the values still in the form, so the student need not choose them again.
    expect(again.request.body).toEqual({ iAm: 'Fui', nationality: 'Spanish' });
    again.flush({ data: { _id: 'u1', nationality: 'Spanish' } });
    await retry;

    expect(nav.navigateForward).toHaveBeenCalledWith('/start-tabs', { replaceUrl: true });
    expect(socket.connect).toHaveBeenCalledWith('u1');
    // Forgotten by the end of the successful run; if it stayed, the next sign-up on this device
    // would skip creating an account.
    expect(signup.createdAccount).toBeUndefined();
    expect(Object.values(signup.signUpForm.getRawValue()).every((v) => v === null)).toBe(true);
    // Two separate loading spans, one per tap, and no 'back' in between.
    expect(steps).toEqual([
      'loading', 'toast signup-failure.profile-not-saved', 'loaded', 'loading', 'open /start-tabs', 'loaded',
    ]);
  });

  it('on a failure that is not about the address or name, says why in the interface language', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const done = page.onSubmit();
    await flushSoon();
    // Status 0 is what Angular reports when no HTTP answer arrived at all.
    http.expectOne('/api/auth').error(new ProgressEvent('error'), { status: 0 });
    await done;
    expect(steps).toEqual(['loading', 'toast signup-failure.unreachable', 'back', 'loaded']);
    expect(page.accountCreated).toBe(false);
  });
});

describe('signupFailureMessage', () => {
  // The default of 409 spares the code rows a status; the rows about a status pass their own.
  const failure = (error: unknown, status = 409) => new HttpErrorResponse({ error, status });

  // The rows cover both stages of the choice: a known code decides at once, while '000000' with
  // 429 falls through to the status. A plain Error has neither and ends at the unknown message.
  it.each([
    [failure({ code: '000001' }), { text: 'El email ya está siendo usado por otra cuenta' }],
    [failure({ code: '000002' }), { text: 'El nombre de usuario ya está siendo usado por otra cuenta' }],
    [failure({ code: '000003' }), { key: 'signup-failure.unknown' }],
    [failure({ message: 'no code' }, 500), { key: 'signup-failure.unknown' }],
    [failure({ code: '000000' }, 429), { key: 'signup-failure.too-many-attempts' }],
    [failure(null, 0), { key: 'signup-failure.unreachable' }],
    [new Error('offline'), { key: 'signup-failure.unknown' }],
  ])('%#: %j', (error, message) => {
    expect(signupFailureMessage(error)).toEqual(message);
  });

  it('of the profile save, points at the photo only when the body was too large', () => {
    expect(profileFailureMessage(failure(null, 413))).toEqual({ key: 'signup-failure.photo-too-large' });
    // Status 0 is included on purpose: here it gives the not-saved message, whereas account
    // creation maps it to unreachable.
    for (const status of [0, 400, 500]) {
      expect(profileFailureMessage(failure(null, status))).toEqual({ key: 'signup-failure.profile-not-saved' });
    }
  });
});
