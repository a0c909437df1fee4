/*
 * Shows the password form and, on a valid submit, asks for confirmation in an alert and then
 * requests a reset mail for the current user's address. The form only decides whether the alert
 * opens; its typed values are not passed on. The outcome of the request decides between staying on
 * the page and going back to the settings menu.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { BusyRequest, noConnectionToast } from '../../core/ui/busy-request';
import { setStatusBarColor } from '../../core/ui/status-bar';
import { UtilsService } from '../../core/ui/utils.service';
import { buildChangePasswordForm, changePasswordMessages } from './change-password-form';
import { PasswordValidators } from './password-validators.service';

@Component({
  selector: 'app-edit-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './edit-password.page.html',
  styleUrl: './edit-password.page.scss',
})
export class EditPasswordPage {
  private readonly authService = inject(AuthService);
  private readonly utils = inject(UtilsService);
  private readonly alertController = inject(AlertController);
  private readonly navController = inject(NavController);
  readonly pwdValidators = inject(PasswordValidators);

  /**
   * Field initialisers run in order, so pwdValidators has to stay above this line.
   */
  readonly form = buildChangePasswordForm(this.pwdValidators);
  private readonly busy = new BusyRequest();

  constructor() {
    addIcons({ lockClosedOutline });
  }

  /**
   * Worked out from the form on each read, so no copy has to be kept in step with the inputs.
   */
  get messages() {
    return changePasswordMessages(this.form);
  }

  ionViewWillEnter(): void {
    void setStatusBarColor();
  }

  async onSubmit(): Promise<void> {
    if (this.form.valid) await this.sendResetPasswordEmail();
  }

  async sendResetPasswordEmail(): Promise<void> {
    // A second tap while the alert or the request is under way would ask for a second mail.
    await this.busy.run(async () => {
      const t = (key: string) => this.utils.text(key);
      const alert = await this.alertController.create({
        header: await t('change-password.alert-header'),
        message: await t('change-password.alert-message'),
        buttons: [
          { text: await t('common.cancel'), role: 'cancel' },
          { text: await t('common.ok'), role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      // A role other than 'confirm', such as that of a tap beside the alert, ends the run before
      // any request.
      if (role !== 'confirm') return;
      await this.requestResetMail();
    });
  }

  private async requestResetMail(): Promise<void> {
    const sent = await this.busy.withIndicator(
      await this.utils.text('change-password.sending'),
      () => this.authService.forgotPassword(this.authService.getCurrentUser()?.email ?? ''),
      () => noConnectionToast(this.utils),
    );
    // After a failure the page stays open with its input; the callback above supplies the
    // connection toast.
    if (!sent.ok) return;
    await this.utils.showToastOf('change-password.sent', 'success', 'top', 2000);
    await this.navController.navigateBack('/settings');
  }
}
