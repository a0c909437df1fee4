/*
 * Bundles the sign-up screen as a feature module: its empty child path shows the page wherever a
 * parent route mounts the module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { CustomSelectComponent } from '../../core/ui/custom-select/custom-select.component';
import { SignupPage } from './signup.page';

@NgModule({
  imports: [
    SharedModule,
    CustomSelectComponent,
    RouterModule.forChild([{ path: '', component: SignupPage }]),
  ],
  declarations: [SignupPage],
})
export class SignupModule {}
