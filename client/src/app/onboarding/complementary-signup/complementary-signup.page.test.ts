/*
 * Exercises the last sign-up step as a class, without rendering its template. The page and the
 * tests share one SignupService form, and HTTP answers are given by hand in the order the page
 * asks: first the account, then a PATCH of the profile with the new session. Navigation, loading
 * and toasts are fakes that write to one log, so their order can be checked across services. The
 * closing groups test the two functions that turn a failure into a message key.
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
import {
  ComplementarySignupPage,
  profileFailureMessage,
  signupFailureMessage,
} from './complementary-signup.page';

describe('ComplementarySignupPage', () => {
  // One log for all the fakes: separate call lists could not show, for example, that the loading
  // indicator closes after the navigation.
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
  // These have no default answer; each test that picks a photo sets its own.
  const photos = { hasPermission: vi.fn(), getPictureFromGallery: vi.fn() };
  const socket = { connect: vi.fn(), disconnect: vi.fn() };
  const push = { setup: vi.fn(async () => true) };
  let http: HttpTestingController;
  let signup: SignupService;

  beforeEach(() => {
    // Emptied in place, because the fakes hold on to this same array.
    steps.length = 0;
    localStorage.clear();
    // mockClear forgets the recorded calls but keeps the implementations, so the fakes still write
    // to the log.
    [
      ...Object.values(nav),
      ...Object.values(utils),
      ...Object.values(photos),
      ...Object.values(socket),
      push.setup,
    ].forEach((fn) => fn.mockClear());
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
    signup = TestBed.inject(SignupService);
    // A form that lacks only the ticked terms, so a test decides for itself when signing up
    // becomes possible.
    signup.signUpForm.patchValue({
      username: 'ana.lopez',
      email: 'ana@example.org',
      password: 'secret-pass',
      repeatPassword: 'secret-pass',
      iAm: 'Fui',
    });
  });

  afterEach(() => {
    // Fails the test if a request was left unanswered, which also catches an account or profile
    // request that no test step expected.
    http.verify();
    vi.restoreAllMocks();
  });

  /**
   * The test DOM decodes no pictures and has no drawing surface: a picture here decodes at `size`
   * (or fails to, without one) and the canvas records what is drawn and how it is encoded.
   */
  function decodeImages(size: { width: number; height: number } | undefined) {
    const canvas = { drawn: [] as number[][], types: [] as string[] };
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(size?.width ?? 0);
    vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(size?.height ?? 0);
    // Setting src starts no real loading. The event comes from a timer, so handlers attached just
    // after src is set still receive it.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLImageElement,
    ) {
      setTimeout(() =>
        size ? this.onload?.(new Event('load')) : this.onerror?.(new Event('error')),
      );
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // Only drawImage exists on this context, and only the target width and height are recorded,
      // not the position.
      return {
        drawImage: (_image: unknown, _x: number, _y: number, w: number, h: number) =>
          canvas.drawn.push([w, h]),
      } as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string) => {
      canvas.types.push(type ?? '');
      // A fixed result that differs from every picked picture, so a test can tell the re-encoded
      // photo from the original.
      return 'data:image/jpeg;base64,/9j/AAA';
    });
    return canvas;
  }

  // The constructor needs an injection context because no component is rendered, and the Ionic
  // enter hook has to be called by hand for the same reason.
  function open() {
    const page = TestBed.runInInjectionContext(() => new ComplementarySignupPage());
    page.ionViewWillEnter();
    return page;
  }

  // Lets a few chained awaits run so that the page reaches its next HTTP request. It waits for no
  // timers, so it would not be enough for the faked picture decoding.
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
    // The account request carries the credentials alone: the repeated password, the terms and iAm
    // stay out of it.
    expect(create.request.body).toEqual({
      email: 'ana@example.org',
      password: 'secret-pass',
      username: 'ana.lopez',
    });
    create.flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();

    expect(localStorage.getItem(StorageKey.accessToken)).toBe('acc');
    expect(localStorage.getItem(StorageKey.refreshToken)).toBe('ref');
    expect(localStorage.getItem(StorageKey.uid)).toBe('u1');
    const profile = http.expectOne('/api/user/u1');
    expect(profile.request.method).toBe('PATCH');
    // The save already uses the token from the account answer, so the session has to be stored
    // before this request is made.
    expect(profile.request.headers.get('authorization')).toBe('Bearer acc');
    // Profile fields that were never filled in are left out, not sent as null.
    expect(profile.request.body).toEqual({ iAm: 'Fui' });
    const user = { _id: 'u1', username: 'ana.lopez', iAm: 'Fui' };
    profile.flush({ data: user });
    await done;

    expect(TestBed.inject(AuthService).getCurrentUser()).toEqual(user);
    // As after a login: the live channel opens for the new user and the phone registers for push.
    expect(socket.connect).toHaveBeenCalledWith('u1');
    expect(push.setup).toHaveBeenCalledTimes(1);
    expect(nav.navigateForward).toHaveBeenCalledWith('/start-tabs', { replaceUrl: true });
    // The loading indicator stays up until the navigation is done.
    expect(steps).toEqual(['loading', 'open /start-tabs', 'loaded']);
    // The whole form is emptied after success, the password included.
    expect(Object.values(signup.signUpForm.getRawValue()).every((v) => v === null)).toBe(true);
  });

  it('sends the chosen profile values, languages joined, and the photo scaled down as a data URL', async () => {
    // A failing permission check must not stop the pick: the gallery is still opened below.
    photos.hasPermission.mockRejectedValue(new Error('no permission plugin'));
    photos.getPictureFromGallery.mockResolvedValue({
      dataUrl: 'data:image/jpeg;base64,/9j/ORIGINAL',
      format: 'jpeg',
    });
    decodeImages({ width: 3000, height: 2000 });
    const page = open();
    await page.onPickPhoto();
    expect(photos.getPictureFromGallery).toHaveBeenCalledWith(CameraResultType.DataUrl);
    // The preview shows the re-encoded picture, the same data that the profile save sends further
    // down.
    expect(page.userProfileImage()?.dataUrl).toBe('data:image/jpeg;base64,/9j/AAA');

    signup.signUpForm.patchValue({
      language: 'Español, Alemán',
      nationality: 'Spanish',
      agreeWithTerms: true,
    });
    const done = page.onSubmit();
    await flushSoon();
    http
      .expectOne('/api/auth')
      .flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    const profile = http.expectOne('/api/user/u1');
    expect(profile.request.body).toEqual({
      iAm: 'Fui',
      language: 'Español, Alemán',
      nationality: 'Spanish',
      imageURL: 'data:image/jpeg;base64,/9j/AAA',
    });
    profile.flush({ data: { _id: 'u1' } });
    await done;
  });

  it('leaves avatar and photo field alone when the library is cancelled', async () => {
    photos.hasPermission.mockResolvedValue(true);
    // An undefined picture stands for a cancelled pick.
    photos.getPictureFromGallery.mockResolvedValue(undefined);
    signup.signUpForm.controls.imageURL.setValue('data:image/jpeg;base64,OLD');
    const page = open();
    await page.onPickPhoto();
    expect(page.userProfileImage()).toBeUndefined();
    // An earlier photo survives, because the field is written only once a new picture has been
    // accepted.
    expect(signup.signUpForm.controls.imageURL.value).toBe('data:image/jpeg;base64,OLD');
  });

  // The two cases fail at different points. The PDF is refused although the faked decoder would
  // accept it, so its type alone must rule it out; the second has an image type and is refused
  // because decoding fails.
  it.each([
    ['a file that is not an image', 'data:application/pdf;base64,JVBERi0=', true],
    [
      'a file named as an image that does not decode',
      'data:image/jpeg;base64,bm90IGEgcGhvdG8=',
      false,
    ],
  ])(
    "refuses %s when picked, with the composer's message, and keeps the photo it had",
    async (_, dataUrl, decodes) => {
      photos.hasPermission.mockResolvedValue(true);
      photos.getPictureFromGallery.mockResolvedValue({ dataUrl, format: 'jpeg' });
      decodeImages(decodes ? { width: 10, height: 10 } : undefined);
      signup.signUpForm.controls.imageURL.setValue('data:image/jpeg;base64,OLD');
      const page = open();
      await page.onPickPhoto();
      expect(page.userProfileImage()).toBeUndefined();
      // The new picture must pass every check before it replaces the old value.
      expect(signup.signUpForm.controls.imageURL.value).toBe('data:image/jpeg;base64,OLD');
      expect(utils.showToast).toHaveBeenCalledWith('photos.not-a-photo', 'danger');
    },
  );

  it('scales any decodable picture to at most 1200 px on its longer side, as JPEG', async () => {
    photos.hasPermission.mockResolvedValue(true);
    // The longer side sets the scale: 4000x3000 shrinks by 1200/4000 = 0.3 to 1200x900, and
    // 900x1600 by 1200/1600 = 0.75 to 675x1200. At 640x480 both sides are under the limit, so the
    // picture keeps its size and is not enlarged.
    const cases = [
      { size: { width: 4000, height: 3000 }, drawn: [1200, 900] },
      { size: { width: 900, height: 1600 }, drawn: [675, 1200] },
      { size: { width: 640, height: 480 }, drawn: [640, 480] },
    ];
    for (const { size, drawn } of cases) {
      // A format the server does not keep itself becomes a JPEG here.
      photos.getPictureFromGallery.mockResolvedValue({
        dataUrl: 'data:image/webp;base64,UklGRg==',
        format: 'webp',
      });
      const canvas = decodeImages(size);
      const page = open();
      await page.onPickPhoto();
      expect(canvas.drawn).toEqual([drawn]);
      // One encoding per picture, and JPEG even though the picked file was WebP.
      expect(canvas.types).toEqual(['image/jpeg']);
      expect(signup.signUpForm.controls.imageURL.value).toBe('data:image/jpeg;base64,/9j/AAA');
      // Takes the spies off the image and canvas prototypes so that the next case can install its
      // own size.
      vi.restoreAllMocks();
    }
  });

  it('when the backend refuses the photo, says so and lets the student remove it and finish without one', async () => {
    // The photo is put straight into the form, so neither the gallery nor the decoder takes part
    // here.
    signup.signUpForm.patchValue({
      agreeWithTerms: true,
      nationality: 'Spanish',
      imageURL: 'data:image/jpeg;base64,/9j/AAA',
    });
    const page = open();
    const first = page.onSubmit();
    await flushSoon();
    http
      .expectOne('/api/auth')
      .flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    // The account exists by now; only the profile save is refused, with a 400 while a photo was in
    // the body.
    http
      .expectOne('/api/user/u1')
      .flush(
        { code: '000000', message: 'The data is not a JPEG or PNG image' },
        { status: 400, statusText: 'Bad Request' },
      );
    await first;
    expect(utils.showToast).toHaveBeenCalledWith(
      'signup-photo.refused',
      '',
      'top',
      5000,
      'toast-invalid-credentials',
    );
    expect(page.photoRefused()).toBe(true);

    page.onRemovePhoto();
    // Removing the photo also clears the refusal, so the page no longer blames a picture that is
    // gone.
    expect(page.photoRefused()).toBe(false);
    const retry = page.onSubmit();
    await flushSoon();
    const again = http.expectOne('/api/user/u1');
    // The retry goes straight to the profile save, without imageURL but with the other values
    // kept. A second account request would be caught by the verify after the test.
    expect(again.request.body).toEqual({ iAm: 'Fui', nationality: 'Spanish' });
    again.flush({ data: { _id: 'u1' } });
    await retry;
    expect(nav.navigateForward).toHaveBeenCalledWith('/start-tabs', { replaceUrl: true });
  });

  it('on a taken e-mail shows the message for 5 s, returns to the sign-up screen and keeps the form', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const done = page.onSubmit();
    await flushSoon();
    // The message is chosen by the code in the body; the same status with another code gives a
    // different text.
    http
      .expectOne('/api/auth')
      .flush({ code: '000001', message: 'taken' }, { status: 409, statusText: 'Conflict' });
    await done;

    // The catalogue is not loaded here: the key stands for its text.
    expect(utils.showToast).toHaveBeenCalledWith(
      'signup-failure.email-taken',
      '',
      'top',
      5000,
      'toast-invalid-credentials',
    );
    // The toast is shown before going back, and loading is dismissed last, on failure as on
    // success.
    expect(steps).toEqual(['loading', 'toast signup-failure.email-taken', 'back', 'loaded']);
    expect(signup.signUpForm.controls.email.value).toBe('ana@example.org');
    // Without an account there is no session to store.
    expect(localStorage.getItem(StorageKey.accessToken)).toBeNull();
  });

  it('a second tap on "Sign up" while the first is under way creates no second account', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const first = page.onSubmit();
    // Called before the first submit has received any answer, so the page must already know that
    // one is under way.
    const second = page.onSubmit();
    await flushSoon();
    // Only one account request: a second would fail as taken and send the student back.
    http
      .expectOne('/api/auth')
      .flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    http.expectOne('/api/user/u1').flush({ data: { _id: 'u1' } });
    // Both promises settle, the ignored tap's too, and the log below shows a single run.
    await Promise.all([first, second]);
    expect(steps).toEqual(['loading', 'open /start-tabs', 'loaded']);
  });

  it('when the profile save fails, keeps the account and its session and retries only the save', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    signup.signUpForm.patchValue({ nationality: 'Spanish' });
    const page = open();
    const first = page.onSubmit();
    await flushSoon();
    http
      .expectOne('/api/auth')
      .flush({ data: { accessToken: 'acc', refreshToken: 'ref', uid: 'u1' } });
    await flushSoon();
    // A server error on a save without a photo: the account is kept and the message speaks of the
    // profile only.
    http.expectOne('/api/user/u1').flush(null, { status: 500, statusText: 'Server Error' });
    await first;

    expect(utils.showToast).toHaveBeenCalledWith(
      'signup-failure.profile-not-saved',
      '',
      'top',
      5000,
      'toast-invalid-credentials',
    );
    expect(localStorage.getItem(StorageKey.uid)).toBe('u1');
    // Going back would offer to change an account that already exists.
    expect(nav.back).not.toHaveBeenCalled();
    expect(page.accountCreated).toBe(true);
    expect(signup.signUpForm.controls.nationality.value).toBe('Spanish');
    // The live channel waits for the saved profile, so a half-finished sign-up does not open it.
    expect(socket.connect).not.toHaveBeenCalled();

    const retry = page.onSubmit();
    await flushSoon();
    // The account made by the first attempt is remembered, so asking for it again would only fail
    // as taken.
    http.expectNone('/api/auth');
    const again = http.expectOne('/api/user/u1');
    // The retry relies on the session stored in the first attempt.
    expect(again.request.headers.get('authorization')).toBe('Bearer acc');
    expect(again.request.body).toEqual({ iAm: 'Fui', nationality: 'Spanish' });
    again.flush({ data: { _id: 'u1', nationality: 'Spanish' } });
    await retry;

    expect(nav.navigateForward).toHaveBeenCalledWith('/start-tabs', { replaceUrl: true });
    expect(socket.connect).toHaveBeenCalledWith('u1');
    // The remembered account is dropped together with the form once the save has succeeded.
    expect(signup.createdAccount).toBeUndefined();
    expect(Object.values(signup.signUpForm.getRawValue()).every((v) => v === null)).toBe(true);
    // Each attempt shows and dismisses its own loading indicator, and there is no 'back' between
    // them.
    expect(steps).toEqual([
      'loading',
      'toast signup-failure.profile-not-saved',
      'loaded',
      'loading',
      'open /start-tabs',
      'loaded',
    ]);
  });

  it('on a failure that is not about the address or name, says why in the interface language', async () => {
    signup.signUpForm.controls.agreeWithTerms.setValue(true);
    const page = open();
    const done = page.onSubmit();
    await flushSoon();
    // Status 0 means that no response arrived, so there is no error code to read.
    http.expectOne('/api/auth').error(new ProgressEvent('error'), { status: 0 });
    await done;
    // The page goes back here too, since no account was created; only the message differs from
    // that of a taken address.
    expect(steps).toEqual(['loading', 'toast signup-failure.unreachable', 'back', 'loaded']);
    expect(page.accountCreated).toBe(false);
  });
});

describe('signupFailureMessage', () => {
  // 409 is the default because the cases about taken values differ only in their code.
  const failure = (error: unknown, status = 409) => new HttpErrorResponse({ error, status });

  // Status matters as well as code: 429 gives its own message even though the body has a code, and
  // status 0 needs no body. An unlisted code, a missing code and an error that is not an HTTP
  // response all end in the unknown message, whatever their text says.
  it.each([
    [failure({ code: '000001' }), { key: 'signup-failure.email-taken' }],
    [failure({ code: '000002' }), { key: 'signup-failure.username-taken' }],
    [failure({ code: '000003' }), { key: 'signup-failure.unknown' }],
    [failure({ message: 'no code' }, 500), { key: 'signup-failure.unknown' }],
    [failure({ code: '000000' }, 429), { key: 'signup-failure.too-many-attempts' }],
    [failure(null, 0), { key: 'signup-failure.unreachable' }],
    [new Error('offline'), { key: 'signup-failure.unknown' }],
  ])('%#: %j', (error, message) => {
    expect(signupFailureMessage(error)).toEqual(message);
  });

  // The photo is blamed only when one was sent and the status is 400 or 413. The same statuses
  // without a photo, and status 0 or 500 with one, give the general message, so the student is not
  // told to remove a picture that was not the cause.
  it.each([
    [400, true, 'signup-photo.refused'],
    [413, true, 'signup-photo.refused'],
    [400, false, 'signup-failure.profile-not-saved'],
    [413, false, 'signup-failure.profile-not-saved'],
    [0, true, 'signup-failure.profile-not-saved'],
    [500, true, 'signup-failure.profile-not-saved'],
  ])(
    'of the profile save with status %i (photo sent: %s) points at %s',
    (status, withPhoto, key) => {
      // The body is null in every case, so the status and the photo flag alone decide the key.
      expect(profileFailureMessage(failure(null, status), withPhoto)).toEqual({ key });
    },
  );
});
