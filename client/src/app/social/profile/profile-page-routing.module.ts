/*
 * Serves the same profile page with and without a user id in the path, with ProfileResolver
 * supplying the user in both cases.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ProfilePage } from './profile.page';
import { ProfileResolver } from './profile.resolver';

const routes: Routes = [
  { path: '', component: ProfilePage, resolve: { user: ProfileResolver } },
  { path: ':userId', component: ProfilePage, resolve: { user: ProfileResolver } },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ProfilePageRoutingModule {}
