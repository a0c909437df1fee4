/*
 * Shows a post's title as a heading that behaves like a link: a click or the Enter key emits
 * titleClick, and the parent decides where it leads. A null, undefined or empty title renders no
 * heading at all.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

@Component({
  selector: 'app-post-title',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (postTitle()) {
      <h2
        class="post-title"
        role="link"
        tabindex="0"
        (click)="titleClick.emit()"
        (keydown.enter)="titleClick.emit()"
      >
        {{ postTitle() }}
      </h2>
    }
  `,
  styles: `
    .post-title {
      margin: 0 16px 10px;
      font-size: 1.0625rem;
      font-weight: 700;
      line-height: 1.3;
      color: var(--pelunio-text);
      cursor: pointer;
      overflow-wrap: anywhere;
    }
  `,
})
export class PostTitleComponent {
  readonly postTitle = input<string | null | undefined>(null);
  readonly titleClick = output<void>();
}
