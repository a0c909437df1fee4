/*
 * Puts a title bar with a back button above the feedback form and passes the page's settings down
 * to it. The title arrives as a catalogue key and is translated in this template, while kind,
 * placeholder and send label go on to the form unchanged. The back button uses its default address
 * only when there is no earlier page to return to.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FeedbackFormComponent } from './feedback-form.component';
import { FeedbackKind } from './feedback.service';

/** What both feedback screens show: the bar with their title and the form below it. */
@Component({
  selector: 'app-feedback-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslateModule, FeedbackFormComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="form-toolbar">
        <ion-buttons slot="start">
          <ion-back-button
            defaultHref="/login"
            [attr.aria-label]="'a11y.core.back' | translate"
          ></ion-back-button>
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="form-content">
      <app-feedback-form
        [kind]="kind()"
        [placeholder]="placeholder()"
        [sendLabel]="sendLabel()"
      ></app-feedback-form>
    </ion-content>
  `,
  styleUrl: './feedback-page.scss',
})
export class FeedbackScreenComponent {
  readonly titleKey = input.required<string>();
  readonly kind = input.required<FeedbackKind>();
  /**
   * Text to show, not a key: the pages translate it before binding it.
   */
  readonly placeholder = input.required<string>();
  /** A catalogue key; one without an entry shows as it stands. */
  readonly sendLabel = input.required<string>();
}
