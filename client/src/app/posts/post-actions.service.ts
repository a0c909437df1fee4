/*
 * Carries a post's edit or deletion from its dialog through the server call to a closing toast.
 * Both actions hand the request to PostService and resolve to true only once it has succeeded. A
 * declined dialog resolves to false silently, while a failed request is caught, reported through
 * SafetyService and also resolved to false, so callers can rely on the boolean.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { UtilsService } from '../core/ui/utils.service';
import { SafetyService } from '../social/safety/safety.service';
import { Post } from './post.model';
import { PostService } from './post.service';

/**
 * Becomes the textarea's maxlength, so the field itself stops the typing there.
 */
export const MAX_DESCRIPTION = 10_000;

/** The author's own actions on a post, each behind its dialog. */
@Injectable({ providedIn: 'root' })
export class PostActionsService {
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly postService = inject(PostService);
  private readonly safety = inject(SafetyService);

  /**
   * Looks the key up at the moment of the call, so each dialog opens in the language then in use.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }

  /** Deleting cannot be undone, so it is confirmed first. */
  async delete(post: Pick<Post, '_id'>): Promise<boolean> {
    const confirmed = await this.safety.confirm(
      this.t('safety.delete-post.title'),
      this.t('safety.delete-post.message'),
      this.t('safety.delete-post.confirm'),
    );
    if (!confirmed) return false;
    try {
      // The await matters: without it a rejection would escape this catch and the success toast
      // would follow.
      await this.postService.remove(post);
    } catch {
      await this.safety.failed();
      return false;
    }
    await this.utils.showToast(this.t('safety.delete-post.done'), 'dark');
    return true;
  }

  async edit(post: Pick<Post, '_id' | 'description'>): Promise<boolean> {
    const alert = await this.alertController.create({
      header: this.t('safety.edit-post.title'),
      cssClass: 'edit-post-alert',
      inputs: [
        {
          name: 'description',
          type: 'textarea',
          value: post.description,
          attributes: { maxlength: MAX_DESCRIPTION, rows: 5, 'aria-label': this.t('safety.edit-post.title') },
        },
      ],
      buttons: [
        { text: this.t('safety.cancel'), role: 'cancel' },
        { text: this.t('safety.edit-post.save'), role: 'confirm' },
      ],
    });
    await alert.present();
    // Settles when the dialog closes; the values are keyed by input name, hence "description".
    const { role, data } = await alert.onDidDismiss<{ values?: { description?: string } }>();
    const description = data?.values?.description;
    // Cancelling can still deliver the typed values, so the role is checked as well. The typeof
    // test lets an empty string through: clearing "before" to "" counts as a change and is sent.
    if (role !== 'confirm' || typeof description !== 'string' || description === post.description) return false;
    try {
      await this.postService.editDescription(post._id, description);
    } catch {
      await this.safety.failed();
      return false;
    }
    await this.utils.showToast(this.t('safety.edit-post.done'), 'dark');
    return true;
  }
}
