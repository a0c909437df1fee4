/*
 * Makes the suggestion page loadable on demand; its own path is empty because the settings routes
 * already supply suggest-improvement.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../core/ui/shared.module';
import { FeedbackScreenComponent } from './feedback-screen.component';
import { MejoraPage } from './mejora.page';

@NgModule({
  imports: [
    SharedModule,
    FeedbackScreenComponent,
    RouterModule.forChild([{ path: '', component: MejoraPage }]),
  ],
  declarations: [MejoraPage],
})
export class MejoraModule {}
