/*
 * Runs the profile page's save, photo and option-list paths against a fake HTTP backend, with a
 * recorder for the toasts and the loading indicator. A save is started without awaiting it; settle
 * lets the page reach its request, the test answers it, and then the promise is awaited. The
 * services and recorders are shared through outer variables and renewed before each case.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { SocketService } from '../../core/realtime/socket.service';
import { AuthService } from '../../core/session/auth.service';
import { RecordingUtils, sessionTestProviders, settle } from '../../../testing/session';
import { User } from '../../core/user/user.model';
import { PhotoService } from '../../posts/photo.service';
import { ProfileMessage } from './edit-profile-form';
import { EditProfilePage } from './edit-profile.page';

describe('EditProfilePage', () => {
  let auth: AuthService;
  let http: HttpTestingController;
  let utils: RecordingUtils;
  let nav: { navigateBack: ReturnType<typeof vi.fn> };
  let gallery: ReturnType<typeof vi.fn>;

  // The user goes in before the page is constructed, because the page reads it once in a field
  // initialiser and takes its baseline from it. Semester and course are missing here, so setting
  // either one counts as a single change.
  function open(): EditProfilePage {
    auth.currentUser.publish({
      _id: 'u-1',
      username: 'lucia.martin',
      email: 'l@x.eu',
      iAm: 'Soy',
    } as User);
    return TestBed.runInInjectionContext(() => new EditProfilePage());
  }

  beforeEach(() => {
    utils = new RecordingUtils();
    nav = { navigateBack: vi.fn(async () => true) };
    // Resolves to undefined, as when no picture was picked.
    gallery = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...sessionTestProviders(utils),
        { provide: SocketService, useValue: { connect: vi.fn(), disconnect: vi.fn() } },
        { provide: NavController, useValue: nav },
        {
          provide: PhotoService,
          useValue: { hasPermission: vi.fn(async () => true), getPictureFromGallery: gallery },
        },
      ],
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a request no expectOne has claimed.
  afterEach(() => http.verify());

  it('saves only the changes, publishes the answer and goes back to the menu', async () => {
    const page = open();
    page.editProfileForm.controls.semester.setValue('Verano');
    const saved = page.onSubmit();
    // The page awaits the loading text before it sends, so there is no request to expect until the
    // pending steps have run.
    await settle();
    const request = http.expectOne('/api/user/u-1');
    expect(request.request.method).toBe('PATCH');
    expect(request.request.body).toEqual({ semester: 'Verano' });
    request.flush({ data: { _id: 'u-1', username: 'lucia.martin', semester: 'Verano' } });
    await saved;
    // The published user had no semester before, so this value shows that the answer was
    // published.
    expect(auth.getCurrentUser()?.semester).toBe('Verano');
    expect(utils.calls).toEqual([
      'loading:Actualizando datos',
      'dismiss',
      'toast:Datos actualizados con éxito',
    ]);
    expect(nav.navigateBack).toHaveBeenCalledWith('/settings');
  });

  it('shows a taken user name under the input and no toast, keeping the input and "Save"', async () => {
    const page = open();
    page.editProfileForm.controls.username.setValue('marco.rossi');
    const saved = page.onSubmit();
    // The answer that follows is recognised by the code in its body; the page does not look at the
    // 409 itself.
    await settle();
    http
      .expectOne('/api/user/u-1')
      .flush({ code: '000002', message: 'taken' }, { status: 409, statusText: 'Conflict' });
    await saved;
    expect(page.usernameTakenError()).toBe(true);
    expect(page.usernameMessages()).toEqual([ProfileMessage.usernameTaken]);
    expect(utils.toasts).toEqual([]);
    expect(page.editProfileForm.controls.username.value).toBe('marco.rossi');
    // The taken flag is not a control error, so it does not block saving: the name still fits the
    // pattern and differs from 'lucia.martin'.
    expect(page.isFormValid()).toBe(true);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // Editing does not clear the message; the next save does.
    page.editProfileForm.controls.username.setValue('marco.rossi2');
    expect(page.usernameTakenError()).toBe(true);
    void page.onSubmit();
    // Holds without settling, because the flag is lowered before the save reaches its first await.
    expect(page.usernameTakenError()).toBe(false);
    await settle();
    // The second save sends a request too, and leaving it unclaimed would make the check after the
    // case fail.
    http.expectOne('/api/user/u-1').flush({ data: { _id: 'u-1', username: 'marco.rossi2' } });
  });

  // The null body has no code to read and must end in the same toast as a code the page gives no
  // special treatment.
  it.each([
    ['a server failure', { code: '000000' }, 500],
    ['a failure without a code', null, 502],
  ])('after %s shows the error toast and stays', async (_case, body, status) => {
    const page = open();
    page.editProfileForm.controls.course.setValue('25/26');
    const saved = page.onSubmit();
    await settle();
    http.expectOne('/api/user/u-1').flush(body, { status, statusText: 'Error' });
    await saved;
    expect(utils.toasts).toEqual([
      ['Se ha producido un error. Inténtalo de nuevo más tarde', 'danger', 'top', 5000],
    ]);
    expect(page.usernameTakenError()).toBe(false);
    expect(page.isFormValid()).toBe(true);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('leaves everything as it was when the photo library is cancelled', async () => {
    const page = open();
    // The gallery yields undefined, so the page returns before touching the signal or the image
    // control, and the form still equals its baseline.
    await page.onPickPhoto();
    expect(page.newProfileImage()).toBeUndefined();
    expect(page.isFormValid()).toBe(false);
  });

  it('offers the options of each list and nothing for an unknown one', () => {
    const page = open();
    expect(page.getSelectValues('semesters')).toEqual(['Invierno', 'Verano', 'Anual']);
    expect(page.getSelectValues('languages')).toEqual(['Español', 'Ingles', 'Alemán']);
    expect(page.getSelectValues('unknown')).toEqual([]);
  });
});
