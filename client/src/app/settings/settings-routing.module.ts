/*
 * Maps the addresses below the settings to their pages. The menu itself sits on the empty path and
 * comes with this module, while each subpage is a module of its own, fetched on first use and
 * guarded by LoggedInGuard.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LoggedInGuard } from '../core/session/logged-in.guard';
import { SettingsPage } from './settings.page';

/**
 * The path names are shared with the menu: SettingsPage navigates to /settings/ plus an entry's
 * route, so renaming one here means renaming it in SETTINGS_ENTRIES too. The empty path may stand
 * first, because a route without children does not match while segments are left over.
 */
const routes: Routes = [
  { path: '', component: SettingsPage },
  {
    path: 'change-password',
    loadChildren: () =>
      import('./change-password/edit-password.module').then((m) => m.EditPasswordModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'report-bug',
    loadChildren: () => import('./feedback/report-fail.module').then((m) => m.ReportFailModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'suggest-improvement',
    loadChildren: () => import('./feedback/mejora.module').then((m) => m.MejoraModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'my-data',
    loadChildren: () =>
      import('./edit-profile/edit-profile.module').then((m) => m.EditProfileModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'blocked-users',
    // The one lazy path here without a row in SETTINGS_ENTRIES.
    loadChildren: () =>
      import('./blocked-users/blocked-users.module').then((m) => m.BlockedUsersModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'terms-of-use',
    loadChildren: () =>
      import('./legal/terms-of-use-page.module').then((m) => m.TermsOfUsePageModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'privacy-policy',
    loadChildren: () =>
      import('./legal/privacy-policy-page.module').then((m) => m.PrivacyPolicyPageModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'cookies-policy',
    loadChildren: () =>
      import('./legal/cookies-policy-page.module').then((m) => m.CookiesPolicyPageModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'language',
    // This page lives in core, outside the settings folder, but opens below the settings address
    // like the others.
    loadChildren: () =>
      import('../core/language/language-page.module').then((m) => m.LanguagePageModule),
    canActivate: [LoggedInGuard],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SettingsPageRoutingModule {}
