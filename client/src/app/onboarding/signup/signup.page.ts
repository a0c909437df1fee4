import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';

import { controlState } from '../../core/ui/control-state';
import { SignupForm, SignupService } from './signup.service';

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
    return this.form.controls.repeatPassword.dirty && !this.signupService.isPasswordEqualToRepeatPassword();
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
