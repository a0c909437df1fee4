/*
 * Offers two account actions in a list: downloading the user's data as a JSON file, and deleting
 * the account after asking for the password. Both run through the same busy object, whose state
 * also disables the two rows. The user's id comes from the session service, the user service sends
 * the request, and the outcome is shown as a message. Deletion finishes by dropping the session on
 * this device, a step reached only when the request has succeeded.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController, IonicModule } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline, trashOutline } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { ErrorCode } from '../../core/session/error-code';
import { BusyRequest } from '../../core/ui/busy-request';
import { UtilsService } from '../../core/ui/utils.service';
import { UserService } from '../../core/user/user.service';
import { exportFileName, saveExportFile } from './export-file';

/** Taking one's data along and leaving for good, at the end of "My data". */
function isWrongPassword(error: unknown): boolean {
  // The status alone does not decide: a 401 with another code, or with a null body, gets the
  // general error text instead. The cast checks nothing at run time, so the ?. is needed for a
  // null body.
  return (
    error instanceof HttpErrorResponse &&
    error.status === 401 &&
    (error.error as { code?: string } | null)?.code === ErrorCode.wrongCredentials
  );
}

@Component({
  selector: 'app-account-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslateModule],
  template: `
    <section class="account-actions">
      <ion-list lines="full" class="actions" [inset]="true">
        <ion-item button [detail]="false" [disabled]="busy.running()" (click)="onDownload()">
          <ion-icon
            slot="start"
            name="download-outline"
            color="primary"
            aria-hidden="true"
          ></ion-icon>
          <ion-label>{{ 'safety.account.download' | translate }}</ion-label>
        </ion-item>
        <ion-item
          button
          [detail]="false"
          lines="none"
          [disabled]="busy.running()"
          (click)="onDeleteAccount()"
        >
          <ion-icon slot="start" name="trash-outline" color="danger" aria-hidden="true"></ion-icon>
          <ion-label color="danger">{{ 'safety.account.delete' | translate }}</ion-label>
        </ion-item>
      </ion-list>
      <p class="hint">{{ 'safety.account.hint' | translate }}</p>
    </section>
  `,
  styles: `
    .account-actions {
      padding: 8px 0 24px;
    }
    .actions {
      margin: 0 16px;
      border-radius: 12px;
      overflow: hidden;
    }
    ion-label {
      font-size: 1rem;
    }
    .hint {
      margin: 8px 32px 0;
      font-size: 0.8125rem;
      line-height: 1.35;
      color: #7a8096;
    }
  `,
})
export class AccountActionsComponent {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly utils = inject(UtilsService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** One action at a time: a second tap while one runs would ask or download twice. */
  protected readonly busy = new BusyRequest();

  constructor() {
    // The template asks for the icons by name, as download-outline and trash-outline, so they have
    // to be registered before it renders.
    addIcons({ downloadOutline, trashOutline });
  }

  /**
   * instant() looks the text up synchronously, so it is called at the moment of use and follows
   * the current language. A key without a loaded translation comes back as the key itself.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }

  /**
   * Falls back to the separately kept id when no current user is set, so both actions can still
   * address the account. With neither, the result is an empty string, not undefined.
   */
  private userId(): string {
    return this.authService.getCurrentUser()?._id ?? this.authService.getCurrentID() ?? '';
  }

  async onDownload(): Promise<void> {
    await this.busy.run(async () => {
      const saved = await this.busy.withIndicator(
        this.t('safety.account.preparing'),
        async () => {
          // Fetching and saving share this callback, so a file that cannot be written is reported
          // with the same error text as a failed request.
          const { data } = await this.userService.exportData(this.userId());
          // exportFileName takes the day from toISOString(), which is in UTC: at 00:30 on
          // 2026-12-25 in UTC+2 the name carries 2026-12-24.
          const name = exportFileName(this.authService.getCurrentUser()?.username, new Date());
          await saveExportFile(name, JSON.stringify(data, null, 2));
        },
        () => ({ message: this.t('safety.error'), color: 'danger' }),
      );
      if (saved.ok) await this.utils.showToast(this.t('safety.account.downloaded'), 'success');
    });
  }

  /** Asks for the password; the account goes only when the backend has checked it. */
  async onDeleteAccount(): Promise<void> {
    await this.busy.run(async () => {
      // The dialog is part of the busy run, so a second one cannot be opened behind it. The
      // loading indicator starts only after the password has been given.
      const password = await this.askPassword();
      // undefined means the dialog was left without confirming; nothing has been sent at this
      // point.
      if (password === undefined) return;
      const deleted = await this.busy.withIndicator(
        this.t('safety.account.deleting'),
        () => this.userService.deleteAccount(this.userId(), password),
        (error) => ({
          message: this.t(
            isWrongPassword(error) ? 'safety.account.wrong-password' : 'safety.error',
          ),
          color: 'danger',
        }),
      );
      if (!deleted.ok) return;
      // Must stay behind the check above: after a wrong password the user remains signed in. The
      // account no longer exists here, so the session is ended locally, without another request.
      this.authService.forgetDeletedAccount();
      await this.utils.showToast(this.t('safety.account.deleted'), 'dark', 'top', 3000);
    });
  }

  /**
   * Resolves once the dialog is dismissed, with the typed password if it was confirmed and
   * undefined otherwise. Callers need only this one check for cancelling, a tap outside the dialog
   * and an empty value.
   */
  private async askPassword(): Promise<string | undefined> {
    const alert = await this.alertController.create({
      header: this.t('safety.account.delete-title'),
      message: this.t('safety.account.delete-message'),
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: this.t('settings.current-password'),
          attributes: {
            autocomplete: 'current-password',
            'aria-label': this.t('settings.current-password'),
          },
        },
      ],
      buttons: [
        { text: this.t('safety.cancel'), role: 'cancel' },
        {
          text: this.t('safety.account.delete-confirm'),
          role: 'confirm',
          cssClass: 'alert-button-danger',
          // An empty password keeps the dialog open.
          handler: (values: { password?: string } | undefined) => !!values?.password,
        },
      ],
    });
    await alert.present();
    // Ionic returns the inputs under data.values, keyed by each input's name, so 'password' here
    // has to match the name given above.
    const { role, data } = await alert.onDidDismiss<{ values?: { password?: string } }>();
    const password = data?.values?.password;
    // The role counts as well as the text: 'abc' typed and then cancelled gives undefined, while
    // 'abc' confirmed gives 'abc'.
    return role === 'confirm' && password ? password : undefined;
  }
}
