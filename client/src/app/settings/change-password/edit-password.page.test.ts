/*
 * Drives the page's submit path without a template: a user is published, the page is built in an
 * injection context, and a fake alert is answered by the test. Submission is started without
 * awaiting it, settle lets the pending steps run, then the alert or the HTTP request is answered
 * and the promise awaited. The recorders are renewed before each case.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';

import { SocketService } from '../../core/realtime/socket.service';
import { AuthService } from '../../core/session/auth.service';
import { RecordingUtils, sessionTestProviders, settle } from '../../../testing/session';
import { User } from '../../core/user/user.model';
import { EditPasswordPage } from './edit-password.page';

describe('EditPasswordPage', () => {
  let http: HttpTestingController;
  let utils: RecordingUtils;
  let nav: { navigateBack: ReturnType<typeof vi.fn> };
  let answerAlert: (role: string) => void;
  let alertOptions: { header?: string; buttons?: unknown[] } | undefined;

  // The default input passes the form's rules: 'new-pass-1' has 10 characters, equals its
  // confirmation and differs from 'old-pass-1'. Passing false leaves the empty form, which fails
  // the required rules.
  function open(valid = true): EditPasswordPage {
    TestBed.inject(AuthService).currentUser.publish({
      _id: 'u-1',
      email: 'lucia@demo.test',
    } as User);
    const page = TestBed.runInInjectionContext(() => new EditPasswordPage());
    if (valid)
      page.form.setValue({
        oldPassword: 'old-pass-1',
        newPasswords: { password: 'new-pass-1', confirmPassword: 'new-pass-1' },
      });
    return page;
  }

  beforeEach(() => {
    utils = new RecordingUtils();
    nav = { navigateBack: vi.fn(async () => true) };
    alertOptions = undefined;
    const alertController = {
      create: vi.fn(async (options: typeof alertOptions) => {
        alertOptions = options;
        // Stays pending until a test calls answerAlert, which holds the page at onDidDismiss.
        // answerAlert is set only once create has been called, so a test must settle before using
        // it.
        const dismissed = new Promise<{ role: string }>(
          (resolve) => (answerAlert = (role) => resolve({ role })),
        );
        return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        ...sessionTestProviders(utils),
        { provide: SocketService, useValue: { connect: vi.fn(), disconnect: vi.fn() } },
        { provide: NavController, useValue: nav },
        { provide: AlertController, useValue: alertController },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a case that made a request no expectation claimed, which is how the cancelled alert is
  // shown to send nothing.
  afterEach(() => http.verify());

  it('offers nothing while the form is invalid', async () => {
    await open(false).onSubmit();
    expect(alertOptions).toBeUndefined();
  });

  it('sends nothing on "Cancelar"', async () => {
    const done = open().onSubmit();
    await settle();
    expect(alertOptions?.header).toBe('Restablecer contraseña');
    answerAlert('cancel');
    await done;
    expect(utils.calls).toEqual([]);
  });

  it('on "Ok" asks for one reset mail for the own address, not the typed passwords, and goes back', async () => {
    const done = open().onSubmit();
    await settle();
    answerAlert('confirm');
    // Lets the page get from the closed alert to its request; expectOne would find none before
    // that.
    await settle();
    const request = http.expectOne('/api/auth/forgot-password');
    expect(request.request.body).toEqual({ email: 'lucia@demo.test' });
    request.flush({ data: null });
    await done;
    // The order counts too: the indicator is gone before the toast appears.
    expect(utils.calls).toEqual([
      'loading:Enviando correo de restablecimiento',
      'dismiss',
      'toast:Correo de restablecimiento enviado correctamente',
    ]);
    expect(utils.toasts[0]).toEqual([
      'Correo de restablecimiento enviado correctamente',
      'success',
      'top',
      2000,
    ]);
    expect(nav.navigateBack).toHaveBeenCalledWith('/settings');
  });

  it('stays with its input when the request fails', async () => {
    const page = open();
    const done = page.onSubmit();
    await settle();
    answerAlert('confirm');
    await settle();
    // A ProgressEvent is a failure of the connection itself, with no answer from the server.
    http.expectOne('/api/auth/forgot-password').error(new ProgressEvent('error'));
    await done;
    expect(utils.toasts).toEqual([
      ['Verifica si tienes conexión', '', 'top', 3000, 'toast-invalid-credentials'],
    ]);
    expect(page.form.valid).toBe(true);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
