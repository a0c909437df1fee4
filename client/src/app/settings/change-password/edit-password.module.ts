/*
 * Declares the password page and shows it at the empty path below wherever the parent routes mount
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { EditPasswordPage } from './edit-password.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: EditPasswordPage }])],
  declarations: [EditPasswordPage],
})
export class EditPasswordModule {}
