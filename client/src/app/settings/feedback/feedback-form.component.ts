/*
 * Collects a feedback text with an optional picture and sends it. The state lives in signals, and
 * canSend joins the text, the running request and the sent flag into one condition, which onSend
 * checks again for itself. A successful send locks the form, shows a toast and then goes back to
 * the settings menu; a failed one leaves text and picture in place and frees the form for another
 * try.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CameraResultType } from '@capacitor/camera';
import { IonicModule, NavController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { BusyRequest } from '../../core/ui/busy-request';
import { IconPath } from '../../core/ui/icon-path';
import { UtilsService } from '../../core/ui/utils.service';
import { PhotoService } from '../../posts/photo.service';
import { scalePhoto } from '../scale-photo';
import { FeedbackKind, FeedbackService } from './feedback.service';

/**
 * Reaches the template through maxLength; the class's own check, in canSend, is only for blank
 * text.
 */
export const MAX_FEEDBACK_TEXT = 5000;

/** The one form of both feedback screens: an optional picture, the text and the send button. */
@Component({
  selector: 'app-feedback-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, FormsModule, TranslateModule],
  templateUrl: './feedback-form.component.html',
  styleUrl: './feedback-form.component.scss',
})
export class FeedbackFormComponent {
  private readonly feedbackService = inject(FeedbackService);
  private readonly photoService = inject(PhotoService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly navController = inject(NavController);

  readonly kind = input.required<FeedbackKind>();
  readonly placeholder = input.required<string>();
  /** A catalogue key; one without an entry shows as it stands. */
  readonly sendLabel = input.required<string>();

  readonly uploadIcon = IconPath.uploadFile;
  readonly maxLength = MAX_FEEDBACK_TEXT;
  readonly text = signal('');
  readonly image = signal<string | undefined>(undefined);
  private readonly busy = new BusyRequest();
  /** Once sent the form only waits to be left: nothing goes twice. */
  private readonly sent = signal(false);
  /**
   * Trimming is for this test alone: spaces and line breaks count as empty, but onSend hands over
   * the text as typed.
   */
  readonly canSend = computed(() => !!this.text().trim() && !this.busy.running() && !this.sent());

  constructor() {
    addIcons({ closeOutline });
  }

  async onAttachImage(): Promise<void> {
    // A rejected permission request is swallowed and the answer is not used, so the gallery is
    // asked for a picture either way.
    await this.photoService.hasPermission().catch(() => false);
    const picture = await this.photoService.getPictureFromGallery(CameraResultType.DataUrl);
    // Coming back without a picture keeps the one attached before.
    if (!picture?.dataUrl) return;
    // When scaling gives no result, the picture goes in at its original size.
    this.image.set((await scalePhoto(picture.dataUrl)) ?? picture.dataUrl);
  }

  onRemoveImage(): void {
    this.image.set(undefined);
  }

  async onSend(): Promise<void> {
    if (!this.canSend()) return;
    // The wait for the loading text happens inside the run, so canSend is already false while that
    // text is being fetched.
    const outcome = await this.busy.run(async () => {
      const sent = await this.busy.withIndicator(
        await this.text$('settings.loading.sending-feedback'),
        () => this.feedbackService.send(this.kind(), this.text(), this.image()),
        // The text and the picture stay, so the student can try again.
        async () => ({
          message: await this.text$('settings.feedback-failed'),
          color: 'danger',
          duration: 5000,
        }),
      );
      // Set before the run ends: otherwise canSend would turn true for a moment between the end of
      // the run and the flag, and a second tap could send again.
      if (sent.ok) this.sent.set(true);
      return sent;
    });
    if (!outcome?.ok) return;
    await this.utils.showToast(await this.text$('settings.feedback-sent'), 'success', 'top', 2000);
    await this.navController.navigateBack('/settings');
  }

  private text$(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}
