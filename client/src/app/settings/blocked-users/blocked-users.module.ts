/*
 * Declares the page that lists blocked users, supplies the shared UI, empty view and user row for
 * its template, and opens it at the module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { NoContentComponent } from '../../core/ui/no-content/no-content.component';
import { SharedModule } from '../../core/ui/shared.module';
import { UserItemComponent } from '../../core/ui/user-item/user-item.component';
import { BlockedUsersPage } from './blocked-users.page';

@NgModule({
  imports: [
    SharedModule,
    NoContentComponent,
    UserItemComponent,
    RouterModule.forChild([{ path: '', component: BlockedUsersPage }]),
  ],
  declarations: [BlockedUsersPage],
})
export class BlockedUsersModule {}
