/*
 * Offers a button with the number of comments and reports a click through `seeComments`. It does
 * not navigate itself: the parent decides what a click opens.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';

@Component({
  selector: 'app-see-comments',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslateModule],
  template: `
    @if (commentsAmount() > 0) {
      <button type="button" class="see-comments" (click)="seeComments.emit()">
        {{ 'posts.see-all' | translate }} {{ commentsAmount() }} {{ 'posts.comments' | translate }}
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
      min-height: 4px;
    }
    .see-comments {
      padding: 0;
      margin: 6px 0 2px;
      border: 0;
      background: none;
      font: inherit;
      font-size: 0.8125rem;
      color: var(--pelunio-text-secondary);
      cursor: pointer;
    }
  `,
})
export class SeeCommentsComponent {
  /**
   * At 0, the default, no button is drawn, and the host still keeps its minimum height of 4px.
   */
  readonly commentsAmount = input(0);
  readonly seeComments = output<void>();
}
