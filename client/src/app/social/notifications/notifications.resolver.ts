import { Injectable, inject } from '@angular/core';
import { Resolve } from '@angular/router';

import { failureOf } from '../../core/api/failure';
import { DeviceCacheService } from '../../core/offline/device-cache.service';
import { AuthService } from '../../core/session/auth.service';
import { NotificationRecord, sortNewestFirst } from './notification';
import { NotificationService } from './notification.service';

/**
 * Without a network the notices kept from the last fetch open instead; with none kept, a failed
 * fetch fails the navigation, so the student stays where they were.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsResolver implements Resolve<NotificationRecord[]> {
  private readonly notificationService = inject(NotificationService);
  private readonly cache = inject(DeviceCacheService);
  private readonly authService = inject(AuthService);

  async resolve(): Promise<NotificationRecord[]> {
    const uid = this.authService.getCurrentID();
    try {
      const answer = await this.notificationService.getUserNotification();
      const records = sortNewestFirst(answer.data);
      this.cache.write(uid, 'notifications', records);
      return records;
    } catch (error) {
      const kept =
        failureOf(error) === 'unreachable'
          ? this.cache.read<NotificationRecord[]>(uid, 'notifications')
          : undefined;
      if (!kept) throw error;
      return kept;
    }
  }
}
