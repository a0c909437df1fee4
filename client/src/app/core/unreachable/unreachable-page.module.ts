/*
 * Declares the retry page and routes the module's empty path to it, with the shared controls
 * available to its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../ui/shared.module';
import { UnreachablePage } from './unreachable.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: UnreachablePage }])],
  declarations: [UnreachablePage],
})
export class UnreachablePageModule {}
