/*
 * Bundles the tab shell with its child routes, which the tabs need to show their screens.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../core/ui/shared.module';
import { StartTabsPageRoutingModule } from './start-tabs-routing.module';
import { StartTabsPage } from './start-tabs.page';

@NgModule({
  imports: [SharedModule, StartTabsPageRoutingModule],
  declarations: [StartTabsPage],
})
export class StartTabsPageModule {}
