import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { FeedbackFormComponent } from './feedback-form.component';
import { ReportFailPage } from './report-fail.page';

@NgModule({
  imports: [SharedModule, FeedbackFormComponent, RouterModule.forChild([{ path: '', component: ReportFailPage }])],
  declarations: [ReportFailPage],
})
export class ReportFailModule {}
