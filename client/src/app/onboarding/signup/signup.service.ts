import { Injectable, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  USERNAME_PATTERN,
} from '../../../../../shared/account-rules';
import { ApiService } from '../../core/api/api.service';
import { TokenSet } from '../../core/session/token-set';
import { User, UserData } from '../../core/user/user.model';
import { emailRule, usernameRule } from './account-validators';

export const EXCHANGE_STATUSES = ['Soy', 'Fui', 'Seré'] as const;

const text = (validators: ValidatorFn[] = []) => new FormControl<string | null>(null, validators);

export function signupUserForm() {
  return new FormGroup({
    username: text([Validators.required, usernameRule]),
    email: text([Validators.required, emailRule]),
    password: text([
      Validators.required,
      Validators.minLength(PASSWORD_MIN_LENGTH),
      Validators.maxLength(PASSWORD_MAX_LENGTH),
    ]),
    iAm: text([Validators.required]),
    agreeWithTerms: new FormControl<boolean | null>(null, Validators.requiredTrue),
    course: text(),
    semester: text(),
    studies: text(),
    language: text(),
    imageURL: text(),
    nationality: text(),
    repeatPassword: text(),
    homeUniversity: text(),
    destinationUniversity: text(),
  });
}

export type SignupForm = ReturnType<typeof signupUserForm>;

/** The profile values sent after the account exists: `iAm` and whatever else was filled. */
export type UserInfo = Partial<
  Pick<
    UserData,
    | 'iAm'
    | 'course'
    | 'semester'
    | 'studies'
    | 'language'
    | 'imageURL'
    | 'nationality'
    | 'homeUniversity'
    | 'destinationUniversity'
  >
>;

const ACCOUNT_FIELDS = ['username', 'email', 'agreeWithTerms', 'password', 'repeatPassword'];

/**
 * Holds the one registration form that both sign-up screens fill, so that going back and
 * forth (or away to the login screen) keeps what was typed until a registration succeeds.
 */
@Injectable({ providedIn: 'root' })
export class SignupService {
  private readonly api = inject(ApiService);

  static readonly usernamePattern = USERNAME_PATTERN.source;
  readonly usernamePattern = SignupService.usernamePattern;
  // Signals, so that screens drawn only when marked see a new form and a created account.
  private readonly form = signal<SignupForm>(signupUserForm());
  private readonly account = signal<TokenSet | undefined>(undefined);

  get signUpForm(): SignupForm {
    return this.form();
  }

  /**
   * The account created for this form when saving its profile values then failed: a retry
   * saves them again for that account instead of asking for a second one.
   */
  get createdAccount(): TokenSet | undefined {
    return this.account();
  }

  set createdAccount(session: TokenSet | undefined) {
    this.account.set(session);
  }

  signupUserForm(): SignupForm {
    return signupUserForm();
  }

  setNewSignupForm(): void {
    this.form.set(this.signupUserForm());
    this.account.set(undefined);
  }

  getIamValues(): string[] {
    return [...EXCHANGE_STATUSES];
  }

  disableAgreeWithTerms(): void {
    this.signUpForm.controls.agreeWithTerms.disable();
  }

  enableAgreeWithTerms(): void {
    this.signUpForm.controls.agreeWithTerms.enable();
  }

  isAgreedWithTerms(): boolean {
    return this.signUpForm.controls.agreeWithTerms.value === true;
  }

  isPasswordEqualToRepeatPassword(): boolean {
    const { password, repeatPassword } = this.signUpForm.controls;
    return password.value === repeatPassword.value;
  }

  signup() {
    const { email, password, username } = this.signUpForm.controls;
    return this.api.post<TokenSet>('auth', {
      email: email.value?.trim(),
      password: password.value,
      username: username.value,
    });
  }

  getUserInfo(): UserInfo {
    const info: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(this.signUpForm.value)) {
      if (ACCOUNT_FIELDS.includes(name) || value == null) continue;
      info[name] = value;
    }
    return info;
  }

  complementaryInfo(userId: string) {
    return this.api.patch<User>(`user/${userId}`, this.getUserInfo());
  }
}
