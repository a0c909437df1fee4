/*
 * Makes the bug report page loadable on demand; its own path is empty because the settings routes
 * already supply report-bug.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { FeedbackScreenComponent } from './feedback-screen.component';
import { ReportFailPage } from './report-fail.page';

@NgModule({
  imports: [
    SharedModule,
    FeedbackScreenComponent,
    RouterModule.forChild([{ path: '', component: ReportFailPage }]),
  ],
  declarations: [ReportFailPage],
})
export class ReportFailModule {}
