/*
 * Makes the not-found page the component at this module's empty child path and imports the view
 * component its template uses.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../ui/shared.module';
import { NotFoundPage } from './not-found.page';
import { NotFoundViewComponent } from './not-found-view.component';

@NgModule({
  imports: [
    SharedModule,
    NotFoundViewComponent,
    RouterModule.forChild([{ path: '', component: NotFoundPage }]),
  ],
  declarations: [NotFoundPage],
})
export class NotFoundPageModule {}
