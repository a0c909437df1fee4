/*
 * Declares the non-standalone PostsPage, gives its template the shared UI and the post card, and
 * routes the module's empty path to it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { PostComponent } from '../post-card/post.component';
import { PostsPage } from './posts.page';

@NgModule({
  imports: [
    SharedModule,
    PostComponent,
    RouterModule.forChild([{ path: '', component: PostsPage }]),
  ],
  declarations: [PostsPage],
})
export class PostsPageModule {}
