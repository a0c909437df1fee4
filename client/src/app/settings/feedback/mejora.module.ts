import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { FeedbackFormComponent } from './feedback-form.component';
import { MejoraPage } from './mejora.page';

@NgModule({
  imports: [SharedModule, FeedbackFormComponent, RouterModule.forChild([{ path: '', component: MejoraPage }])],
  declarations: [MejoraPage],
})
export class MejoraModule {}
