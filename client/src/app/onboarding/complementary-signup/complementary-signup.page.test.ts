import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CameraResultType } from '@capacitor/camera';
import { ModalController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { AuthService } from '../../core/session/auth.service';
import { StorageKey } from '../../core/session/storage-key';
import { UtilsService } from '../../core/ui/utils.service';
import { PhotoService } from '../../posts/photo.service';
import { SignupService } from '../signup/signup.service';
import { ComplementarySignupPageModule } from './complementary-signup-page.module';
import { ComplementarySignupPage, signupFailureMessage } from './complementary-signup.page';

describe('ComplementarySignupPage', () => {
  const steps: string[] = [];
  const nav = {
    navigateForward: vi.fn(async (url: string) => void steps.push(`open ${url}`)),
    back: vi.fn(async () => void steps.push('back')),
  };
  const utils = {
    presentLoading: vi.fn(async () => void steps.push('loading')),
    dismissLoading: vi.fn(async () => void steps.push('loaded')),
    showToast: vi.fn(async (message: string) => void steps.push(`toast ${message}`)),
  };
  const photos = { hasPermission: vi.fn(), getPictureFromGallery: vi.fn() };
  let http: HttpTestingController;
  let signup: SignupService;

  beforeEach(() => {
    steps.length = 0;
    localStorage.clear();
    [...Object.values(nav), ...Object.values(utils), ...Object.values(photos)].forEach((fn) => fn.mockClear());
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
      ],
    });
    http = TestBed.inject(HttpTestingController);
    signup = TestBed.inject(SignupService);
    signup.signUpForm.patchValue({
      username: 'ana.lopez', email: 'ana@example.org', password: 'secret-pass', repeatPassword: 'secret-pass', iAm: 'Fui',
    });
  });

  afterEach(() => http.verify());

  function open() {
    const page = TestBed.runInInjectionContext(() => new ComplementarySignupPage());
    page.ionViewWillEnter();
    return page;
  }

  const flushSoon = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('signs up only once the terms are ticked, even with no profile value, sending only iAm', async () => {
    const page = open();
    expect(page.canSignUp).toBe(false);
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    expect(page.canSignUp).toBe(true);

    const done = page.onSubmit();
    await flushSoon();
    const create = http.expectOne('/api/auth');
    expect(create.request.body).toEqual({ email: 'ana@example.org', password: 'secret-pass', username: 'ana.lopez' });
    create.flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();

    expect(localStorage.getItem(StorageKey.accessToken)).toBe('acc');
    expect(localStorage.getItem(StorageKey.refreshToken)).toBe('ref');
    expect(localStorage.getItem(StorageKey.uid)).toBe('u1');
    const profile = http.expectOne('/api/user/u1');
    expect(profile.request.method).toBe('PATCH');
    expect(profile.request.headers.get('authorization')).toBe('Bearer acc');
    expect(profile.request.body).toEqual({ iAm: 'Fui' });
    const user = { _id: 'u1', username: 'ana.lopez', iAm: 'Fui' };
    profile.flush({ data: user });
    await done;

    expect(TestBed.inject(AuthService).getCurrentUser()).toEqual(user);
    expect(nav.navigateForward).toHaveBeenCalledWith('/start-tabs', { replaceUrl: true });
    expect(steps).toEqual(['loading', 'open /start-tabs', 'loaded']);
    expect(Object.values(signup.signUpForm.getRawValue()).every((v) => v === null)).toBe(true);
  });

  it('sends the chosen profile values, languages joined, and the photo as a data URL', async () => {
    photos.hasPermission.mockRejectedValue(new Error('no permission plugin'));
    photos.getPictureFromGallery.mockResolvedValue({ dataUrl: 'data:image/jpeg;base64,/9j/AAA', format: 'jpeg' });
    const page = open();
    await page.onPickPhoto();
    expect(photos.getPictureFromGallery).toHaveBeenCalledWith(CameraResultType.DataUrl);
    expect(page.userProfileImage?.dataUrl).toBe('data:image/jpeg;base64,/9j/AAA');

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
    photos.getPictureFromGallery.mockResolvedValue(undefined);
    signup.signUpForm.controls.imageURL.setValue('data:image/jpeg;base64,OLD');
    const page = open();
    await page.onPickPhoto();
    expect(page.userProfileImage).toBeUndefined();
    expect(signup.signUpForm.controls.imageURL.value).toBe('data:image/jpeg;base64,OLD');
  });

  it.each([
    ['a file that is not an image', 'data:application/pdf;base64,JVBERi0=', 'photos.not-a-photo'],
    ['an image the server does not keep', 'data:image/webp;base64,UklGRg==', 'photos.jpeg-or-png'],
  ])('refuses %s with a message and keeps the photo it had', async (_, dataUrl, message) => {
    photos.hasPermission.mockResolvedValue(true);
    photos.getPictureFromGallery.mockResolvedValue({ dataUrl, format: 'jpeg' });
    signup.signUpForm.controls.imageURL.setValue('data:image/jpeg;base64,OLD');
    const page = open();
    await page.onPickPhoto();
    expect(page.userProfileImage).toBeUndefined();
    expect(signup.signUpForm.controls.imageURL.value).toBe('data:image/jpeg;base64,OLD');
    expect(utils.showToast).toHaveBeenCalledWith(message, 'danger');
  });

  it('on a taken e-mail shows the message for 5 s, returns to the sign-up screen and keeps the form', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const done = page.onSubmit();
    await flushSoon();
    http.expectOne('/api/auth').flush({ code: '000001', message: 'taken' }, { status: 409, statusText: 'Conflict' });
    await done;

    expect(utils.showToast).toHaveBeenCalledWith(
      'El email ya está siendo usado por otra cuenta', '', 'top', 5000, 'toast-invalid-credentials');
    expect(steps).toEqual(['loading', 'toast El email ya está siendo usado por otra cuenta', 'back', 'loaded']);
    expect(signup.signUpForm.controls.email.value).toBe('ana@example.org');
    expect(localStorage.getItem(StorageKey.accessToken)).toBeNull();
  });

  it('a second tap on "Sign up" while the first is under way creates no second account', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const first = page.onSubmit();
    const second = page.onSubmit();
    await flushSoon();
    // Only one account request: a second would fail as taken and send the student back.
    http.expectOne('/api/auth').flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    http.expectOne('/api/user/u1').flush({ data: { _id: 'u1' } });
    await Promise.all([first, second]);
    expect(steps).toEqual(['loading', 'open /start-tabs', 'loaded']);
  });

  it('keeps the stored session when the profile values fail after the account was created', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const done = page.onSubmit();
    await flushSoon();
    http.expectOne('/api/auth').flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    http.expectOne('/api/user/u1').flush(null, { status: 500, statusText: 'Server Error' });
    await done;

    expect(utils.showToast).toHaveBeenCalledWith('Error', '', 'top', 5000, 'toast-invalid-credentials');
    expect(localStorage.getItem(StorageKey.uid)).toBe('u1');
    expect(nav.back).toHaveBeenCalled();
    expect(utils.dismissLoading).toHaveBeenCalled();
  });
});

describe('signupFailureMessage', () => {
  const failure = (error: unknown, status = 409) => new HttpErrorResponse({ error, status });

  it.each([
    [failure({ code: '000001' }), 'El email ya está siendo usado por otra cuenta'],
    [failure({ code: '000002' }), 'El nombre de usuario ya está siendo usado por otra cuenta'],
    [failure({ code: '000003' }), 'Error'],
    [failure({ message: 'no code' }), 'Error'],
    [failure(null, 0), 'Error'],
    [new Error('offline'), 'Error'],
  ])('%#: %s', (error, message) => {
    expect(signupFailureMessage(error)).toBe(message);
  });
});
