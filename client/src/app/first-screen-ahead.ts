import { inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

import { AuthService } from './core/session/auth.service';
import { LocalStorageService } from './core/session/local-storage.service';
import { FirstScreen } from './core/ui/first-screen';
import { FirstFeedPage } from './posts/first-feed-page';

/** The addresses from which a start with a session lands on the home feed. */
const START_PATHS = new Set(['/', '/login', '/start-tabs', '/start-tabs/start']);
const FEED_PATH = '/start-tabs/start';
/** Longest the feed may take to take over the first screen's hold before it lets go anyway. */
const FEED_HOLD_MS = 15_000;

/**
 * A start with a session asks at once, side by side, for what the home feed needs, rather than
 * one after the other as the router and the screen come to it: the user, the first page, the
 * screen's code and the kit's parts it draws (the kit fetches each part through a file of its
 * own once it is drawn, even the parts in the app's bundle). Run as an app initializer.
 */
export function askFirstScreenAhead(path = location.pathname): void {
  if (!START_PATHS.has(path)) return;
  const session = inject(LocalStorageService);
  const { uid } = session.getLocalStorageData();
  if (!uid || !session.existDataInLocalStorage()) return;
  holdForTheFeed();
  // The guard asks for the same load, and shares it.
  inject(AuthService)
    .resetUser()
    .catch(() => undefined);
  inject(FirstFeedPage).ask(uid);
  for (const code of [
    import('./shell/start-tabs-page.module'),
    import('./posts/start/start-page.module'),
    import('@ionic/core/dist/esm/ion-button_2.entry.js'),
    import('@ionic/core/dist/esm/ion-tab-bar_2.entry.js'),
    import('@ionic/core/dist/esm/ion-item_8.entry.js'),
    import('@ionic/core/dist/esm/ion-refresher_2.entry.js'),
    import('@ionic/core/dist/esm/ion-infinite-scroll_2.entry.js'),
    import('@ionic/core/dist/esm/ion-spinner.entry.js'),
  ])
    code.catch(() => undefined);
}

/**
 * What waits for the first screen (the live channel, messages, other screens' code) would start
 * before the feed exists to hold it; the start-up holds in its place until it does, or until
 * the start ends up elsewhere.
 */
function holdForTheFeed(): void {
  const release = inject(FirstScreen).holdForScreen();
  const timer = setTimeout(release, FEED_HOLD_MS);
  inject(Router)
    .events.pipe(
      // A redirect (the login screen's guard sends a session on to the tabs) cancels one
      // navigation and starts the next, so only an end or a failure tells where the start went.
      filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
      take(1),
    )
    .subscribe((event) => {
      if (event instanceof NavigationEnd && event.urlAfterRedirects.split('?')[0] === FEED_PATH)
        return;
      clearTimeout(timer);
      release();
    });
}
