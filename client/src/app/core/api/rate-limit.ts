import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, Provider, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, firstValueFrom, throwError } from 'rxjs';

import { UtilsService } from '../ui/utils.service';

/** The server refused because of too many attempts; the student has been told how long to wait. */
export function isRateLimited(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 429;
}

/** Seconds to wait, from `Retry-After` as seconds or as a date; undefined when it says nothing usable. */
export function retryAfterSeconds(
  value: string | null | undefined,
  now = Date.now(),
): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, (at - now) / 1000);
}

export interface WaitMessage {
  key: string;
  params?: { count: number };
}

/** The wait, rounded up to a figure a student reads at a glance: seconds, minutes, then hours. */
export function waitMessage(seconds: number | undefined): WaitMessage {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0)
    return { key: 'rate-limit.later' };
  if (seconds < 10) return { key: 'rate-limit.moment' };
  if (seconds < 60) return { key: 'rate-limit.seconds', params: { count: Math.ceil(seconds) } };
  const minutes = Math.ceil(seconds / 60);
  if (minutes === 1) return { key: 'rate-limit.minute' };
  if (minutes < 60) return { key: 'rate-limit.minutes', params: { count: minutes } };
  if (minutes === 60) return { key: 'rate-limit.hour' };
  return { key: 'rate-limit.hours', params: { count: Math.ceil(seconds / 3600) } };
}

const SHOWN_FOR_MS = 5000;

/**
 * Tells the student, once for the whole app, that the server refused with 429 and how long to
 * wait. The error still reaches the caller, which keeps what was typed and shows nothing more.
 */
@Injectable({ providedIn: 'root' })
export class RateLimitInterceptor implements HttpInterceptor {
  // The toast path reaches HttpClient through the catalogue loader: resolve it on first use.
  private readonly injector = inject(Injector);
  /** A burst of refused requests (the photos of one post) gives one message, not one each. */
  private shown: { text: string; until: number } | undefined;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (isRateLimited(error)) void this.tell(error as HttpErrorResponse);
        return throwError(() => error);
      }),
    );
  }

  private async tell(error: HttpErrorResponse): Promise<void> {
    const { key, params } = waitMessage(retryAfterSeconds(error.headers.get('retry-after')));
    const text = (await firstValueFrom(
      this.injector.get(TranslateService).get(key, params),
    )) as string;
    const now = Date.now();
    if (this.shown && this.shown.text === text && this.shown.until > now) return;
    this.shown = { text, until: now + SHOWN_FOR_MS };
    await this.injector
      .get(UtilsService)
      .showToast(text, 'danger', 'top', SHOWN_FOR_MS, 'toast-rate-limited')
      .catch(() => undefined);
  }
}

/** Outermost, so it sees each request's final answer once, after any renewal and repeat. */
export function provideRateLimitNotice(): Provider[] {
  return [{ provide: HTTP_INTERCEPTORS, useExisting: RateLimitInterceptor, multi: true }];
}
