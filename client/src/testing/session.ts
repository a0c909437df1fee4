import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';

import { UtilsService } from '../app/core/ui/utils.service';
import { provideTokenRefresh } from '../app/core/session/token-refresh.interceptor';

/** Records what a screen or the session asked the feedback service to show. */
export class RecordingUtils {
  readonly calls: string[] = [];
  readonly toasts: unknown[][] = [];
  readonly alerts: { message: string; present: () => Promise<void>; onDidDismiss: () => Promise<unknown> }[] = [];
  private closeAlert: (() => void) | undefined;

  async presentLoading(message = ''): Promise<void> {
    this.calls.push(`loading:${message}`);
  }
  async dismissLoading(): Promise<void> {
    this.calls.push('dismiss');
  }
  async showToast(...args: unknown[]): Promise<void> {
    this.calls.push(`toast:${String(args[0])}`);
    this.toasts.push(args);
  }
  async presentToast(message: string): Promise<void> {
    this.calls.push(`toast:${message}`);
    // Stored as a row of arguments like those of `showToast`, so `toasts` holds both kinds.
    this.toasts.push([message, '', 'top', 3000, 'toast-invalid-credentials']);
  }
  async presentAceptModal(message: string) {
    // Stays pending until `closeLastAlert` resolves it. A newer alert replaces the resolver, so
    // only the latest one can be closed.
    const closed = new Promise<void>((resolve) => (this.closeAlert = resolve));
    const alert = {
      message,
      // Logged when the alert is presented, not when it is created.
      present: async () => void this.calls.push(`alert:${message}`),
      onDidDismiss: () => closed,
    };
    this.alerts.push(alert);
    return alert;
  }
  /** Taps the alert's only button. */
  closeLastAlert(): void {
    this.closeAlert?.();
  }
}

/** The real HTTP stack with the renewal interceptor, over a testing backend. */
export function sessionTestProviders(utils = new RecordingUtils()): (Provider | EnvironmentProviders)[] {
  // The testing backend has to come after `provideHttpClient`, whose real backend it replaces.
  return [
    provideHttpClient(withInterceptorsFromDi()),
    ...provideTokenRefresh(),
    provideHttpClientTesting(),
    provideRouter([]),
    provideTranslateService({ fallbackLang: 'es' }),
    { provide: UtilsService, useValue: utils },
  ];
}

/** Lets promise chains that follow a flushed answer run to their next request. */
export async function settle(): Promise<void> {
  // Each timer turn lets the pending promise callbacks run first. This needs real timers, since
  // fake ones would hold it until they are advanced.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
