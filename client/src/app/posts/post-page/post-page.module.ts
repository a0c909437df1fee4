/*
 * Declares the post screen and routes the empty path to it, so the parent route that loads this
 * module decides the address and supplies the `postId` parameter the page reads.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { NotFoundViewComponent } from '../../core/not-found/not-found-view.component';
import { SharedModule } from '../../core/ui/shared.module';
import { SkeletonComponent } from '../../core/ui/skeleton.component';
import { AddACommentComponent } from '../post-card/add-a-comment.component';
import { PostComponent } from '../post-card/post.component';
import { CommentComponent } from './comment/comment.component';
import { PostPage } from './post.page';

/**
 * PostPage is not standalone, so its template can use just the components and directives these
 * imports bring.
 */
@NgModule({
  imports: [
    SharedModule,
    PostComponent,
    AddACommentComponent,
    CommentComponent,
    NotFoundViewComponent,
    SkeletonComponent,
    RouterModule.forChild([{ path: '', component: PostPage }]),
  ],
  declarations: [PostPage],
})
export class PostPageModule {}
