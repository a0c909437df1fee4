import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';

import { controlState } from '../../core/ui/control-state';
import { SignupForm, SignupService } from './signup.service';

/** One account field of the form, in the order shown. */
export interface AccountField {
  name: 'username' | 'email' | 'password' | 'repeatPassword';
  icon: string;
  type: 'text' | 'email' | 'password';
  autocomplete: 'username' | 'email' | 'new-password';
  inputmode?: 'email';
  /** A catalogue key. */
  placeholder: string;
}

const ACCOUNT_FIELDS: readonly AccountField[] = [
  {
    name: 'username',
    icon: 'person-outline',
    type: 'text',
    autocomplete: 'username',
    placeholder: 'signup.user-name',
  },
  {
    name: 'email',
    icon: 'mail-outline',
    type: 'email',
    inputmode: 'email',
    autocomplete: 'email',
    placeholder: 'signup.email',
  },
  {
    name: 'password',
    icon: 'lock-closed-outline',
    type: 'password',
    autocomplete: 'new-password',
    placeholder: 'signup.password',
  },
  {
    name: 'repeatPassword',
    icon: 'lock-closed-outline',
    type: 'password',
    autocomplete: 'new-password',
    placeholder: 'signup.repeat-password',
  },
];

@Component({
  selector: 'app-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage {
  private readonly signupService = inject(SignupService);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });

  readonly iAmValues = this.signupService.getIamValues();
  readonly fields = ACCOUNT_FIELDS;

  constructor() {
    addIcons({ personOutline, mailOutline, lockClosedOutline });
  }

  /** Read through the service each time: a successful registration swaps in a new form. */
  get form(): SignupForm {
    return this.signupService.signUpForm;
  }

  ionViewWillEnter(): void {
    // The terms box lives on the next screen; switched off here it cannot block "Continue".
    this.signupService.disableAgreeWithTerms();
  }

  get showUsernamePatternError(): boolean {
    return this.form.controls.username.hasError('pattern');
  }

  get showUsernameLengthError(): boolean {
    return this.form.controls.username.hasError('maxlength');
  }

  get showEmailFormatError(): boolean {
    return this.form.controls.email.hasError('email');
  }

  get showMinimumCharsError(): boolean {
    return this.form.controls.password.hasError('minlength');
  }

  get showMaximumCharsError(): boolean {
    return this.form.controls.password.hasError('maxlength');
  }

  /** Only once the repeat field has been typed into, so an untouched field does not nag. */
  areNotEqualPasswordAndRepeatPassword(): boolean {
    return (
      this.form.controls.repeatPassword.dirty &&
      !this.signupService.isPasswordEqualToRepeatPassword()
    );
  }

  /** The catalogue key of what is wrong with a field, one message at a time. */
  messageOf(field: AccountField['name']): string | undefined {
    switch (field) {
      case 'username':
        if (this.showUsernamePatternError) return 'warning.username-pattern-error';
        return this.showUsernameLengthError ? 'warning.username-too-long' : undefined;
      case 'email':
        return this.showEmailFormatError ? 'warning.email-format-invalid' : undefined;
      case 'password':
        if (this.showMinimumCharsError) return 'warning.minimum-chars';
        return this.showMaximumCharsError ? 'warning.maximum-chars' : undefined;
      case 'repeatPassword':
        return this.areNotEqualPasswordAndRepeatPassword() ? 'warning.doesnt-match' : undefined;
    }
  }

  /** Also follows the exchange status, which the picker sets once its sheet has closed. */
  readonly canContinue = controlState(
    () => this.form,
    (form) => form.valid && !this.areNotEqualPasswordAndRepeatPassword(),
  );

  onContinue(): void {
    if (!this.canContinue()) return;
    void this.navController.navigateForward('complementary-signup');
  }

  gotToLoginPage(): void {
    // Opened from a link with no screen below it, "back" would leave the app.
    if (this.routerOutlet?.canGoBack()) void this.navController.back();
    else void this.navController.navigateBack('/login');
  }
}
