/*
 * Serves the notifications page at the empty path; the router waits for the resolver, whose result
 * arrives as route data under `notifications`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NotificationsPage } from './notifications.page';
import { NotificationsResolver } from './notifications.resolver';

const routes: Routes = [
  {
    path: '',
    component: NotificationsPage,
    resolve: { notifications: NotificationsResolver },
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NotificationsRoutingModule {}
