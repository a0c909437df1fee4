/*
 * Fixes the shared legal page to the cookies text; display: contents keeps this extra host element
 * out of the layout.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-cookies-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template:
    '<app-legal-page document="cookies" titleKey="settings.cookies-policy"></app-legal-page>',
  styles: ':host { display: contents; }',
})
export class CookiesPolicyPage {}
