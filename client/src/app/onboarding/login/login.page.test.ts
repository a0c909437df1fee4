/*
 * Checks the login screen by calling its methods directly, with the session service mocked and the
 * UI helpers replaced by a recorder. The recorder's call list shows that the indicator opens first
 * and is dismissed last, whatever the outcome. A real router with no routes is provided so that
 * the page can read the next query parameter from an actual navigation.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { Router, provideRouter } from '@angular/router';

import { AuthService } from '../../core/session/auth.service';
import { RecordingUtils } from '../../../testing/session';
import { UtilsService } from '../../core/ui/utils.service';
import { LoginPageModule } from './login-page.module';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let utils: RecordingUtils;
  let login: Mock<(credentials: { email: string; password: string }) => Promise<void>>;
  let page: LoginPage;

  beforeEach(() => {
    utils = new RecordingUtils();
    login = vi.fn();
    TestBed.configureTestingModule({
      // The screen's own module gives its template the controls it uses.
      imports: [LoginPageModule],
      providers: [
        { provide: UtilsService, useValue: utils },
        { provide: AuthService, useValue: { login } },
        provideRouter([]),
      ],
    });
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  it('sends the fields as they stand, even empty, and dismisses the indicator last', async () => {
    // Writing into the recorder's own list places the request in the same sequence as the
    // indicator, so one assertion covers the order of both.
    login.mockImplementation(async () => void utils.calls.push('login'));
    await page.login();
    // The second argument is the place to go after login; it is undefined because no next
    // parameter was given.
    expect(login).toHaveBeenCalledWith({ email: '', password: '' }, undefined);
    expect(utils.calls).toEqual(['loading:', 'login', 'dismiss']);
  });

  it('shows the one fixed message for any failure while the indicator is up, keeping the typed text', async () => {
    login.mockRejectedValue(new Error('offline'));
    page.form.setValue({ email: 'lucia@uni.eu', password: 'wrong' });
    await page.login();
    expect(utils.calls).toEqual(['loading:', 'toast:Credenciales invalidas', 'dismiss']);
    expect(utils.toasts[0]).toEqual([
      'Credenciales invalidas',
      '',
      'top',
      3000,
      'toast-invalid-credentials',
    ]);
    expect(page.form.getRawValue()).toEqual({ email: 'lucia@uni.eu', password: 'wrong' });
  });

  it('adds no message of its own to the one about too many attempts', async () => {
    // Status 429 is the one failure for which the page leaves out its own toast; the indicator
    // must still be dismissed.
    login.mockRejectedValue(new HttpErrorResponse({ status: 429, headers: undefined }));
    await page.login();
    expect(utils.calls).toEqual(['loading:', 'dismiss']);
  });

  it('a second tap while a login is under way sends nothing and shows no second indicator', async () => {
    // The indicator blocks taps only once it is shown; a second one would never be dismissed.
    let answer!: () => void;
    login.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const first = page.login();
    const second = page.login();
    // Ends at once because the first call set its flag synchronously, before its first await. The
    // login mock fills in answer only after the first call has got past showing the indicator.
    await second;
    await Promise.resolve();
    answer();
    await first;
    expect(login).toHaveBeenCalledTimes(1);
    expect(utils.calls).toEqual(['loading:', 'dismiss']);
    // Once it has ended, the button works again.
    login.mockResolvedValue(undefined);
    // Works only because the flag is cleared when the first attempt ends.
    await page.login();
    expect(login).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['/post/p1', '/post/p1'],
    ['https://evil.example/', undefined],
  ])('after a login opened with next=%j, goes on to %j', async (next, target) => {
    // The page already exists at this point, but it reads the route snapshot inside login(), so a
    // navigation made now is still seen. Encoding keeps the slashes and the colon inside the
    // single parameter.
    await TestBed.inject(Router).navigateByUrl(`/?next=${encodeURIComponent(next)}`);
    await page.login();
    expect(login).toHaveBeenCalledWith({ email: '', password: '' }, target);
  });

  it.each([
    ['', false],
    ['l', true],
    ['lucia@', true],
    ['lucia@uni.eu', false],
  ])('email %j shows the format message: %s', (email, shown) => {
    page.form.controls.email.setValue(email);
    expect(page.showEmailFormatError).toBe(shown);
  });
});
