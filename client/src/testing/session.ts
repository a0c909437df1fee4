import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';

import { UtilsService } from '../app/core/ui/utils.service';
import { provideTokenRefresh } from '../app/core/session/token-refresh.interceptor';
import es from '../assets/i18n/es.json';

type Catalogue = { [key: string]: string | Catalogue };

/** `key` looked up in `catalogue`, with `{{name}}` filled in; a missing key reads as itself. */
export function catalogueText(
  catalogue: object,
  key: string,
  params: Record<string, unknown> = {},
): string {
  const found = key
    .split('.')
    .reduce<
      string | Catalogue | undefined
    >((node, part) => (typeof node === 'object' ? node[part] : undefined), catalogue as Catalogue);
  return typeof found === 'string'
    ? found.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) =>
        String((params[name] as string | number | undefined) ?? ''),
      )
    : key;
}

/**
 * Records what a screen or the session asked the feedback service to show; catalogue texts read
 * as in `catalogue`, Spanish unless told otherwise.
 */
export class RecordingUtils {
  constructor(private readonly catalogue: object = es) {}

  readonly calls: string[] = [];
  readonly toasts: unknown[][] = [];
  readonly alerts: {
    message: string;
    present: () => Promise<void>;
    onDidDismiss: () => Promise<unknown>;
  }[] = [];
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
  async text(key: string, params?: Record<string, unknown>): Promise<string> {
    return catalogueText(this.catalogue, key, params);
  }
  async showToastOf(key: string, ...rest: unknown[]): Promise<void> {
    await this.showToast(await this.text(key), ...rest);
  }
  async presentToast(message: string): Promise<void> {
    this.calls.push(`toast:${message}`);
    this.toasts.push([message, '', 'top', 3000, 'toast-invalid-credentials']);
  }
  async presentAceptModal(message: string) {
    const closed = new Promise<void>((resolve) => (this.closeAlert = resolve));
    const alert = {
      message,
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
export function sessionTestProviders(
  utils = new RecordingUtils(),
): (Provider | EnvironmentProviders)[] {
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
