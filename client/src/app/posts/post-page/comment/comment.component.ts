import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  input,
  output,
} from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { Comment } from '../../comment.model';
import { EmbeddedUser, authorOf } from '../../post.model';
import { AvatarDirective } from '../../../core/ui/avatar';
import { MentionTextComponent } from '../../post-card/mention-text.component';
import { TimePastComponent } from '../../post-card/time-past.component';

/** How long a finger rests on a comment before its action is offered. */
export const LONG_PRESS_MS = 550;
const PRESS_SLOP_PX = 10;

/**
 * One comment of the post screen, aged like a post card from its own date-time. Swiping it, or
 * a long press, offers deleting it (when allowed) or else reporting it.
 */
@Component({
  selector: 'app-comment',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslateModule, TimePastComponent, MentionTextComponent, AvatarDirective],
  template: `
    <ion-item-sliding #sliding>
      <ion-item
        lines="none"
        class="comment-item"
        (pointerdown)="onPressStart($event)"
        (pointermove)="onPressMove($event)"
        (pointerup)="onPressEnd()"
        (pointercancel)="onPressEnd()"
        (pointerleave)="onPressEnd()"
        (contextmenu)="onContextMenu($event)"
      >
        <div class="comment">
          <img class="avatar" [appAvatar]="user()" [avatarSize]="32" alt="" aria-hidden="true" />
          <div class="body">
            <p class="line">
              <span class="username">{{ user()?.username || 'unknown' }}</span>
              <app-mention-text
                class="text"
                [text]="comment().text"
                [mentions]="comment().mentions"
              />
            </p>
            @if (postedAt(); as at) {
              <app-time-past [timePast]="at" />
            }
          </div>
        </div>
      </ion-item>
      <ion-item-options side="end">
        @if (canDelete()) {
          <ion-item-option color="danger" (click)="sliding.close(); onAction()">
            {{ 'safety.delete-comment.action' | translate }}
          </ion-item-option>
        } @else {
          <ion-item-option color="medium" (click)="sliding.close(); onAction()">
            {{ 'safety.report.comment' | translate }}
          </ion-item-option>
        }
      </ion-item-options>
    </ion-item-sliding>
  `,
  styles: `
    .comment-item {
      --padding-start: 0;
      --inner-padding-end: 0;
      --min-height: 0;
      --background: var(--pelunio-card);
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
    }
    .comment {
      width: 100%;
      display: flex;
      gap: 10px;
      padding: 10px 16px;
    }
    .avatar {
      flex: none;
      width: 32px;
      height: 32px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--pelunio-muted);
    }
    .body {
      min-width: 0;
    }
    .line {
      margin: 0;
      font-size: 0.875rem;
      line-height: 1.35;
      overflow-wrap: anywhere;
      white-space: pre-wrap;
    }
    .username {
      font-weight: 700;
      margin-right: 6px;
    }
  `,
})
export class CommentComponent implements OnDestroy {
  readonly comment = input.required<Comment>();
  /** The author of the comment and the owner of the post may delete it; others may report it. */
  readonly canDelete = input(false);
  readonly deleteComment = output<Comment>();
  readonly reportComment = output<Comment>();
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private pressStart: { x: number; y: number } | undefined;
  protected readonly user = computed<EmbeddedUser | undefined>(() => authorOf(this.comment()));
  // Creation is the comment's age; the list itself is ordered by `updatedAt`.
  protected readonly postedAt = computed(
    () => this.comment().createdAt ?? this.comment().updatedAt,
  );

  ngOnDestroy(): void {
    this.onPressEnd();
  }

  onAction(): void {
    if (this.canDelete()) this.deleteComment.emit(this.comment());
    else this.reportComment.emit(this.comment());
  }

  onPressStart(event?: PointerEvent): void {
    this.onPressEnd();
    this.pressStart = event ? { x: event.clientX, y: event.clientY } : undefined;
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.onAction();
    }, LONG_PRESS_MS);
  }

  /** A finger that travels is swiping or scrolling, not pressing. */
  onPressMove(event: PointerEvent): void {
    if (!this.pressStart) return;
    if (
      Math.hypot(event.clientX - this.pressStart.x, event.clientY - this.pressStart.y) >
      PRESS_SLOP_PX
    )
      this.onPressEnd();
  }

  onPressEnd(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  /** A long press on Android and a right click elsewhere arrive as a context menu. */
  onContextMenu(event: Event): void {
    event.preventDefault();
    if (this.pressTimer === undefined) return;
    this.onPressEnd();
    this.onAction();
  }
}
