import { NgModule } from '@angular/core';

import { SharedModule } from '../../core/ui/shared.module';
import { ProfilePageRoutingModule } from './profile-page-routing.module';
import { ProfilePage } from './profile.page';
import { ProfileComponent } from './profile-view/profile.component';

@NgModule({
  imports: [SharedModule, ProfilePageRoutingModule, ProfileComponent],
  declarations: [ProfilePage],
})
export class ProfilePageModule {}
