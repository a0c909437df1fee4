/*
 * Bundles the notifications page with its routes and with the components its template may use; the
 * page is not standalone, so whatever its template needs must be imported here.
 */
import { NgModule } from '@angular/core';

import { OfflineNoticeComponent } from '../../core/offline/offline-notice.component';
import { SharedModule } from '../../core/ui/shared.module';
import { NoContentComponent } from '../../core/ui/no-content/no-content.component';
import { NotificationCardComponent } from './notification-card/notification-card.component';
import { NotificationsRoutingModule } from './notifications-routing.module';
import { NotificationsPage } from './notifications.page';

@NgModule({
  declarations: [NotificationsPage],
  imports: [
    SharedModule,
    NotificationsRoutingModule,
    NotificationCardComponent,
    NoContentComponent,
    OfflineNoticeComponent,
  ],
})
export class NotificationsModule {}
