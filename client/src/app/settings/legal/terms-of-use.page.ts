/*
 * Shows the shared legal page with the terms document; `display: contents` keeps this wrapper out
 * of the layout.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-terms-of-use',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: '<app-legal-page document="terms" titleKey="settings.terms-of-use"></app-legal-page>',
  styles: ':host { display: contents; }',
})
export class TermsOfUsePage {}
