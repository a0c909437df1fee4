/*
 * Declares the terms page and serves it at the empty path, so the parent route decides its URL
 * segment.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { LegalPageComponent } from './legal-page.component';
import { TermsOfUsePage } from './terms-of-use.page';

@NgModule({
  imports: [LegalPageComponent, RouterModule.forChild([{ path: '', component: TermsOfUsePage }])],
  declarations: [TermsOfUsePage],
})
export class TermsOfUsePageModule {}
