import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular';

import { TextPiece, mentionPieces } from '../mentions';
import type { EmbeddedUser } from '../post.model';

/** A description or comment text in which each "@username" of an existing student opens their profile. */
@Component({
  selector: 'app-mention-text',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Whitespace-only text between the blocks is dropped, so the pieces join exactly as in the text.
  template: `
    @for (piece of pieces(); track $index) {
      @if (piece.userId) {
        <a class="mention" [href]="'/profile/' + piece.userId" (click)="onOpen($event, piece)">{{
          piece.text
        }}</a>
      } @else {
        <span>{{ piece.text }}</span>
      }
    }
  `,
  styles: `
    .mention {
      color: var(--ion-color-primary);
      font-weight: 600;
      text-decoration: none;
    }
  `,
})
export class MentionTextComponent {
  private readonly navController = inject(NavController);

  readonly text = input<string | null | undefined>('');
  readonly mentions = input<readonly EmbeddedUser[] | undefined>(undefined);
  /** Shows only this many characters of the text. */
  readonly shown = input<number | undefined>(undefined);

  protected readonly pieces = computed(() =>
    mentionPieces(this.text(), this.mentions(), this.shown()),
  );

  protected onOpen(event: Event, piece: TextPiece): void {
    // The app navigates itself, keeping its stack; the address stays for a long press or a new tab.
    event.preventDefault();
    event.stopPropagation();
    void this.navController.navigateForward(`/profile/${piece.userId}`);
  }
}
