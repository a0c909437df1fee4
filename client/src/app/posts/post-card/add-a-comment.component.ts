import { Component, DestroyRef, ElementRef, inject, output, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { avatarOf } from './avatar';

/** True when the comment would be sent: blanks alone are never a comment. */
export function isSendable(text: string | null | undefined): boolean {
  return (text ?? '').trim().length > 0;
}

@Component({
  selector: 'app-add-a-comment',
  standalone: true,
  imports: [IonicModule, TranslateModule],
  template: `
    <div class="add-comment" [class.multiline]="isMultiline()">
      <img class="avatar" [src]="avatar()" alt="" aria-hidden="true" />
      <textarea
        #area
        class="input"
        rows="1"
        [placeholder]="'posts.add-comment' | translate"
        [attr.aria-label]="'posts.add-comment' | translate"
        [value]="text()"
        (input)="onInput(area)"
      ></textarea>
      <button type="button" class="send" [attr.aria-label]="'a11y.posts.send-comment' | translate" (click)="sendComment()">
        <ion-icon name="send" aria-hidden="true"></ion-icon>
      </button>
    </div>
  `,
  styles: `
    .add-comment {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-top: 6px;
    }
    .add-comment.multiline {
      align-items: flex-end;
      padding: 6px 0;
    }
    .avatar {
      flex: none;
      width: 28px;
      height: 28px;
      border-radius: 50%;
      object-fit: cover;
      background: #dfe4f3;
    }
    .input {
      flex: 1;
      min-width: 0;
      height: 34px;
      max-height: 120px;
      padding: 7px 12px;
      box-sizing: border-box;
      border: 1px solid #e3e6ef;
      border-radius: 17px;
      background: #f6f7fb;
      color: #1b1f2e;
      font: inherit;
      font-size: 14px;
      line-height: 18px;
      resize: none;
      outline: none;
    }
    .input::placeholder {
      color: #8a90a3;
    }
    .input:focus {
      border-color: #c5cdf0;
      background: #ffffff;
    }
    .multiline .input {
      padding-top: 10px;
      padding-bottom: 10px;
      border-radius: 14px;
    }
    .send {
      flex: none;
      width: 36px;
      height: 36px;
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font-size: 20px;
      cursor: pointer;
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
  `,
})
export class AddACommentComponent {
  private readonly authService = inject(AuthService);

  readonly commentValue = output<string>();
  protected readonly text = signal('');
  private readonly area = viewChild<ElementRef<HTMLTextAreaElement>>('area');
  /** Long text wraps onto a second line without any line break in it. */
  private readonly wrapped = signal(false);
  protected readonly avatar = signal(avatarOf(undefined));

  constructor() {
    addIcons({ send });
    this.authService.currentUser
      .observe()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => this.avatar.set(avatarOf(user)));
  }

  /** The area grows with its content, one row at the start. */
  protected onInput(area: HTMLTextAreaElement): void {
    this.text.set(area.value);
    this.fit(area);
  }

  protected isMultiline(): boolean {
    return this.wrapped() || this.text().includes('\n');
  }

  /** Sends the text as typed, surrounding blanks included; the area empties either way. */
  sendComment(): void {
    const text = this.text();
    if (isSendable(text)) this.commentValue.emit(text);
    this.text.set('');
    const area = this.area()?.nativeElement;
    if (area) {
      area.value = '';
      this.fit(area);
    }
  }

  private fit(area: HTMLTextAreaElement): void {
    area.style.height = '';
    const oneRow = area.clientHeight;
    area.style.height = 'auto';
    const needed = area.scrollHeight;
    this.wrapped.set(!!area.value && needed > oneRow + 2);
    area.style.height = area.value ? `${needed + 2}px` : '';
  }
}
