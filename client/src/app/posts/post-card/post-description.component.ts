/*
 * Shows a post's description, cut at first, with a button to unfold it and one to fold it again. A
 * single signal holds how many characters to show; cutDescription turns it and the text into the
 * visible part and the choice of button, and the two handlers only move that number.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Post } from '../post.model';
import { ALLOWED_AMOUNT_OF_CHARACTERS, DescriptionView, cutDescription } from './description-cut';
import { MentionTextComponent } from './mention-text.component';

/**
 * The mention component gets the whole text plus a length, not the cut text. The line breaks the
 * author typed stay visible through white-space: pre-line.
 */
@Component({
  selector: 'app-post-description',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MentionTextComponent, TranslatePipe],
  template: `
    <p class="description">
      <app-mention-text
        class="text"
        [text]="post().description"
        [mentions]="post().mentions"
        [shown]="shown().text.length"
      />
      @if (shown().isABigDescription) {
        <span class="more">...</span>
        <button type="button" class="link" (click)="onSeeMore()">{{
          'posts.more' | translate
        }}</button>
      }
      @if (shown().showLess) {
        <button type="button" class="link" (click)="onSeeLess()">{{
          'posts.less' | translate
        }}</button>
      }
    </p>
  `,
  styles: `
    .description {
      margin: 4px 0 0;
      font-size: 0.875rem;
      line-height: 1.45;
      color: var(--pelunio-text-body);
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    .more {
      color: var(--pelunio-text-secondary);
    }
    .link {
      padding: 0 0 0 4px;
      border: 0;
      background: none;
      font: inherit;
      color: var(--pelunio-text-secondary);
      cursor: pointer;
    }
  `,
})
export class PostDescriptionComponent {
  readonly post = input.required<Post>();
  readonly amountOfCharacters = signal(ALLOWED_AMOUNT_OF_CHARACTERS);

  protected readonly shown = computed<DescriptionView>(() =>
    cutDescription(
      this.post().description,
      this.amountOfCharacters(),
      ALLOWED_AMOUNT_OF_CHARACTERS,
    ),
  );

  onSeeMore(): void {
    // Setting the amount to the full length is what makes cutDescription report the text as shown
    // whole: at 91 of 91 characters "more" gives way to "less".
    this.amountOfCharacters.set((this.post().description ?? '').length);
  }

  onSeeLess(): void {
    this.amountOfCharacters.set(ALLOWED_AMOUNT_OF_CHARACTERS);
  }
}
