/*
 * Shows the notifications in a recent and a long-ago section, with likes and comments on one post
 * folded together. Route data replaces all three list signals, while a live notice is checked and
 * then put at the front of the full and recent lists. The grouped rows are computed from the
 * section lists, so they follow either kind of change.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { skip } from 'rxjs';

import { NotificationNotice, SocketService } from '../../core/realtime/socket.service';
import {
  groupNotifications,
  isNotificationRecord,
  Notification,
  NotificationRecord,
  setLongTimeAgoNotifications,
  setRecentNotifications,
  toNotification,
} from './notification';

@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly socketService = inject(SocketService);

  /**
   * The full list, including records too old for either section; live notices are checked against
   * its ids.
   */
  protected readonly userNotifications = signal<Notification[]>([]);
  protected readonly recentNotifications = signal<Notification[]>([]);
  protected readonly longTimeAgoNotifications = signal<Notification[]>([]);
  protected readonly recentGroups = computed(() => groupNotifications(this.recentNotifications()));
  protected readonly longTimeAgoGroups = computed(() =>
    groupNotifications(this.longTimeAgoNotifications()),
  );

  constructor() {
    this.route.data
      .pipe(takeUntilDestroyed())
      .subscribe((data) =>
        this.setNotifications((data['notifications'] as NotificationRecord[] | undefined) ?? []),
      );

    // The notice held on arrival is already in the fetched list; only later ones are new.
    this.socketService.areNewNotifications
      .observe()
      .pipe(skip(1), takeUntilDestroyed())
      .subscribe((notice) => this.onLiveNotice(notice));
  }

  ionViewDidLeave(): void {
    // The page hears this publication too if it is still subscribed, and onLiveNotice ignores
    // undefined.
    this.socketService.areNewNotifications.publish(undefined);
  }

  private setNotifications(records: readonly NotificationRecord[]): void {
    const all = records.map((r) => toNotification(r));
    this.userNotifications.set(all);
    this.recentNotifications.set(setRecentNotifications(all));
    this.longTimeAgoNotifications.set(setLongTimeAgoNotifications(all));
  }

  private onLiveNotice(notice: NotificationNotice | undefined): void {
    const record = notice?.notification;
    if (!isNotificationRecord(record)) return;
    // A record without an id cannot be matched, so it is listed each time it arrives.
    if (record._id && this.userNotifications().some((n) => n._id === record._id)) return;
    const notification = toNotification(record);
    this.userNotifications.update((list) => [notification, ...list]);
    // groupNotifications expects the newest first, hence the front. A like arriving two hours
    // after another on the same post becomes the head of one row of two.
    this.recentNotifications.update((list) => [notification, ...list]);
  }

  protected trackNotification(index: number, n: Notification): string {
    // The index keeps keys distinct when records without ids share the same createdAt.
    return n._id ?? `${n.createdAt}-${index}`;
  }

  // A group is known by its newest member and its size, so a grown group is drawn again.
  protected trackGroup(index: number, group: readonly Notification[]): string {
    // A row headed by a with two members has the key a:2; when b joins at the front it becomes
    // b:3.
    return `${this.trackNotification(index, group[0])}:${group.length}`;
  }
}
