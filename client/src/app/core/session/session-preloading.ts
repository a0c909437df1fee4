import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of } from 'rxjs';

import { LocalStorageService } from './local-storage.service';
import { LoggedInGuard } from './logged-in.guard';

/**
 * Fetches the screens behind the login ahead of time, but only once there is a session: the
 * login screen downloads what it shows and nothing else. The router asks again after every
 * navigation, so the screens follow right after a login or sign-up.
 */
@Injectable({ providedIn: 'root' })
export class SessionPreloading implements PreloadingStrategy {
  private readonly localStorageService = inject(LocalStorageService);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const needsSession = route.canActivate?.includes(LoggedInGuard) ?? false;
    return needsSession && this.localStorageService.existDataInLocalStorage() ? load() : of(null);
  }
}
