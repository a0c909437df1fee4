/*
 * Lets a student ask for a password-reset mail. The form is built when the page initialises, and
 * sending goes through a shared busy guard that shows an indicator around the request. Only a
 * successful request leads on to a confirmation alert and, once that is closed, to the login
 * screen; a failure leaves the student here with the typed address.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { BusyRequest, noConnectionToast } from '../../core/ui/busy-request';
import { setStatusBarColor, setStatusBarStyle } from '../../core/ui/status-bar';
import { UtilsService } from '../../core/ui/utils.service';

type ForgotPasswordForm = FormGroup<{ email: FormControl<string> }>;

@Component({
  selector: 'app-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage implements OnInit {
  private readonly formBuilder = inject(FormBuilder);
  private readonly authService = inject(AuthService);
  private readonly utils = inject(UtilsService);
  private readonly navController = inject(NavController);

  /**
   * Unset until ngOnInit runs; reading it earlier, for instance in the constructor, gives
   * undefined.
   */
  form!: ForgotPasswordForm;
  private readonly busy = new BusyRequest();

  constructor() {
    addIcons({ mailOutline });
  }

  ngOnInit(): void {
    this.initVars();
  }

  ionViewDidEnter(): void {
    void setStatusBarColor();
    void setStatusBarStyle();
  }

  initVars(): void {
    this.form = this.getForm();
  }

  getForm(): ForgotPasswordForm {
    // With nonNullable, a reset returns the field to '' instead of null, which matches the
    // FormControl<string> type.
    return this.formBuilder.nonNullable.group({
      email: ['', [Validators.required, Validators.email]],
    });
  }

  get showEmailFormatError(): boolean {
    const email = this.form.controls.email;
    return email.value.length > 0 && email.invalid;
  }

  async sendEmail(): Promise<void> {
    // A second tap before the indicator covers the screen would send a second mail and
    // leave an indicator that nothing dismisses.
    if (this.form.invalid) return;
    const sent = await this.busy.run(() =>
      this.busy.withIndicator(
        '',
        () => this.authService.forgotPassword(this.form.controls.email.value),
        () => noConnectionToast(this.utils),
        {
          toastFirst: true,
        },
      ),
    );
    // Stops here both when the call was dropped because another is running, which leaves sent
    // undefined, and when the request failed.
    if (!sent?.ok) return;
    const alert = await this.utils.presentAceptModal(
      await this.utils.text('forgot-password-page.sent'),
    );
    await alert.present();
    // Waits for the student to close the alert, so that the login screen does not open beneath it.
    await alert.onDidDismiss();
    await this.navController.navigateForward('/login', { replaceUrl: true });
  }
}
