import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { NavController } from '@ionic/angular';

import { AuthService } from '../../core/session/auth.service';
import { RecordingUtils, settle } from '../../../testing/session';
import { UtilsService } from '../../core/ui/utils.service';
import { ForgotPasswordPageModule } from './forgot-password-page.module';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let utils: RecordingUtils;
  let forgotPassword: Mock<(email: string) => Promise<{ data: null }>>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let page: ForgotPasswordPage;

  beforeEach(() => {
    utils = new RecordingUtils();
    forgotPassword = vi.fn();
    navigateForward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      // The screen's own module gives its template the controls it uses.
      imports: [ForgotPasswordPageModule],
      providers: [
        { provide: UtilsService, useValue: utils },
        { provide: AuthService, useValue: { forgotPassword } },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    // The page calls inject() while it is being constructed, which works only inside an injection
    // context. Angular runs no lifecycle hooks on an object built this way, so ngOnInit is called
    // by hand; without it the form would be undefined.
    page = TestBed.runInInjectionContext(() => new ForgotPasswordPage());
    page.ngOnInit();
  });

  // The empty text is caught by the required rule, since the e-mail validator accepts an empty
  // value; the other two fail the e-mail rule.
  it.each(['', 'lucia', 'lucia@'])(
    'with %j sends nothing and shows no indicator',
    async (email) => {
      page.form.controls.email.setValue(email);
      await page.sendEmail();
      expect(forgotPassword).not.toHaveBeenCalled();
      expect(utils.calls).toEqual([]);
    },
  );

  it('on failure shows the fixed toast before dismissing, and stays with the typed address', async () => {
    forgotPassword.mockRejectedValue(new Error('offline'));
    page.form.controls.email.setValue('lucia@uni.eu');
    await page.sendEmail();
    // The toast has to come before the dismissal, so the order of this list matters. The rejection
    // is handled inside sendEmail, which is why awaiting it above does not throw.
    expect(utils.calls).toEqual(['loading:', 'toast:Verifica si tienes conexión', 'dismiss']);
    expect(utils.alerts).toEqual([]);
    expect(navigateForward).not.toHaveBeenCalled();
    expect(page.form.controls.email.value).toBe('lucia@uni.eu');
  });

  it('a second tap while the mail is being asked for sends no second mail', async () => {
    // Assigned only when the mocked request is actually called, so the request stays open until
    // the test ends it.
    let answer!: () => void;
    forgotPassword.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({ data: null }))),
    );
    page.form.controls.email.setValue('lucia@uni.eu');
    const first = page.sendEmail();
    // This call must return by itself while the first is still pending; if it waited for the
    // request, the test would hang here.
    await page.sendEmail();
    await settle();
    answer();
    await settle();
    expect(forgotPassword).toHaveBeenCalledTimes(1);
    expect(utils.calls).toEqual([
      'loading:',
      'dismiss',
      'alert:Hemos enviado <br> un correo a su email',
    ]);
    // The first call is still waiting for the alert to close, so it can finish only after this.
    utils.closeLastAlert();
    await first;
  });

  it('on success shows the two-line alert and opens login in its place only once it is closed', async () => {
    forgotPassword.mockResolvedValue({ data: null });
    page.form.controls.email.setValue('lucia@uni.eu');
    const sending = page.sendEmail();
    await settle();
    expect(forgotPassword).toHaveBeenCalledWith('lucia@uni.eu');
    expect(utils.calls).toEqual([
      'loading:',
      'dismiss',
      'alert:Hemos enviado <br> un correo a su email',
    ]);
    // With the alert still open, the page must not have moved on yet.
    expect(navigateForward).not.toHaveBeenCalled();
    utils.closeLastAlert();
    await sending;
    expect(navigateForward).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('shows the format warning once something is typed until the address is valid', () => {
    // An empty field is invalid too, but it shows no warning because nothing has been typed.
    expect(page.showEmailFormatError).toBe(false);
    page.form.controls.email.setValue('x');
    expect(page.showEmailFormatError).toBe(true);
    page.form.controls.email.setValue('x@uni.eu');
    expect(page.showEmailFormatError).toBe(false);
  });
});
