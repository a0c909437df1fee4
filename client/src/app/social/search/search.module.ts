/*
 * Makes SearchPage the screen at whatever path this module is mounted on, through a child route
 * with an empty path. The page is declared here rather than standalone, so the components and
 * directives its template uses have to come through these imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { NoContentComponent } from '../../core/ui/no-content/no-content.component';
import { PostComponent } from '../../posts/post-card/post.component';
import { FollowButtonComponent } from '../../core/ui/follow-button/follow-button.component';
import { SearchCardDetailsComponent } from './search-card/search-card-details.component';
import { SearchPage } from './search.page';
import { AvatarDirective } from '../../core/ui/avatar';

@NgModule({
  imports: [
    SharedModule,
    PostComponent,
    NoContentComponent,
    FollowButtonComponent,
    SearchCardDetailsComponent,
    AvatarDirective,
    RouterModule.forChild([{ path: '', component: SearchPage }]),
  ],
  declarations: [SearchPage],
})
export class SearchModule {}
