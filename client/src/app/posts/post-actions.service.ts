/*
 * Lets a post be deleted or have its title and text changed. Both actions take the same path: a
 * dialog, then one PostService call, then a toast. They resolve to true only after that call has
 * gone through; a dismissed dialog or a failed call gives false instead of a rejection, so a
 * caller can act on the boolean alone. For an edit, textChanges stands between the dialog and the
 * request and reduces the raw field values to what differs from the post.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { UtilsService } from '../core/ui/utils.service';
import { SafetyService } from '../social/safety/safety.service';
import { Post } from './post.model';
import { PostService, type PostTextChanges } from './post.service';
import { TITLE_MAX_LENGTH, titleError } from './new-post/composer-rules';

/**
 * Reaches the textarea as its maxlength attribute, which limits typing but does not shorten a
 * longer text already there.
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
    // A refusal ends here, before any request and without a toast.
    if (!confirmed) return false;
    try {
      await this.postService.remove(post);
    } catch {
      await this.safety.failed();
      return false;
    }
    await this.utils.showToast(this.t('safety.delete-post.done'), 'dark');
    return true;
  }

  /** The title and the text in one dialog; only what changed is sent. */
  async edit(post: Pick<Post, '_id' | 'title' | 'description'>): Promise<boolean> {
    const alert = await this.alertController.create({
      header: this.t('safety.edit-post.title'),
      cssClass: 'edit-post-alert',
      inputs: [
        {
          name: 'title',
          type: 'text',
          value: post.title ?? '',
          placeholder: `${this.t('new-post.title')} (${this.t('new-post.optional')})`,
          attributes: {
            maxlength: TITLE_MAX_LENGTH,
            'aria-label': this.t('safety.edit-post.title-field'),
          },
        },
        {
          name: 'description',
          type: 'textarea',
          value: post.description,
          attributes: {
            maxlength: MAX_DESCRIPTION,
            rows: 5,
            'aria-label': this.t('safety.edit-post.message-field'),
          },
        },
      ],
      buttons: [
        { text: this.t('safety.cancel'), role: 'cancel' },
        { text: this.t('safety.edit-post.save'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{
      values?: { title?: unknown; description?: unknown };
    }>();
    // A tap on the backdrop closes the alert with a role of its own, so the test is for confirm,
    // not against cancel.
    if (role !== 'confirm') return false;
    const changes = textChanges(post, data?.values ?? {});
    if (!changes) return false;
    // An untouched title is undefined here and an emptied one null. What comes back is a catalogue
    // key, so it goes through t() before it is shown.
    const tooShort = titleError(changes.title);
    if (tooShort) {
      await this.utils.showToast(this.t(tooShort), 'dark');
      return false;
    }
    try {
      await this.postService.editText(post._id, changes);
    } catch {
      await this.safety.failed();
      return false;
    }
    await this.utils.showToast(this.t('safety.edit-post.done'), 'dark');
    return true;
  }
}

/** What the dialog changed of the post's title and text; null when nothing. An emptied title is no title. */
export function textChanges(
  post: Pick<Post, 'title' | 'description'>,
  values: { title?: unknown; description?: unknown },
): PostTextChanges | null {
  const changes: PostTextChanges = {};
  if (typeof values.title === 'string') {
    // Blanks only decide whether there is a title; a real one keeps its surrounding blanks. For a
    // post without a title, "   " becomes null, equals the stored null and counts as unchanged.
    const title = values.title.trim() ? values.title : null;
    if (title !== (post.title ?? null)) changes.title = title;
  }
  // An emptied description differs from the old one and is sent as an empty string, unlike the
  // title, which turns into null.
  if (typeof values.description === 'string' && values.description !== post.description)
    changes.description = values.description;
  // Null tells edit() to stop without a request.
  return Object.keys(changes).length ? changes : null;
}
