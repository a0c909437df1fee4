import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  ActivatedRouteSnapshot,
  CanActivate,
  Router,
  RouterStateSnapshot,
  UrlTree,
} from '@angular/router';

import { AuthService } from './auth.service';
import { deepLinkAfterLogin } from './deep-link';
import { LocalStorageService } from './local-storage.service';

@Injectable({ providedIn: 'root' })
export class LoggedInGuard implements CanActivate {
  private readonly localStorageService = inject(LocalStorageService);
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(
    _route: ActivatedRouteSnapshot,
    state: RouterStateSnapshot,
  ): Promise<boolean | UrlTree> {
    if (!this.localStorageService.existDataInLocalStorage()) return this.toLogin(state.url);
    // The last user stays published after a logout; a new session must load its own.
    const user = this.authService.getCurrentUser();
    if (!user || user._id !== this.authService.getCurrentID()) {
      try {
        await this.authService.resetUser();
      } catch (error) {
        return this.onLoadFailure(error, state.url);
      }
    }
    return true;
  }

  /** A shared post or profile opens again once the student has logged in. */
  private toLogin(url: string): UrlTree {
    const next = deepLinkAfterLogin(url);
    return this.router.createUrlTree(['/login'], next ? { queryParams: { next } } : {});
  }

  private onLoadFailure(error: unknown, url: string): boolean | UrlTree {
    if (error instanceof HttpErrorResponse && error.status === 401) {
      // The backend says the session is over: it cannot come back, so forget it.
      this.localStorageService.cleanLocalStorage();
      this.authService.setToken('');
      return this.toLogin(url);
    }
    // At start-up there is no earlier screen to stay on; say why nothing opens.
    if (!this.router.navigated) {
      return this.router.createUrlTree(['/unreachable'], { queryParams: { returnUrl: url } });
    }
    return false;
  }
}
