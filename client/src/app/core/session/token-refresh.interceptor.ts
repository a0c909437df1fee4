import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, Provider, inject } from '@angular/core';
import {
  Observable,
  Subject,
  catchError,
  defer,
  filter,
  finalize,
  firstValueFrom,
  mergeMap,
  of,
  race,
  switchMap,
  take,
  throwError,
} from 'rxjs';

import { AccessTokenRenewal } from '../api/access-token-renewal';
import { IS_TOKEN_REFRESH } from '../api/api.service';
import { ObservableValue } from '../observable-value';
import { UtilsService } from '../ui/utils.service';
import { AuthService } from './auth.service';
import { ErrorCode } from './error-code';
import { LocalStorageService } from './local-storage.service';

/**
 * Renewal policy. A 401 `tokenExpired` renews the access token once and repeats the request;
 * requests that fail the same way while a renewal runs wait at the gate for its token. When
 * the renewal fails or brings no token, every request at the gate fails with that error, so
 * none waits for ever. The renewal request itself never waits at its own gate. A 401
 * `sessionExpired` (also as the answer to a renewal) ends the session. The live channel renews
 * through the same gate (`renewAccessToken`).
 */
@Injectable({ providedIn: 'root' })
export class TokenRefreshInterceptor implements HttpInterceptor, AccessTokenRenewal {
  // AuthService reaches HttpClient, which needs this interceptor: resolve it on first use.
  private readonly injector = inject(Injector);

  isRefreshingToken = false;
  readonly tokenSubject = new ObservableValue<string | undefined>(undefined);
  private readonly refreshFailure = new Subject<unknown>();
  private readonly renewals = new Subject<string>();
  readonly renewed = this.renewals.asObservable();
  private endingSession = false;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401) {
          const code = (error.error as { code?: string } | null)?.code;
          if (code === ErrorCode.tokenExpired && !request.context.get(IS_TOKEN_REFRESH)) {
            return this.handle401Error(request, next, error);
          }
          if (code === ErrorCode.sessionExpired) this.finishSesion();
        }
        return throwError(() => error);
      }),
    );
  }

  handle401Error(
    request: HttpRequest<unknown>,
    next: HttpHandler,
    expired: HttpErrorResponse,
  ): Observable<HttpEvent<unknown>> {
    if (this.isRefreshingToken) {
      return this.awaitRenewal().pipe(switchMap((token) => next.handle(this.addToken(request, token))));
    }
    return this.startRenewal(expired).pipe(
      switchMap((token) =>
        next.handle(this.addToken(request, token)).pipe(finalize(() => (this.isRefreshingToken = false))),
      ),
    );
  }

  /** A renewal without a request to repeat; joins the one under way if there is one. */
  renewAccessToken(): Promise<string> {
    if (this.isRefreshingToken) return firstValueFrom(this.awaitRenewal());
    const renewal = this.startRenewal(new Error('The renewal brought no access token'));
    return firstValueFrom(renewal.pipe(finalize(() => (this.isRefreshingToken = false))));
  }

  /** Closes the gate and refreshes; `noToken` is the failure when the answer brings no token. */
  private startRenewal(noToken: unknown): Observable<string> {
    this.tokenSubject.publish(undefined);
    this.isRefreshingToken = true;
    return defer(() => this.auth.refreshToken()).pipe(
      catchError((error: unknown) => this.refreshFailed(error)),
      switchMap((answer) => {
        const tokens = answer?.data;
        if (!tokens?.accessToken) return this.refreshFailed(noToken);
        this.auth.storeCache(tokens);
        this.tokenSubject.publish(tokens.accessToken);
        this.renewals.next(tokens.accessToken);
        return of(tokens.accessToken);
      }),
    );
  }

  private awaitRenewal(): Observable<string> {
    const token$ = this.tokenSubject.observe().pipe(
      filter((token): token is string => !!token),
      take(1),
    );
    const failure$ = this.refreshFailure.pipe(
      take(1),
      mergeMap((error) => throwError(() => error)),
    );
    return race(token$, failure$);
  }

  /** The request's own headers stay (the feed's `userId`); only the bearer changes. */
  addToken(request: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
    return request.clone({ setHeaders: { authorization: `Bearer ${token}` } });
  }

  finishSesion(): void {
    // Several requests may learn of the end at once; one toast and one logout are enough.
    // A request still under way from a logout (the push token's removal) finds no session
    // left to end, and the student who just logged out sees no "expired" message.
    if (this.endingSession || !this.injector.get(LocalStorageService).existDataInLocalStorage()) return;
    this.endingSession = true;
    this.injector
      .get(UtilsService)
      .showToast('Session expired, please login again', '', 'top', 2000, 'toast-invalid-credentials')
      .catch(() => undefined)
      .then(() => this.auth.logOut())
      .finally(() => (this.endingSession = false));
  }

  private refreshFailed(error: unknown): Observable<never> {
    this.isRefreshingToken = false;
    this.refreshFailure.next(error);
    return throwError(() => error);
  }

  private get auth(): AuthService {
    return this.injector.get(AuthService);
  }
}

/**
 * The interceptor, and the same instance as the renewal the live channel uses: two instances
 * would be two gates.
 */
export function provideTokenRefresh(): Provider[] {
  return [
    { provide: HTTP_INTERCEPTORS, useExisting: TokenRefreshInterceptor, multi: true },
    { provide: AccessTokenRenewal, useExisting: TokenRefreshInterceptor },
  ];
}
