/*
 * Fixes the shared legal page to the privacy text; display: contents keeps this extra host element
 * out of the layout.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template:
    '<app-legal-page document="privacy" titleKey="settings.privacy-policy"></app-legal-page>',
  styles: ':host { display: contents; }',
})
export class PrivacyPolicyPage {}
