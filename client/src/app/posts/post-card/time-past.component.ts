import { Component, OnInit, inject, input } from '@angular/core';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { ageTextSince } from './time-past';

@Component({
  selector: 'app-time-past',
  standalone: true,
  imports: [TranslateModule],
  template: `<p class="time-past">{{ 'posts.ago-sp' | translate }}{{ time }} {{ 'posts.ago' | translate }}</p>`,
  styles: `
    .time-past {
      margin: 4px 0 0;
      font-size: 0.75rem;
      color: var(--pelunio-text-secondary);
    }
  `,
})
export class TimePastComponent implements OnInit {
  private readonly translate = inject(TranslateService);

  readonly timePast = input<string>('');
  protected time = '';

  // Worked out once: the age does not advance while the card stays on screen.
  ngOnInit(): void {
    this.time = ageTextSince(this.timePast(), this.translate.getCurrentLang());
  }
}
