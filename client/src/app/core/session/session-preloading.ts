import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

import { FirstScreen } from '../ui/first-screen';
import { LocalStorageService } from './local-storage.service';
import { LoggedOutGuard } from './logged-out.guard';

/**
 * Fetches the app's screens ahead of time, but only once there is a session: the login screen
 * downloads what it shows and nothing else. The router asks again after every navigation, so
 * the screens follow right after a login or sign-up. The screens of the logged-out part are
 * left to load when they are opened; the others (the update downloader among them, which must
 * show at once when a new version arrives) come ahead, once the first screen is drawn and the
 * main thread idle, so that they never compete with what the student waits for.
 */
@Injectable({ providedIn: 'root' })
export class SessionPreloading implements PreloadingStrategy {
  private readonly localStorageService = inject(LocalStorageService);
  private readonly firstScreen = inject(FirstScreen);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const loggedOutOnly = route.canActivate?.includes(LoggedOutGuard) ?? false;
    if (loggedOutOnly || !this.localStorageService.existDataInLocalStorage()) return of(null);
    return from(this.firstScreen.drawnAndIdle()).pipe(switchMap(() => load()));
  }
}
