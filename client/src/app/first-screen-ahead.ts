import { inject } from '@angular/core';

import { AuthService } from './core/session/auth.service';
import { LocalStorageService } from './core/session/local-storage.service';
import { FirstFeedPage } from './posts/first-feed-page';

/** The addresses a start lands on the first screen from: the login without a session, else the home feed. */
const START_PATHS = new Set(['/', '/login', '/start-tabs', '/start-tabs/start']);

/**
 * Asks at once, side by side, for what the first screen needs, rather than one after the other
 * as the router and the screen come to it: the screen's code and the kit's parts it draws (the
 * kit fetches each part through a file of its own once it is drawn, even the parts in the app's
 * bundle) and, on the home feed, the user and the first page. Run as an app initializer.
 */
export function askFirstScreenAhead(path = location.pathname): void {
  if (!START_PATHS.has(path)) return;
  const session = inject(LocalStorageService);
  const { uid } = session.getLocalStorageData();
  const code = (files: Promise<unknown>[]) => {
    for (const file of files) file.catch(() => undefined);
  };
  if (!uid || !session.existDataInLocalStorage()) {
    code([
      import('./onboarding/login/login-page.module'),
      import('@ionic/core/dist/esm/ion-button_2.entry.js'),
      import('@ionic/core/dist/esm/ion-input.entry.js'),
    ]);
    return;
  }
  // The guard asks for the same load, and shares it.
  inject(AuthService)
    .resetUser()
    .catch(() => undefined);
  inject(FirstFeedPage).ask(uid);
  code([
    import('./shell/start-tabs-page.module'),
    import('./posts/start/start-page.module'),
    import('@ionic/core/dist/esm/ion-button_2.entry.js'),
    import('@ionic/core/dist/esm/ion-tab-bar_2.entry.js'),
    import('@ionic/core/dist/esm/ion-item_8.entry.js'),
    import('@ionic/core/dist/esm/ion-refresher_2.entry.js'),
    import('@ionic/core/dist/esm/ion-infinite-scroll_2.entry.js'),
    import('@ionic/core/dist/esm/ion-spinner.entry.js'),
  ]);
}
