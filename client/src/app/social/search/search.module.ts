import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { PostComponent } from '../../posts/post-card/post.component';
import { SearchPage } from './search.page';

@NgModule({
  imports: [SharedModule, PostComponent, RouterModule.forChild([{ path: '', component: SearchPage }])],
  declarations: [SearchPage],
})
export class SearchModule {}
