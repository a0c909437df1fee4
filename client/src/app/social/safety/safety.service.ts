/*
 * Puts the social safety actions behind Ionic alerts and turns each outcome into a boolean plus a
 * toast. Unfollow, block and unblock share one path: confirm opens the dialog, then carryOut runs
 * the FollowService request and reports the result. Reporting builds its own alert because it
 * collects text, and it treats rate-limit errors separately. False covers both a declined dialog
 * and a failed request, so a caller that needs to tell them apart can't do so from the result.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { UtilsService } from '../../core/ui/utils.service';
import { FollowService } from '../../core/user/follow.service';
import { MAX_REPORT_REASON, ReportKind, ReportService } from '../report/report.service';
import { isRateLimited } from '../../core/api/rate-limit';

export interface Person {
  _id: string;
  username?: string;
}

/** The trimmed reason when it can be sent, else nothing. */
export function reportReason(text: unknown): string | undefined {
  // The alert hands over untyped values, so anything that isn't a string counts as blank.
  const reason = typeof text === 'string' ? text.trim() : '';
  // The length is measured after trimming: "  spam " gives "spam", and 1000 characters pass where
  // 1001 give undefined.
  return reason && reason.length <= MAX_REPORT_REASON ? reason : undefined;
}

/**
 * Unfollow, block and report, each behind its dialog. Every operation answers whether it was
 * carried out, so the screen that offered it can follow.
 */
@Injectable({ providedIn: 'root' })
export class SafetyService {
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly followService = inject(FollowService);
  private readonly reportService = inject(ReportService);

  private t(key: string, params?: Record<string, unknown>): string {
    // instant answers synchronously from the translations loaded so far and gives back the key
    // itself when it finds none.
    return this.translate.instant(key, params) as string;
  }

  /** True when the student chose the confirming button. */
  async confirm(
    header: string,
    message: string,
    confirmText: string,
    destructive = true,
  ): Promise<boolean> {
    const alert = await this.alertController.create({
      header,
      message,
      buttons: [
        { text: this.t('safety.cancel'), role: 'cancel' },
        {
          text: confirmText,
          role: 'confirm',
          cssClass: destructive ? 'alert-button-danger' : undefined,
        },
      ],
    });
    await alert.present();
    // Ionic reports another role when the alert is closed by the cancel button or its backdrop, so
    // only an explicit press of the confirming button counts.
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** Following again undoes it, so the menu entry asks nothing; the profile's button does ask. */
  async unfollow(user: Person, ask: boolean): Promise<boolean> {
    // The name only fills the texts; the request goes by _id, so a user without a username can
    // still be unfollowed.
    const username = user.username ?? '';
    if (
      ask &&
      !(await this.confirm(
        this.t('safety.unfollow.title', { username }),
        '',
        this.t('safety.unfollow.confirm'),
      ))
    ) {
      return false;
    }
    return this.carryOut(
      () => this.followService.unfollow(user._id),
      this.t('safety.unfollow.done', { username }),
    );
  }

  async block(user: Person): Promise<boolean> {
    const username = user.username ?? '';
    const confirmed = await this.confirm(
      this.t('safety.block.title', { username }),
      this.t('safety.block.message', { username }),
      this.t('safety.block.confirm'),
    );
    // Declining returns before FollowService is reached: nothing is sent and no toast appears.
    if (!confirmed) return false;
    return this.carryOut(
      () => this.followService.block(user._id),
      this.t('safety.block.done', { username }),
    );
  }

  async unblock(user: Person): Promise<boolean> {
    const username = user.username ?? '';
    const confirmed = await this.confirm(
      this.t('safety.unblock.title', { username }),
      this.t('safety.unblock.message', { username }),
      this.t('safety.unblock.confirm'),
      false,
    );
    if (!confirmed) return false;
    return this.carryOut(
      () => this.followService.unblock(user._id),
      this.t('safety.unblock.done', { username }),
    );
  }

  /** Asks for the reason; a blank one keeps the dialog open. */
  async report(kind: ReportKind, targetId: string): Promise<boolean> {
    const alert = await this.alertController.create({
      header: this.t('safety.report.title'),
      message: this.t('safety.report.message'),
      inputs: [
        {
          name: 'reason',
          type: 'textarea',
          placeholder: this.t('safety.report.placeholder'),
          attributes: {
            maxlength: MAX_REPORT_REASON,
            'aria-label': this.t('safety.report.placeholder'),
          },
        },
      ],
      buttons: [
        { text: this.t('safety.cancel'), role: 'cancel' },
        {
          text: this.t('safety.report.send'),
          role: 'confirm',
          // Ionic keeps an alert open when a button's handler returns false, so a reason of spaces
          // or one that is too long leaves the typed text in place.
          handler: (values: { reason?: string } | undefined) =>
            reportReason(values?.reason) !== undefined,
        },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { reason?: string } }>();
    // The reason is worked out again from the dismissal data because the handler only answers yes
    // or no and its trimmed text is not kept.
    const reason = reportReason(data?.values?.reason);
    if (role !== 'confirm' || !reason) return false;
    try {
      await this.reportService.report(kind, targetId, reason);
    } catch (error) {
      // A rate-limited report still answers false but shows no error toast from here; any other
      // failure does.
      if (!isRateLimited(error)) await this.failed();
      return false;
    }
    await this.utils.showToast(this.t('safety.report.done'), 'success');
    return true;
  }

  /** Sends the request, then says it is done, or that it failed. */
  private async carryOut(request: () => Promise<unknown>, done: string): Promise<boolean> {
    // The request arrives as a function so that it starts inside this try; an error thrown while
    // starting it is handled like a rejected promise.
    try {
      await request();
    } catch {
      await this.failed();
      return false;
    }
    await this.utils.showToast(done, 'dark');
    return true;
  }

  /**
   * Shared by carryOut and report so that both fail with the same message.
   */
  failed(): Promise<void> {
    return this.utils.showToast(this.t('safety.error'), 'danger');
  }
}
