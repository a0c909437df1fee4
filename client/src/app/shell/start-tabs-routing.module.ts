/*
 * Lays out the tab area: StartTabsPage stays as the frame while its child routes fill it. Each
 * tab's module is fetched when its path is first opened.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { StartTabsPage } from './start-tabs.page';

/**
 * The redirect needs pathMatch 'full': an empty path is a prefix of every address, so it would
 * otherwise catch the other tabs as well.
 */
const routes: Routes = [
  {
    path: '',
    component: StartTabsPage,
    children: [
      { path: '', redirectTo: 'start', pathMatch: 'full' },
      {
        path: 'start',
        loadChildren: () =>
          import('../posts/start/start-page.module').then((m) => m.StartPageModule),
      },
      {
        path: 'discover',
        loadChildren: () => import('../social/search/search.module').then((m) => m.SearchModule),
      },
      {
        path: 'my-profile',
        loadChildren: () =>
          import('../social/profile/profile-page.module').then((m) => m.ProfilePageModule),
      },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StartTabsPageRoutingModule {}
