/*
 * Declares the profile page and brings in its routes, the shared UI and the standalone profile and
 * not-found views it can use.
 */
import { NgModule } from '@angular/core';

import { NotFoundViewComponent } from '../../core/not-found/not-found-view.component';
import { SharedModule } from '../../core/ui/shared.module';
import { ProfilePageRoutingModule } from './profile-page-routing.module';
import { ProfilePage } from './profile.page';
import { ProfileComponent } from './profile-view/profile.component';

@NgModule({
  imports: [SharedModule, ProfilePageRoutingModule, ProfileComponent, NotFoundViewComponent],
  declarations: [ProfilePage],
})
export class ProfilePageModule {}
