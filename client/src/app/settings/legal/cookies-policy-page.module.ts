/*
 * Makes the cookies page loadable on demand, with an empty path because the settings routes
 * already supply cookies-policy.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { LegalPageComponent } from './legal-page.component';
import { CookiesPolicyPage } from './cookies-policy.page';

@NgModule({
  imports: [
    LegalPageComponent,
    RouterModule.forChild([{ path: '', component: CookiesPolicyPage }]),
  ],
  declarations: [CookiesPolicyPage],
})
export class CookiesPolicyPageModule {}
