import { Injectable, inject } from '@angular/core';
import { Resolve } from '@angular/router';

import { NotificationRecord, sortNewestFirst } from './notification';
import { NotificationService } from './notification.service';

/** A failed fetch fails the navigation, so the student stays where they were. */
@Injectable({ providedIn: 'root' })
export class NotificationsResolver implements Resolve<NotificationRecord[]> {
  private readonly notificationService = inject(NotificationService);

  async resolve(): Promise<NotificationRecord[]> {
    const answer = await this.notificationService.getUserNotification();
    return sortNewestFirst(answer?.data ?? []);
  }
}
