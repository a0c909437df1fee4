/*
 * Draws a centred picture, a heading, a text and one button for a screen whose content is missing.
 * The texts come in from the parent and are shown as they are, so translating them is the parent's
 * part. A press of the button only goes out as an event: NotFoundPage, for one, answers it by
 * navigating to the root.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/** What a screen shows in place of something that is not there, with one way back. */
@Component({
  selector: 'app-not-found-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule],
  template: `
    <section class="not-found" role="status">
      <img class="image" src="../assets/img/noPost.png" alt="" aria-hidden="true" />
      <h1 class="title">{{ title() }}</h1>
      <p class="message">{{ message() }}</p>
      <ion-button class="back" color="warning" expand="block" shape="round" (click)="back.emit()">
        {{ button() }}
      </ion-button>
    </section>
  `,
  styles: `
    .not-found {
      display: flex;
      flex-direction: column;
      align-items: center;
      max-width: 360px;
      margin: 0 auto;
      padding: 48px 28px 32px;
      text-align: center;
    }
    .image {
      width: 180px;
      max-width: 60%;
      margin-bottom: 20px;
    }
    .title {
      margin: 0 0 8px;
      font-size: 1.3125rem;
      font-weight: 700;
      color: var(--pelunio-text);
    }
    .message {
      margin: 0 0 28px;
      font-size: 0.9375rem;
      line-height: 1.45;
      color: var(--pelunio-text-secondary);
    }
    .back {
      width: 100%;
      max-width: 280px;
      height: 48px;
      font-weight: 700;
    }
  `,
})
export class NotFoundViewComponent {
  readonly title = input('');
  readonly message = input('');
  readonly button = input('');
  /**
   * Carries no value, as the press is the whole message; nothing happens unless the parent binds
   * it.
   */
  readonly back = output<void>();
}
