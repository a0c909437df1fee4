/*
 * Routes the empty child path to the profile page and gives its template the shared parts, the
 * custom select and the account actions, which it can use only through these imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { CustomSelectComponent } from '../../core/ui/custom-select/custom-select.component';
import { AccountActionsComponent } from '../account-actions/account-actions.component';
import { EditProfilePage } from './edit-profile.page';

@NgModule({
  imports: [
    SharedModule,
    CustomSelectComponent,
    AccountActionsComponent,
    RouterModule.forChild([{ path: '', component: EditProfilePage }]),
  ],
  declarations: [EditProfilePage],
})
export class EditProfileModule {}
