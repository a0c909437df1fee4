/*
 * Exercises the sign-up page class without rendering its template, using a stub navigator and a
 * stub router outlet. The form belongs to the injected service: tests fill it there, and the page
 * derives its messages and the "continue" state from it. Since the page is built by hand, no
 * framework calls its entry hook, so the helper does.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet, NavController } from '@ionic/angular';

import { SignupModule } from './signup.module';
import { SignupPage } from './signup.page';
import { SignupService } from './signup.service';

describe('SignupPage', () => {
  const nav = { navigateForward: vi.fn(), back: vi.fn(), navigateBack: vi.fn() };
  // Read through a closure at each call, so a test can change it after the page has been built.
  let canGoBack = true;

  // Call this once per test: the testing module cannot be configured again after something has
  // been injected from it.
  function open() {
    TestBed.configureTestingModule({
      imports: [SignupModule],
      providers: [
        { provide: NavController, useValue: nav },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new SignupPage());
    // Switches the terms box off. Left on and unticked, it would keep the form invalid in every
    // case.
    page.ionViewWillEnter();
    return { page, form: TestBed.inject(SignupService).signUpForm };
  }

  beforeEach(() => {
    Object.values(nav).forEach((fn) => fn.mockReset());
    canGoBack = true;
  });

  const valid = {
    username: 'ana.lopez',
    email: 'ana@example.org',
    password: 'secret-pass',
    iAm: 'Soy',
  };

  it.each([
    ['all rules hold, repeat never touched', {}, true, []],
    ['no exchange status yet', { iAm: null }, false, []],
    ['a capital in the user name', { username: 'Ana' }, false, ['username']],
    ['an empty user name', { username: '' }, false, []],
    ['a bad e-mail address', { email: 'ana.example.org' }, false, ['email']],
    ['an address without a dot in its domain', { email: 'a@b' }, false, ['email']],
    ['a 51-character user name', { username: 'x'.repeat(51) }, false, ['username-length']],
    ['a 7-character password', { password: '1234567' }, false, ['password']],
    ['a 257-character password', { password: 'p'.repeat(257) }, false, ['password-length']],
    ['an empty password', { password: '' }, false, []],
  ])('with %s (%j): continue %s, messages %j', (_, change, enabled, messages) => {
    const { page, form } = open();
    // The change overrides the valid values, while the repeat field stays null and pristine, so it
    // is not compared.
    form.patchValue({ ...valid, ...change });
    expect(page.canContinue()).toBe(enabled);
    const shown = [
      page.showUsernamePatternError && 'username',
      page.showUsernameLengthError && 'username-length',
      page.showEmailFormatError && 'email',
      page.showMinimumCharsError && 'password',
      page.showMaximumCharsError && 'password-length',
      page.areNotEqualPasswordAndRepeatPassword() && 'repeat',
    ].filter(Boolean);
    expect(shown).toEqual(messages);
  });

  it('compares the repeated password only after it has been typed into', () => {
    const { page, form } = open();
    form.patchValue(valid);
    expect(page.areNotEqualPasswordAndRepeatPassword()).toBe(false);

    // Setting a value from code does not mark a control dirty as typing does, so that is done by
    // hand.
    form.controls.repeatPassword.setValue('secret');
    form.controls.repeatPassword.markAsDirty();
    expect(page.areNotEqualPasswordAndRepeatPassword()).toBe(true);
    expect(page.canContinue()).toBe(false);

    form.controls.repeatPassword.setValue('secret-pass');
    expect(page.canContinue()).toBe(true);
  });

  it('continues forward to the complementary screen only while the rules hold', () => {
    const { page, form } = open();
    page.onContinue();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    form.patchValue(valid);
    page.onContinue();
    expect(nav.navigateForward).toHaveBeenCalledWith('complementary-signup');
  });

  it('goes back to the login screen, or opens it when there is no screen below', () => {
    const { page } = open();
    page.gotToLoginPage();
    expect(nav.back).toHaveBeenCalledTimes(1);
    canGoBack = false;
    page.gotToLoginPage();
    expect(nav.navigateBack).toHaveBeenCalledWith('/login');
  });

  it('keeps what was typed when the screen is built again', () => {
    open().form.patchValue(valid);
    // A second page from the same injector gets the same service, and with it the form already
    // filled.
    const again = TestBed.runInInjectionContext(() => new SignupPage());
    expect(again.form.getRawValue()).toMatchObject(valid);
  });
});
