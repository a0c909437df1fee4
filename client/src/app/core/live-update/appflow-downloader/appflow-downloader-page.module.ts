/*
 * Declares the update screen and shows it at the module's empty path, with the shared module
 * supplying its template's building blocks.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SharedModule } from '../../ui/shared.module';
import { AppflowDownloaderPage } from './appflow-downloader.page';

@NgModule({
  imports: [SharedModule, RouterModule.forChild([{ path: '', component: AppflowDownloaderPage }])],
  declarations: [AppflowDownloaderPage],
})
export class AppflowDownloaderPageModule {}
