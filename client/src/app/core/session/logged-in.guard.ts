import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot, UrlTree } from '@angular/router';

import { AuthService } from './auth.service';
import { LocalStorageService } from './local-storage.service';

@Injectable({ providedIn: 'root' })
export class LoggedInGuard implements CanActivate {
  private readonly localStorageService = inject(LocalStorageService);
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Promise<boolean | UrlTree> {
    if (!this.localStorageService.existDataInLocalStorage()) return this.router.parseUrl('/login');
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

  private onLoadFailure(error: unknown, url: string): boolean | UrlTree {
    if (error instanceof HttpErrorResponse && error.status === 401) {
      // The backend says the session is over: it cannot come back, so forget it.
      this.localStorageService.cleanLocalStorage();
      this.authService.setToken('');
      return this.router.parseUrl('/login');
    }
    // At start-up there is no earlier screen to stay on; say why nothing opens.
    if (!this.router.navigated) {
      return this.router.createUrlTree(['/unreachable'], { queryParams: { returnUrl: url } });
    }
    return false;
  }
}
