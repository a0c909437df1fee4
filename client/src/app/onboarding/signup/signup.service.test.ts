/*
 * Tests the service behind both sign-up screens: the validators of its form, the values it picks
 * out for sending, and the two requests it makes. Each test gets a new injector, hence an empty
 * form and a fresh testing backend. Request tests follow a fixed order: start the call, catch the
 * request, answer it, and only then await the result, which would otherwise stay pending.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { EMAIL_CASES, USERNAME_CASES } from '../../../../../shared/account-rules.cases';
import { ApiService } from '../../core/api/api.service';
import { SignupService } from './signup.service';

describe('SignupService', () => {
  let service: SignupService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    service = TestBed.inject(SignupService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request it did not expect.
  afterEach(() => http.verify());

  // Fills just the fields the first screen requires. The terms stay null, so the form is still
  // invalid afterwards unless that box is disabled or ticked.
  const fillAccount = () =>
    service.signUpForm.patchValue({
      username: 'ana.lopez',
      email: 'ana@example.org',
      password: 'secret-pass',
      iAm: 'Soy',
    });

  describe('username rule', () => {
    it.each([
      ['ana', true],
      ['ana.lopez_99-x', true],
      ['...', true],
      ['Ana', false],
      ['ana lopez', false],
      ['añа', false],
      ['josé', false],
      ['ana@uni', false],
      ['', false],
    ])('"%s" valid: %s', (username, valid) => {
      const control = service.signUpForm.controls.username;
      control.setValue(username);
      expect(control.valid).toBe(valid);
      // An empty name breaks "required", never the pattern, so it shows no pattern message.
      expect(control.hasError('pattern')).toBe(!valid && username !== '');
    });
  });

  // The same table runs against the server's sign-up route: what passes here, the server takes.
  describe("the server's own rules", () => {
    // The cases come from the shared rules, so a rule changed on one side alone shows up here or
    // in the server's run.
    it.each(USERNAME_CASES)('user name $username: valid $valid', ({ username, valid }) => {
      const control = service.signUpForm.controls.username;
      control.setValue(username);
      expect(control.valid).toBe(valid);
    });

    it.each(EMAIL_CASES)('e-mail $email: valid $valid', ({ email, valid }) => {
      const control = service.signUpForm.controls.email;
      control.setValue(email);
      expect(control.valid).toBe(valid);
    });

    it('names one problem of a user name at a time, for one message under the field', () => {
      const control = service.signUpForm.controls.username;
      // Small letters break the length rule alone. The 51 capitals below break both rules, yet
      // only the pattern is reported, because the validator returns a single problem.
      control.setValue('x'.repeat(51));
      expect(control.errors).toEqual({ maxlength: true });
      control.setValue('X'.repeat(51));
      expect(control.errors).toEqual({ pattern: true });
    });
  });

  describe('the other rules', () => {
    it.each([
      ['email', 'ana@example.org', null],
      ['email', 'ana.example.org', 'email'],
      ['email', '', 'required'],
      ['password', '12345678', null],
      ['password', '1234567', 'minlength'],
      ['password', 'p'.repeat(256), null],
      ['password', 'p'.repeat(257), 'maxlength'],
      ['email', ' ana@example.org ', null],
      ['email', '   ', 'email'],
      ['password', '', 'required'],
      ['iAm', 'Fui', null],
      ['iAm', null, 'required'],
    ] as const)('%s = %j breaks %s', (name, value, error) => {
      const control = service.signUpForm.controls[name];
      control.setValue(value);
      // Compares the whole set of error keys, so a second error fails the case too. An empty
      // password gives only "required", as the length validators skip empty values; three blanks
      // satisfy "required" but are no address once trimmed.
      expect(control.errors ? Object.keys(control.errors) : null).toEqual(error ? [error] : null);
    });

    it('keeps the form invalid until the terms are ticked, unless the box is switched off', () => {
      fillAccount();
      expect(service.signUpForm.valid).toBe(false);
      // A disabled control is left out of its group's validity, so the form turns valid although
      // the terms were never ticked.
      service.disableAgreeWithTerms();
      expect(service.signUpForm.valid).toBe(true);
      service.enableAgreeWithTerms();
      service.signUpForm.controls.agreeWithTerms.setValue(false);
      expect(service.isAgreedWithTerms()).toBe(false);
      service.signUpForm.controls.agreeWithTerms.setValue(true);
      expect(service.isAgreedWithTerms()).toBe(true);
      expect(service.signUpForm.valid).toBe(true);
    });
  });

  it('offers the exchange statuses in their fixed order', () => {
    expect(service.getIamValues()).toEqual(['Soy', 'Fui', 'Seré']);
  });

  it('compares password and repeated password exactly', () => {
    // The trailing blank counts as a difference: passwords are not trimmed, unlike the e-mail
    // address.
    service.signUpForm.patchValue({ password: 'secret-pass', repeatPassword: 'secret-pass ' });
    expect(service.isPasswordEqualToRepeatPassword()).toBe(false);
    service.signUpForm.patchValue({ repeatPassword: 'secret-pass' });
    expect(service.isPasswordEqualToRepeatPassword()).toBe(true);
  });

  describe('getUserInfo', () => {
    it('with only iAm and nationality chosen yields exactly those two', () => {
      fillAccount();
      service.signUpForm.patchValue({
        repeatPassword: 'secret-pass',
        agreeWithTerms: true,
        nationality: 'Spanish',
      });
      // The account fields, the repeated password and the terms are filled but filtered out by
      // name; untouched fields are null and are skipped.
      expect(service.getUserInfo()).toEqual({ iAm: 'Soy', nationality: 'Spanish' });
    });

    it('keeps a field emptied with "Confirmar" and the joined languages', () => {
      fillAccount();
      service.signUpForm.patchValue({
        semester: '',
        language: 'Español, Alemán',
        imageURL: 'data:image/jpeg;base64,AAA',
      });
      // An empty string is not null, so the emptied semester is sent, which lets a cleared choice
      // be told from one never made.
      expect(service.getUserInfo()).toEqual({
        iAm: 'Soy',
        semester: '',
        language: 'Español, Alemán',
        imageURL: 'data:image/jpeg;base64,AAA',
      });
    });
  });

  describe('requests', () => {
    it('signup posts only e-mail, password and user name to "auth" with an empty bearer', async () => {
      fillAccount();
      const answer = service.signup();
      const req = http.expectOne('/api/auth');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({
        email: 'ana@example.org',
        password: 'secret-pass',
        username: 'ana.lopez',
      });
      // No token has been set in this test, so nothing follows the prefix and its blank.
      expect(req.request.headers.get('authorization')).toBe('Bearer ');
      req.flush({ data: { accessToken: 'a', refreshToken: 'r', uid: 'u1' } });
      expect((await answer).data.uid).toBe('u1');
    });

    it('signup sends the address without the blanks a phone keyboard leaves around it', () => {
      fillAccount();
      service.signUpForm.patchValue({ email: ' ana@example.org  ' });
      // The answer is not needed: catching the request is enough for the final check, even though
      // it is never answered.
      void service.signup();
      expect(http.expectOne('/api/auth').request.body.email).toBe('ana@example.org');
    });

    it('complementaryInfo patches the new user with the profile values and the new token', async () => {
      fillAccount();
      service.signUpForm.patchValue({ course: '25/26' });
      // The token has to be in place before the call, since the header checked below must carry
      // it.
      TestBed.inject(ApiService).setToken('fresh');
      const answer = service.complementaryInfo('u1');
      const req = http.expectOne('/api/user/u1');
      expect(req.request.method).toBe('PATCH');
      // The user name, e-mail and password filled above must not travel with the profile values.
      expect(req.request.body).toEqual({ iAm: 'Soy', course: '25/26' });
      expect(req.request.headers.get('authorization')).toBe('Bearer fresh');
      req.flush({ data: { _id: 'u1', username: 'ana.lopez' } });
      expect((await answer).data._id).toBe('u1');
    });
  });

  it('setNewSignupForm replaces the filled form by an empty one and forgets its account', () => {
    fillAccount();
    service.createdAccount = { accessToken: 'a', refreshToken: 'r', uid: 'u1' };
    const old = service.signUpForm;
    service.setNewSignupForm();
    expect(service.signUpForm).not.toBe(old);
    expect(service.createdAccount).toBeUndefined();
    // Raw values include disabled controls, which the form's plain value would leave out, so no
    // field escapes the check.
    expect(Object.values(service.signUpForm.getRawValue()).every((v) => v === null)).toBe(true);
  });
});
