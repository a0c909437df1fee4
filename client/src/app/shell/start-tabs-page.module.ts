import { NgModule } from '@angular/core';
// The kit's parts of the tab bar come with the shell, not fetched once it draws.
import '@ionic/core/dist/esm/ion-tab-bar_2.entry.js';
import '@ionic/core/dist/esm/ion-item_8.entry.js';

import { SharedModule } from '../core/ui/shared.module';
import { StartTabsPageRoutingModule } from './start-tabs-routing.module';
import { StartTabsPage } from './start-tabs.page';

@NgModule({
  imports: [SharedModule, StartTabsPageRoutingModule],
  declarations: [StartTabsPage],
})
export class StartTabsPageModule {}
