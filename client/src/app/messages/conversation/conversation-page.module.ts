/*
 * Declares the conversation screen with the UI parts its template draws on and shows it at the
 * empty path. The surrounding route has to supply `conversationId`, which the page reads.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { OfflineNoticeComponent } from '../../core/offline/offline-notice.component';
import { AvatarDirective } from '../../core/ui/avatar';
import { SharedModule } from '../../core/ui/shared.module';
import { ConversationPage } from './conversation.page';

@NgModule({
  declarations: [ConversationPage],
  imports: [
    SharedModule,
    AvatarDirective,
    OfflineNoticeComponent,
    RouterModule.forChild([{ path: '', component: ConversationPage }]),
  ],
})
export class ConversationPageModule {}
