/*
 * Lets a route open only while no session is stored; otherwise the returned `UrlTree` makes the
 * router go to `/start-tabs` instead of just cancelling the navigation.
 */
import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';

import { LocalStorageService } from './local-storage.service';

@Injectable({ providedIn: 'root' })
export class LoggedOutGuard implements CanActivate {
  private readonly localStorageService = inject(LocalStorageService);
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    return this.localStorageService.existDataInLocalStorage()
      ? this.router.parseUrl('/start-tabs')
      : true;
  }
}
