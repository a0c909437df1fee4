/*
 * Shows how long ago a post was created, as a number and unit between two translated fragments,
 * recomputed when the date input changes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { ageTextSince } from './time-past';

@Component({
  selector: 'app-time-past',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslateModule],
  template: `<p class="time-past"
    >{{ 'posts.ago-sp' | translate }}{{ time() }} {{ 'posts.ago' | translate }}</p
  >`,
  styles: `
    .time-past {
      margin: 4px 0 0;
      font-size: 0.75rem;
      color: var(--pelunio-text-secondary);
    }
  `,
})
export class TimePastComponent {
  private readonly translate = inject(TranslateService);

  /**
   * A date that does not parse gives NaN, which fails both the day and the hour test and ends as 0
   * minutes.
   */
  readonly timePast = input<string>('');
  // Depends on the date alone: the age does not advance while the card stays on screen.
  protected readonly time = computed(() =>
    ageTextSince(this.timePast(), this.translate.getCurrentLang()),
  );
}
