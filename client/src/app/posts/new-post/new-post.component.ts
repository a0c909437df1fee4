/*
 * Holds the composer for a new post: it gathers a title, a message and photos, checks them and
 * hands the result to the outbox. A picked file is scaled and turned into a JPEG data URL before
 * it joins `photoGrid`. `photoDescriptions` runs beside the grid by index, so code that adds or
 * removes in one must do the same in the other. `onPost` sets `submitted`, which lets the error
 * messages show, and `posting`, which keeps a second tap from sending twice.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { addIcons } from 'ionicons';
import { cameraOutline, chevronBackOutline, closeOutline, imageOutline } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { UtilsService } from '../../core/ui/utils.service';
import { NewPost } from '../post.model';
import { PhotoService } from '../photo.service';
import { PostOutboxService } from '../post-outbox.service';
import {
  MAX_PHOTOS,
  MESSAGE_MAX_LENGTH,
  POST_FAILED,
  TITLE_MAX_LENGTH,
  isTooLong,
  messageError,
  messageRule,
  photoCountIsValid,
  titleError,
  titleRule,
} from './composer-rules';
import { scaledSize } from '../../core/ui/image-scaling';
import { PHOTO_DESCRIPTION_MAX_LENGTH } from '../../core/ui/photo-alt';
import { isRateLimited } from '../../core/api/rate-limit';

/**
 * Neither value is ever null: an untouched field is an empty string, and `onPost` turns an empty
 * title into null for the server.
 */
export interface PostForm {
  title: FormControl<string>;
  description: FormControl<string>;
}

@Component({
  selector: 'app-new-post',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ReactiveFormsModule, TranslateModule],
  templateUrl: './new-post.component.html',
  styleUrl: './new-post.component.scss',
})
export class NewPostComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly photoService = inject(PhotoService);
  private readonly postOutbox = inject(PostOutboxService);
  private readonly authService = inject(AuthService);
  private readonly utilsService = inject(UtilsService);
  private readonly translate = inject(TranslateService);

  /**
   * Undefined while the template shows no such element; `encodeImageUri` then draws on a canvas of
   * its own.
   */
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly messageArea = viewChild<ElementRef<HTMLTextAreaElement>>('messageArea');

  readonly photoGrid = signal<string[]>([]);
  /** What the student wrote for each photo, in the same order as `photoGrid`. */
  readonly photoDescriptions = signal<string[]>([]);
  readonly posting = signal(false);
  /** Errors show only once the student has tried to post. */
  private readonly submitted = signal(false);
  readonly form = this.getForm();
  protected readonly maxPhotos = MAX_PHOTOS;
  protected readonly titleMax = TITLE_MAX_LENGTH;
  protected readonly messageMax = MESSAGE_MAX_LENGTH;
  protected readonly descriptionMax = PHOTO_DESCRIPTION_MAX_LENGTH;

  constructor() {
    addIcons({ chevronBackOutline, imageOutline, cameraOutline, closeOutline });
  }

  ngOnInit(): void {
    // Asked early so the camera and library open without a prompt later; the answer is not needed.
    this.photoService.hasPermission().catch(() => undefined);
    // The text area is looked up when the timer fires, not when it is set, so it may still be
    // missing now. If there is none by then, nothing is focused.
    setTimeout(() => this.messageArea()?.nativeElement.focus(), 800);
  }

  /**
   * Puts the rules and the upper limits for both texts into validators, so `form.invalid` is
   * enough for them in `onPost`. The photo count and the photo descriptions are not controls and
   * need their own checks there.
   */
  getForm(): FormGroup<PostForm> {
    return new FormGroup<PostForm>({
      title: new FormControl('', {
        nonNullable: true,
        validators: [titleRule, Validators.maxLength(TITLE_MAX_LENGTH)],
      }),
      description: new FormControl('', {
        nonNullable: true,
        validators: [messageRule, Validators.maxLength(MESSAGE_MAX_LENGTH)],
      }),
    });
  }

  /**
   * The bare `titleError` in the body is the imported rule; this method would need `this.`.
   * `messageError` below works the same way.
   */
  protected titleError(): string | null {
    return this.submitted() ? titleError(this.form.controls.title.value) : null;
  }

  protected messageError(): string | null {
    return this.submitted() ? messageError(this.form.controls.description.value) : null;
  }

  // Shown as soon as it happens, not only after a tap on "Post": the text is kept either way.
  protected titleTooLong(): boolean {
    return isTooLong(this.form.controls.title.value, TITLE_MAX_LENGTH);
  }

  protected messageTooLong(): boolean {
    return isTooLong(this.form.controls.description.value, MESSAGE_MAX_LENGTH);
  }

  protected descriptionTooLong(index: number): boolean {
    // A photo without an entry gives undefined, which counts as length 0 and is never too long.
    return isTooLong(this.photoDescriptions()[index], PHOTO_DESCRIPTION_MAX_LENGTH);
  }

  private anyDescriptionTooLong(): boolean {
    // Goes by the photos, not by the texts, so a text with no photo at its index cannot block a
    // post.
    return this.photoGrid().some((_, index) => this.descriptionTooLong(index));
  }

  /**
   * A fourth photo can be added, so the count may be wrong at both ends: 0 and 4 are invalid, 1 to
   * 3 are fine.
   */
  protected counterIsInvalid(): boolean {
    return this.submitted() && !photoCountIsValid(this.photoGrid().length);
  }

  async onBack(): Promise<void> {
    await this.modalController.dismiss();
  }

  async onOpenGallery(): Promise<void> {
    const photo = await this.photoService.getPictureFromGallery();
    if (photo?.webPath) this.addPictureToGrid(photo.webPath);
  }

  async onTakePicture(): Promise<void> {
    const photo = await this.photoService.getPhoto();
    if (photo?.webPath) this.addPictureToGrid(photo.webPath);
  }

  /**
   * Both lists grow in the same callback, once the image has loaded, so a file that cannot be read
   * changes neither. Photos join in the order they finish loading, which need not be the order
   * they were picked.
   */
  addPictureToGrid(address: string): void {
    this.encodeImageUri(address, (dataUrl) => {
      this.photoGrid.update((grid) => [...grid, dataUrl]);
      this.photoDescriptions.update((texts) => [...texts, '']);
    });
  }

  onDeletePicture(position: number): void {
    this.photoGrid.update((grid) => grid.filter((_, index) => index !== position));
    // The description goes with its photo, so the others keep theirs.
    this.photoDescriptions.update((texts) => texts.filter((_, index) => index !== position));
  }

  onDescribePhoto(position: number, text: string): void {
    this.photoDescriptions.update((texts) => {
      const next = [...texts];
      // Fills the places before `position` so the list has no holes: with an empty list and
      // position 1 it becomes two empty texts, and the second is then replaced.
      while (next.length <= position) next.push('');
      next[position] = text;
      return next;
    });
  }

  /**
   * Scales to at most 1200 px on the longer side and re-encodes as JPEG. A file the browser
   * cannot read as an image adds nothing, and the student is told why.
   */
  encodeImageUri(address: string, done: (dataUrl: string) => void): void {
    const image = new Image();
    image.onerror = () => void this.onNotAPhoto();
    image.onload = () => {
      const canvas = this.canvas()?.nativeElement ?? document.createElement('canvas');
      const size = scaledSize(image.naturalWidth, image.naturalHeight);
      // Setting the size also clears the canvas, so nothing of an earlier photo stays when the
      // template's canvas is used again.
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return;
      context.drawImage(image, 0, 0, size.width, size.height);
      done(canvas.toDataURL('image/jpeg'));
    };
    // Starts the loading, so it comes after both handlers are in place.
    image.src = address;
  }

  async onNotAPhoto(): Promise<void> {
    await this.utilsService.showToast(
      (await firstValueFrom(this.translate.get('photos.not-a-photo'))) as string,
      'danger',
    );
  }

  /**
   * Lets one post through at a time. `posting` is set before the first `await`, so a second call
   * finds it already true. Refused input gives it back at once and a failed send gives it back in
   * the `catch`; after a success it stays true while the sheet closes.
   */
  async onPost(): Promise<void> {
    if (this.posting()) return;
    this.submitted.set(true);
    this.posting.set(true);
    if (
      this.form.invalid ||
      !photoCountIsValid(this.photoGrid().length) ||
      this.anyDescriptionTooLong()
    ) {
      this.form.markAllAsTouched();
      this.posting.set(false);
      return;
    }
    // From here on the loading overlay is up, so both ways out, the `catch` and the end of the
    // method, have to dismiss it.
    await this.utilsService.presentLoading(await this.utilsService.text('composer.creating'));
    const { title, description } = this.form.getRawValue();
    const post: NewPost = {
      userID: this.authService.getCurrentID() ?? '',
      description,
      images: [...this.photoGrid()],
      // Blank means none: the server then names the author instead.
      imageDescriptions: this.photoGrid().map(
        (_, index) => this.photoDescriptions()[index]?.trim() || null,
      ),
      title: title ? title : null,
    };
    try {
      // Without a network the post waits in the send queue and the composer closes as if sent.
      await this.postOutbox.createPost(post);
    } catch (error) {
      await this.utilsService.dismissLoading();
      // Everything entered stays, so the user can simply try again, even while the toast comes in.
      this.posting.set(false);
      if (!isRateLimited(error)) await this.utilsService.showToastOf(POST_FAILED, 'danger');
      return;
    }
    await this.utilsService.dismissLoading();
    await this.onBack();
  }
}
