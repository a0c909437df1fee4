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
  ReplaySubject,
  Subject,
  catchError,
  defer,
  firstValueFrom,
  map,
  share,
  switchMap,
  tap,
  throwError,
} from 'rxjs';

import { AccessTokenRenewal } from '../api/access-token-renewal';
import { IS_TOKEN_REFRESH } from '../api/api.service';
import { UtilsService } from '../ui/utils.service';
import { AuthService } from './auth.service';
import { ErrorCode } from './error-code';
import { LocalStorageService } from './local-storage.service';

/**
 * Renewal policy. A 401 `tokenExpired` renews the access token once and repeats the request.
 * Every request that left before a renewal ended and fails the same way is served by that
 * renewal, whenever its answer comes (a browser queues a burst of requests, so answers to the
 * old token keep arriving after the renewal): it is repeated with the new token, or fails with
 * the renewal's error, and never starts another one. Only a request sent after the last
 * renewal ended renews again, and none while the session is ending. The renewal request itself never waits at its own gate. A 401
 * `sessionExpired` (also as the answer to a renewal) ends the session. The live channel renews
 * through the same gate (`renewAccessToken`).
 */
@Injectable({ providedIn: 'root' })
export class TokenRefreshInterceptor implements HttpInterceptor, AccessTokenRenewal {
  // AuthService reaches HttpClient, which needs this interceptor: resolve it on first use.
  private readonly injector = inject(Injector);

  isRefreshingToken = false;
  /** How many renewals have started, and the outcome of the latest, replayed to late callers. */
  private started = 0;
  private latest: Observable<string> | undefined;
  private readonly renewals = new Subject<string>();
  readonly renewed = this.renewals.asObservable();
  private endingSession = false;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return defer(() => {
      // The renewals whose outcome this request's token predates: one under way still counts as
      // not yet seen, since the request carries the token that renewal replaces.
      const seen = this.isRefreshingToken ? this.started - 1 : this.started;
      return next.handle(request).pipe(
        catchError((error: unknown) => {
          if (error instanceof HttpErrorResponse && error.status === 401) {
            const code = (error.error as { code?: string } | null)?.code;
            if (code === ErrorCode.tokenExpired && !request.context.get(IS_TOKEN_REFRESH)) {
              return this.handle401Error(request, next, error, seen);
            }
            if (code === ErrorCode.sessionExpired) this.finishSesion();
          }
          return throwError(() => error);
        }),
      );
    });
  }

  handle401Error(
    request: HttpRequest<unknown>,
    next: HttpHandler,
    expired: HttpErrorResponse,
    seen = this.started,
  ): Observable<HttpEvent<unknown>> {
    let renewal: Observable<string>;
    if (this.started > seen && this.latest) renewal = this.latest;
    // The session is ending (a renewal was refused): another refresh would be refused too.
    else if (this.endingSession) return throwError(() => expired);
    // A request that outlived its session (the push token's removal at logout) has nothing to renew.
    else if (!this.injector.get(LocalStorageService).existDataInLocalStorage())
      return throwError(() => expired);
    else renewal = this.startRenewal(expired);
    return renewal.pipe(switchMap((token) => next.handle(this.addToken(request, token))));
  }

  /** A renewal without a request to repeat; joins the one under way if there is one. */
  renewAccessToken(): Promise<string> {
    // The live channel reconnects when the server drops an ended session's sockets: once the
    // session is ending or gone there is nothing to renew, and the refusal stops its retries.
    if (this.endingSession || !this.injector.get(LocalStorageService).existDataInLocalStorage()) {
      return Promise.reject(
        new HttpErrorResponse({ status: 401, statusText: 'No session to renew' }),
      );
    }
    const renewal =
      this.isRefreshingToken && this.latest
        ? this.latest
        : this.startRenewal(new Error('The renewal brought no access token'));
    return firstValueFrom(renewal);
  }

  /** Refreshes at once; `noToken` is the failure when the answer brings no token. */
  private startRenewal(noToken: unknown): Observable<string> {
    this.started++;
    this.isRefreshingToken = true;
    const outcome = defer(() => this.auth.refreshToken()).pipe(
      map((answer) => {
        const tokens = answer.data;
        if (!tokens.accessToken) throw noToken;
        this.auth.storeCache(tokens);
        return tokens.accessToken;
      }),
      // The gate opens before anyone hears the outcome, so a request sent in reply renews anew.
      tap({
        next: () => (this.isRefreshingToken = false),
        error: () => (this.isRefreshingToken = false),
      }),
      tap((token) => this.renewals.next(token)),
      // A failure is replayed like a token: a late caller must not send the refresh again.
      share({
        connector: () => new ReplaySubject<string>(1),
        resetOnError: false,
        resetOnComplete: false,
        resetOnRefCountZero: false,
      }),
    );
    this.latest = outcome;
    // Runs whether or not the first caller stays to hear it.
    outcome.subscribe({ error: () => undefined });
    return outcome;
  }

  /** The request's own headers stay (the feed's `userId`); only the bearer changes. */
  addToken(request: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
    return request.clone({ setHeaders: { authorization: `Bearer ${token}` } });
  }

  finishSesion(): void {
    // Several requests may learn of the end at once; one toast and one logout are enough.
    // A request still under way from a logout (the push token's removal) finds no session
    // left to end, and the student who just logged out sees no "expired" message.
    if (this.endingSession || !this.injector.get(LocalStorageService).existDataInLocalStorage())
      return;
    this.endingSession = true;
    void this.injector
      .get(UtilsService)
      .showToast(
        'Session expired, please login again',
        '',
        'top',
        2000,
        'toast-invalid-credentials',
      )
      .catch(() => undefined)
      .then(() => this.auth.logOut())
      .finally(() => (this.endingSession = false));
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
