/*
 * Declares LanguagePage and maps the empty child path to it, so the parent route decides its
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../ui/shared.module';
import { LanguagePage } from './language.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: LanguagePage }])],
  declarations: [LanguagePage],
})
export class LanguagePageModule {}
