/*
 * Declares the conversation list screen with the UI parts its template draws on, the empty state
 * and offline notice among them, and shows it at the empty path of the route that loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { OfflineNoticeComponent } from '../../core/offline/offline-notice.component';
import { NoContentComponent } from '../../core/ui/no-content/no-content.component';
import { AvatarDirective } from '../../core/ui/avatar';
import { SharedModule } from '../../core/ui/shared.module';
import { ConversationsPage } from './conversations.page';

@NgModule({
  declarations: [ConversationsPage],
  imports: [
    SharedModule,
    AvatarDirective,
    NoContentComponent,
    OfflineNoticeComponent,
    RouterModule.forChild([{ path: '', component: ConversationsPage }]),
  ],
})
export class ConversationsPageModule {}
