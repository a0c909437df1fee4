import { Injectable, Injector, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { failureOf, isBlockRefusal } from '../api/failure';

/** What the student tried when the backend refused because of a block. */
export type BlockedAction = 'like' | 'comment' | 'follow' | 'message';

type ToastPosition = 'top' | 'bottom' | 'middle';

@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  // Looked up when needed: most screens that show toasts never need the catalogue here.
  private readonly injector = inject(Injector);
  private loading: HTMLIonLoadingElement | undefined;

  async presentLoading(message = ''): Promise<void> {
    const loading = await this.loadingController.create({ message, backdropDismiss: false });
    // Only the last indicator is remembered; an earlier one loses its reference.
    this.loading = loading;
    await loading.present();
  }

  async dismissLoading(): Promise<void> {
    const loading = this.loading;
    if (!loading) return;
    this.loading = undefined;
    await loading.dismiss();
  }

  /** An explicit empty colour means none, which leaves the look to `cssClass`. */
  async showToast(
    message: string,
    color = 'dark',
    position: ToastPosition = 'top',
    duration = 2000,
    cssClass?: string,
  ): Promise<void> {
    const toast = await this.toastController.create({
      message,
      color: color || undefined,
      position,
      duration,
      cssClass,
    });
    await toast.present();
  }

  /** A catalogue text in the interface language, once its catalogue has arrived. */
  text(key: string, params?: Record<string, unknown>): Promise<string> {
    if (!key) return Promise.resolve('');
    return firstValueFrom(this.injector.get(TranslateService).get(key, params)) as Promise<string>;
  }

  /** `showToast` with the catalogue text of `key`. */
  async showToastOf(
    key: string,
    color = 'dark',
    position: ToastPosition = 'top',
    duration = 2000,
    cssClass?: string,
  ): Promise<void> {
    await this.showToast(await this.text(key), color, position, duration, cssClass);
  }

  /**
   * The "<br>" marks in a message become line breaks shown as such: alerts render their
   * message as plain text, which keeps any markup in it harmless.
   */
  presentAceptModal(message: string): Promise<HTMLIonAlertElement> {
    return this.alertController.create({
      message: message.split(/\s*<br\s*\/?>\s*/i).join('\n'),
      cssClass: 'alert-line-breaks',
      buttons: [
        {
          text: this.injector.get(TranslateService).instant('common.accept') as string,
          id: 'confirm-button',
          role: 'confirm',
        },
      ],
    });
  }

  /** Says, in the interface language, that the server could not be reached; other failures stay quiet. */
  async showIfUnreachable(error: unknown): Promise<boolean> {
    if (failureOf(error) !== 'unreachable') return false;
    await this.showToastOf('network.unreachable', 'danger');
    return true;
  }

  /** Says so when the refusal came from a block between the two students; false for any other failure. */
  async showIfBlocked(error: unknown, action: BlockedAction): Promise<boolean> {
    if (!isBlockRefusal(error)) return false;
    const translate = this.injector.get(TranslateService);
    await this.showToast(
      (await firstValueFrom(translate.get(`block-refusal.${action}`))) as string,
      'danger',
    );
    return true;
  }

  presentToast(message: string): Promise<void> {
    return this.showToast(message, '', 'top', 3000, 'toast-invalid-credentials');
  }
}
