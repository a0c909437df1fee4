/*
 * Bundles the feed screen with the components it draws on and routes the module's empty path to
 * it, so the page appears at whatever address loads the module.
 */
import { NgModule } from '@angular/core';
// The kit's parts of the feed come with it, not fetched once it draws.
import '@ionic/core/dist/esm/ion-refresher_2.entry.js';
import '@ionic/core/dist/esm/ion-infinite-scroll_2.entry.js';
import '@ionic/core/dist/esm/ion-spinner.entry.js';
import { RouterModule } from '@angular/router';

import { OfflineNoticeComponent } from '../../core/offline/offline-notice.component';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { SharedModule } from '../../core/ui/shared.module';
import { NoContentComponent } from '../../core/ui/no-content/no-content.component';
import { PostComponent } from '../post-card/post.component';
import { StartPage } from './start.page';

/**
 * `StartPage` is not standalone: it has to be declared here, and its template can use just what
 * these imports export.
 */
@NgModule({
  imports: [
    SharedModule,
    PostComponent,
    NoContentComponent,
    SkeletonComponent,
    OfflineNoticeComponent,
    RouterModule.forChild([{ path: '', component: StartPage }]),
  ],
  declarations: [StartPage],
})
export class StartPageModule {}
