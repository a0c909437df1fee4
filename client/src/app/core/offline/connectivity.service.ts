import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, Injector, Provider, inject } from '@angular/core';
import { Observable, firstValueFrom, tap } from 'rxjs';

import { environment } from '../../../environments/environment';

import { failureOf } from '../api/failure';
import { ObservableValue } from '../observable-value';

const PROBE_MS = 5000;

/**
 * Whether the backend can be reached, as the last answer told: no answer at all (or a gateway
 * answering for a server that is down) makes the app offline, any answer makes it online again.
 * The browser's own offline event counts too; its online event only prompts a new try.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly injector = inject(Injector);
  private probe: ReturnType<typeof setInterval> | undefined;

  readonly offline = new ObservableValue<boolean>(false);
  /** Announced each time the backend answers again after being out of reach. */
  readonly back = new ObservableValue<number>(0);

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('offline', () => this.setOffline(true));
    window.addEventListener('online', () => this.back.publish(this.back.value + 1));
  }

  isOffline(): boolean {
    return this.offline.value;
  }

  reportAnswer(): void {
    if (!this.offline.value) return;
    this.offline.publish(false);
    this.back.publish(this.back.value + 1);
  }

  reportFailure(error: unknown): void {
    if (failureOf(error) === 'unreachable') this.setOffline(true);
    // Any other refusal is still an answer.
    else if (error instanceof HttpErrorResponse) this.reportAnswer();
  }

  private setOffline(offline: boolean): void {
    if (this.offline.value !== offline) this.offline.publish(offline);
    if (offline && !this.probe) {
      // Nothing else may ask the backend meanwhile; a small request now and then finds it back.
      this.probe = setInterval(() => void this.ask(), PROBE_MS);
    } else if (!offline && this.probe) {
      clearInterval(this.probe);
      this.probe = undefined;
    }
  }

  private async ask(): Promise<void> {
    // Through the interceptors, so that its answer is reported like any other.
    const http = this.injector.get(HttpClient);
    const url = `${environment.apiUrl || ''}/updates/latest`;
    await firstValueFrom(http.get(url, { params: { platform: 'web', version: '0.0.0' } })).catch(
      () => undefined,
    );
  }
}

@Injectable()
export class ConnectivityInterceptor implements HttpInterceptor {
  private readonly connectivity = inject(ConnectivityService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The text catalogues and other files of the app itself say nothing about the backend.
    if (request.url.includes('/assets/')) return next.handle(request);
    return next.handle(request).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) this.connectivity.reportAnswer();
        },
        error: (error: unknown) => this.connectivity.reportFailure(error),
      }),
    );
  }
}

export function provideConnectivity(): Provider[] {
  return [{ provide: HTTP_INTERCEPTORS, useClass: ConnectivityInterceptor, multi: true }];
}
