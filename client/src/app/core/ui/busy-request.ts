import { inject, signal } from '@angular/core';

import { isRateLimited } from '../api/rate-limit';
import { UtilsService } from './utils.service';

/** What the toast says when a request fails; the colour and duration are the toast's own. */
export interface FailureToast {
  message: string;
  color?: string;
  duration?: number;
  cssClass?: string;
}

/** The answer of the account screens when a request finds no network, in the red credentials look. */
const NO_CONNECTION_LOOK: Omit<FailureToast, 'message'> = {
  color: '',
  duration: 3000,
  cssClass: 'toast-invalid-credentials',
};

export async function noConnectionToast(utils: Pick<UtilsService, 'text'>): Promise<FailureToast> {
  return { ...NO_CONNECTION_LOOK, message: await utils.text('common.check-connection') };
}

export type RequestOutcome<T> = { ok: true; value: T } | { ok: false };

/**
 * One request at a time behind the loading indicator, for a screen's buttons: a second tap
 * while one runs does nothing, and a failure takes the indicator down and says so in a toast.
 * Made in a field initializer, where it finds the feedback service.
 */
export class BusyRequest {
  private readonly utils = inject(UtilsService);
  private readonly state = signal(false);

  /** True while a task runs: a button may show itself disabled. */
  readonly running = this.state.asReadonly();

  /** `task` unless one is under way; a start meanwhile gives undefined at once. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.state()) return undefined;
    this.state.set(true);
    try {
      return await task();
    } finally {
      this.state.set(false);
    }
  }

  /**
   * `request` with the indicator up; it is down again before this returns. On failure the toast
   * shows what `failure` makes of the error (over the indicator with `toastFirst`); without
   * `failure` the error goes on to the caller.
   */
  async withIndicator<T>(
    message: string,
    request: () => Promise<T>,
    failure?: (error: unknown) => FailureToast | Promise<FailureToast>,
    options: { toastFirst?: boolean } = {},
  ): Promise<RequestOutcome<T>> {
    await this.utils.presentLoading(message);
    let value: T;
    try {
      value = await request();
    } catch (error) {
      if (!failure) {
        await this.utils.dismissLoading();
        throw error;
      }
      // Too many attempts has its one message already, with the wait; nothing is added to it.
      if (isRateLimited(error)) {
        await this.utils.dismissLoading();
        return { ok: false };
      }
      const toast = await failure(error);
      if (!options.toastFirst) await this.utils.dismissLoading();
      await this.showToast(toast);
      if (options.toastFirst) await this.utils.dismissLoading();
      return { ok: false };
    }
    await this.utils.dismissLoading();
    return { ok: true, value };
  }

  private showToast({ message, color, duration, cssClass }: FailureToast): Promise<void> {
    if (cssClass !== undefined)
      return this.utils.showToast(message, color, 'top', duration, cssClass);
    if (duration !== undefined) return this.utils.showToast(message, color, 'top', duration);
    return this.utils.showToast(message, color);
  }
}
