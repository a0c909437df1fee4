/*
 * Bundles the settings screen with its routes; the page is declared here because it is not
 * standalone.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../core/ui/shared.module';
import { SettingsPageRoutingModule } from './settings-routing.module';
import { SettingsPage } from './settings.page';

@NgModule({
  imports: [SharedModule, SettingsPageRoutingModule],
  declarations: [SettingsPage],
})
export class SettingsPageModule {}
