/*
 * Makes the privacy page loadable on demand, with an empty path because the settings routes
 * already supply privacy-policy.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { LegalPageComponent } from './legal-page.component';
import { PrivacyPolicyPage } from './privacy-policy.page';

@NgModule({
  imports: [
    LegalPageComponent,
    RouterModule.forChild([{ path: '', component: PrivacyPolicyPage }]),
  ],
  declarations: [PrivacyPolicyPage],
})
export class PrivacyPolicyPageModule {}
