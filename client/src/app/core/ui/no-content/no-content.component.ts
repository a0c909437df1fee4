/*
 * Draws the placeholder for a list with nothing in it and leaves the wording and the reaction to
 * the parent. Picture and button label come in as inputs, the text is projected between them, and
 * a tap goes back out as an event, so the component keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/** The illustration of an empty list. */
export const NO_CONTENT_IMAGE = '../../../assets/img/noPost.png';

/** An illustration, the using screen's own lines below it, and an optional wide button. */
@Component({
  selector: 'app-no-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule],
  template: `
    <div class="no-content">
      <img class="image" [src]="src()" alt="" aria-hidden="true" />
      <div class="text"><ng-content></ng-content></div>
      @if (button()) {
        <ion-button
          class="action"
          color="warning"
          expand="block"
          shape="round"
          (click)="buttonEvent.emit(true)"
        >
          {{ button() }}
        </ion-button>
      }
    </div>
  `,
  styles: `
    .no-content {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 32px 32px 24px;
      text-align: center;
    }
    .image {
      width: 220px;
      max-width: 70%;
      height: auto;
      margin-bottom: 20px;
    }
    .text {
      font-size: 0.9375rem;
      line-height: 1.5;
      color: var(--pelunio-text-secondary);
    }
    .action {
      width: 100%;
      max-width: 280px;
      margin-top: 24px;
      height: 48px;
      font-weight: 700;
      --box-shadow: 0 6px 16px rgba(255, 194, 51, 0.35);
    }
  `,
})
export class NoContentComponent {
  /**
   * `NO_CONTENT_IMAGE` is not applied here; a parent that wants it has to bind it.
   */
  readonly src = input('');
  /**
   * The label also decides whether there is a button: an empty one leaves it out, and
   * `buttonEvent` then never fires.
   */
  readonly button = input('');
  readonly buttonEvent = output<boolean>();
}
