/*
 * Makes ComplementarySignupPage the screen at the empty path of its route, and gives its template
 * the shared UI and the custom select.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { CustomSelectComponent } from '../../core/ui/custom-select/custom-select.component';
import { ComplementarySignupPage } from './complementary-signup.page';

@NgModule({
  imports: [
    SharedModule,
    CustomSelectComponent,
    RouterModule.forChild([{ path: '', component: ComplementarySignupPage }]),
  ],
  declarations: [ComplementarySignupPage],
})
export class ComplementarySignupPageModule {}
