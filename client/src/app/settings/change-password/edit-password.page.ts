/*
 * Page around the change-password form. Submitting a valid form does not send the typed passwords:
 * it asks in an alert whether to mail a reset link, then requests that mail for the current user's
 * address. Alert and request run inside one busy.run, and success ends with a toast and a return
 * to the settings, while a refusal or failure leaves the page and its input in place.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { BusyRequest, NO_CONNECTION_TOAST } from '../../core/ui/busy-request';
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
   * Field initialisers run in order, so pwdValidators has to stand above this line.
   */
  readonly form = buildChangePasswordForm(this.pwdValidators);
  private readonly busy = new BusyRequest();

  constructor() {
    addIcons({ lockClosedOutline });
  }

  /**
   * Worked out anew on each read, so the texts follow the form without being stored.
   */
  get messages() {
    return changePasswordMessages(this.form);
  }

  /**
   * Ionic calls this on every entry, also when it shows a kept page again and the constructor does
   * not run.
   */
  ionViewWillEnter(): void {
    void setStatusBarColor();
  }

  /**
   * An invalid form does nothing here; the reasons are in the messages under the inputs.
   */
  async onSubmit(): Promise<void> {
    if (this.form.valid) await this.sendResetPasswordEmail();
  }

  async sendResetPasswordEmail(): Promise<void> {
    // A second tap while the alert or the request is under way would ask for a second mail.
    await this.busy.run(async () => {
      const alert = await this.alertController.create({
        header: 'Restablecer contraseña',
        message: '¿Deseas que te enviemos un enlace de restablecimiento de contraseña a tu correo electrónico?',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Ok', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      // Closing the alert by tapping outside gives a role other than "confirm" and so counts as a
      // no.
      if (role !== 'confirm') return;
      await this.requestResetMail();
    });
  }

  /**
   * Runs inside the busy.run of its caller, which keeps the page busy until the navigation is
   * done.
   */
  private async requestResetMail(): Promise<void> {
    const sent = await this.busy.withIndicator(
      'Enviando correo de restablecimiento',
      () => this.authService.forgotPassword(this.authService.getCurrentUser()?.email ?? ''),
      () => NO_CONNECTION_TOAST,
    );
    // The failure toast comes from the function passed above, so nothing is left to report here.
    if (!sent.ok) return;
    await this.utils.showToast('Correo de restablecimiento enviado correctamente', 'success', 'top', 2000);
    await this.navController.navigateBack('/settings');
  }
}
