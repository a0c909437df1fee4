/*
 * Maps the app's addresses to its screens and says who may open each one. The onboarding addresses
 * carry LoggedOutGuard, the student's screens carry LoggedInGuard, and the downloader, the
 * unreachable screen and the catch-all carry neither, so they open with or without a session. The
 * empty address redirects to login and needs pathMatch 'full', since an empty path is a prefix of
 * every address. Apart from login, the screens are loaded through dynamic imports, and
 * SessionPreloading decides which of them are fetched ahead of a visit.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LoggedInGuard } from './core/session/logged-in.guard';
import { LoggedOutGuard } from './core/session/logged-out.guard';
import { SessionPreloading } from './core/session/session-preloading';
import { LoginPageModule } from './onboarding/login/login-page.module';

// Matched in order; the last entry catches every address the app does not know.
const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    // A first visit's screen comes with the app: fetched after it, it would hold the first paint
    // one more round trip.
    loadChildren: () => LoginPageModule,
    canActivate: [LoggedOutGuard],
  },
  {
    path: 'forgot-password',
    // canActivate decides whether the screen opens, not whether its code is fetched: the router
    // loads the module to recognise the address before it runs the guard.
    loadChildren: () =>
      import('./onboarding/forgot-password/forgot-password-page.module').then(
        (m) => m.ForgotPasswordPageModule,
      ),
    canActivate: [LoggedOutGuard],
  },
  {
    path: 'signup',
    loadChildren: () => import('./onboarding/signup/signup.module').then((m) => m.SignupModule),
    canActivate: [LoggedOutGuard],
  },
  {
    path: 'complementary-signup',
    loadChildren: () =>
      import('./onboarding/complementary-signup/complementary-signup-page.module').then(
        (m) => m.ComplementarySignupPageModule,
      ),
    canActivate: [LoggedOutGuard],
  },
  {
    path: 'profile',
    loadChildren: () =>
      import('./social/profile/profile-page.module').then((m) => m.ProfilePageModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'search',
    loadChildren: () => import('./social/search/search.module').then((m) => m.SearchModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'notifications',
    loadChildren: () =>
      import('./social/notifications/notifications.module').then((m) => m.NotificationsModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'messages',
    loadChildren: () =>
      import('./messages/conversations/conversations-page.module').then(
        (m) => m.ConversationsPageModule,
      ),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'messages/:conversationId',
    // Without pathMatch an entry matches as a prefix, so '/messages/42' is first tried against
    // 'messages' above and arrives here, with conversationId '42', when that module's own routes
    // leave '42' unmatched.
    loadChildren: () =>
      import('./messages/conversation/conversation-page.module').then(
        (m) => m.ConversationPageModule,
      ),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'start-tabs',
    loadChildren: () => import('./shell/start-tabs-page.module').then((m) => m.StartTabsPageModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'settings',
    loadChildren: () => import('./settings/settings-page.module').then((m) => m.SettingsPageModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: ':userId/posts',
    loadChildren: () =>
      import('./posts/user-posts/posts-page.module').then((m) => m.PostsPageModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'post/:postId',
    loadChildren: () => import('./posts/post-page/post-page.module').then((m) => m.PostPageModule),
    canActivate: [LoggedInGuard],
  },
  {
    path: 'appflow-downloader',
    // AppComponent navigates here when it finds an update, without looking at the session, so
    // either guard would turn away some of those visits.
    loadChildren: () =>
      import('./core/live-update/appflow-downloader/appflow-downloader-page.module').then(
        (m) => m.AppflowDownloaderPageModule,
      ),
  },
  {
    path: 'unreachable',
    loadChildren: () =>
      import('./core/unreachable/unreachable-page.module').then((m) => m.UnreachablePageModule),
  },
  {
    path: '**',
    loadChildren: () =>
      import('./core/not-found/not-found-page.module').then((m) => m.NotFoundPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: SessionPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
