import { NgModule } from '@angular/core';

import { SharedModule } from '../core/ui/shared.module';
import { SettingsPageRoutingModule } from './settings-routing.module';

@NgModule({
  imports: [SharedModule, SettingsPageRoutingModule],
})
export class SettingsPageModule {}
