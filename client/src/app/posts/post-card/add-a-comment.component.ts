import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { failureOf, isBlockRefusal } from '../../core/api/failure';
import { AuthService } from '../../core/session/auth.service';
import { AvatarDirective } from '../../core/ui/avatar';
import { FirstScreen } from '../../core/ui/first-screen';

/** The longest comment the server takes, counted so that nothing it would refuse is sent. */
export const COMMENT_MAX_LENGTH = 5000;

/** True when the comment would be sent: blanks alone are never a comment, nor one that is too long. */
export function isSendable(text: string | null | undefined): boolean {
  const value = text ?? '';
  return value.trim().length > 0 && value.length <= COMMENT_MAX_LENGTH;
}

/** Sends one comment; settles once the server has taken it, and fails when it has not. */
export type CommentSender = (text: string) => Promise<unknown>;

/** Catalogue key of the line under a comment that did not go out. */
function notSentReason(error: unknown): string {
  if (failureOf(error) === 'unreachable') return 'network.unreachable';
  return isBlockRefusal(error) ? 'block-refusal.comment' : 'comment-send.not-sent';
}

@Component({
  selector: 'app-add-a-comment',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslateModule, AvatarDirective],
  template: `
    <div class="add-comment" [class.multiline]="isMultiline()" [class.over]="tooLong()">
      <img class="avatar" [appAvatar]="me()" [avatarSize]="28" alt="" aria-hidden="true" />
      <textarea
        #area
        class="input"
        rows="1"
        [placeholder]="'posts.add-comment' | translate"
        [attr.aria-label]="'posts.add-comment' | translate"
        [value]="text()"
        (input)="onInput(area)"
      ></textarea>
      <button
        type="button"
        class="send"
        [class.sending]="sending()"
        [attr.aria-disabled]="sending()"
        [attr.aria-label]="'a11y.posts.send-comment' | translate"
        (click)="sendComment()"
      >
        <ion-icon name="send" aria-hidden="true"></ion-icon>
      </button>
    </div>
    @if (text()) {
      <div class="comment-foot" aria-live="polite">
        @if (tooLong()) {
          <p class="too-long">{{ 'limits.comment-too-long' | translate: { max: maxLength } }}</p>
        } @else if (notSent(); as reason) {
          <p class="not-sent" role="alert">{{ reason | translate }}</p>
        }
        <span class="limit" [class.over]="tooLong()">{{ text().length }} / {{ maxLength }}</span>
      </div>
    }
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
      background: var(--pelunio-muted);
    }
    .input {
      flex: 1;
      min-width: 0;
      // One line of text plus the padding, so a larger system text never cuts the line.
      height: calc(1.125rem + 16px);
      max-height: max(120px, 7rem);
      padding: 7px 12px;
      box-sizing: border-box;
      border: 1px solid var(--pelunio-border);
      border-radius: 17px;
      background: var(--pelunio-muted);
      color: var(--pelunio-text);
      font: inherit;
      font-size: 0.875rem;
      line-height: 1.125rem;
      resize: none;
      outline: none;
    }
    .input::placeholder {
      color: var(--pelunio-text-secondary);
    }
    .input:focus {
      border-color: var(--pelunio-border);
      background: var(--pelunio-card);
    }
    .over .input {
      border-color: var(--ion-color-danger);
    }
    .comment-foot {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      margin: 4px 36px 0 36px;
      font-size: 0.75rem;
      line-height: 1rem;
    }
    .too-long,
    .not-sent {
      flex: 1;
      margin: 0;
      color: var(--ion-color-danger);
    }
    .limit {
      margin-left: auto;
      color: var(--pelunio-text-secondary);
      font-variant-numeric: tabular-nums;
    }
    .limit.over {
      color: var(--ion-color-danger);
      font-weight: 600;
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
    .send.sending {
      opacity: 0.4;
      cursor: default;
    }
  `,
})
export class AddACommentComponent {
  private readonly authService = inject(AuthService);
  protected readonly me = this.authService.currentUser.user;

  readonly send = input.required<CommentSender>();
  protected readonly text = signal('');
  protected readonly maxLength = COMMENT_MAX_LENGTH;
  protected readonly tooLong = computed(() => this.text().length > COMMENT_MAX_LENGTH);
  private readonly area = viewChild<ElementRef<HTMLTextAreaElement>>('area');
  /** Long text wraps onto a second line without any line break in it. */
  private readonly wrapped = signal(false);
  protected readonly sending = signal(false);
  /** Why the last text typed did not go, as a catalogue key; it stays in the field meanwhile. */
  protected readonly notSent = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ send });
    const destroyRef = inject(DestroyRef);
    // The placeholder arrives with the catalogue; the empty field is then made as tall as it needs.
    // Measuring forces a layout, so the first screen's cards measure once it is drawn.
    const firstScreen = inject(FirstScreen);
    inject(TranslateService)
      .stream('posts.add-comment')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(
        () =>
          void firstScreen.drawnAndIdle().then(() => {
            const area = this.area()?.nativeElement;
            if (area && !area.value) this.fit(area);
          }),
      );
  }

  /** The area grows with its content, one row at the start. */
  protected onInput(area: HTMLTextAreaElement): void {
    this.text.set(area.value);
    this.notSent.set(undefined);
    this.fit(area);
  }

  protected isMultiline(): boolean {
    return this.wrapped() || this.text().includes('\n');
  }

  /**
   * Sends the text as typed, surrounding blanks included. The field empties only once the server
   * has taken the comment: a comment that fails keeps its text, with the reason under it.
   */
  async sendComment(): Promise<void> {
    const text = this.text();
    if (this.tooLong() || this.sending()) return;
    if (!isSendable(text)) {
      this.empty();
      return;
    }
    this.sending.set(true);
    this.notSent.set(undefined);
    try {
      await this.send()(text);
      // What was typed meanwhile is a new comment, not this one.
      if (this.text() === text) this.empty();
    } catch (error) {
      this.notSent.set(notSentReason(error));
    } finally {
      this.sending.set(false);
    }
  }

  private empty(): void {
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
    // Empty, the field is measured with its placeholder, which a large system text may wrap.
    const typed = area.value;
    if (!typed) area.value = area.placeholder;
    area.style.height = 'auto';
    const needed = area.scrollHeight;
    if (!typed) area.value = '';
    this.wrapped.set(!!typed && needed > oneRow + 2);
    area.style.height = typed || needed > oneRow + 2 ? `${needed + 2}px` : '';
  }
}
