import type { ImageSet } from '../../core/ui/image-set';
import type { EmbeddedUser } from '../../core/user/user.model';
import { getTimeAgo, TimeUnit } from './time-ago';

/** The post concerned, embedded; only its photos and their descriptions are read. */
export interface NotificationPost {
  _id: string;
  images?: string[];
  imageDescriptions?: (string | null)[];
  /** The photos' narrower copies, one entry a photo. */
  imageSets?: (ImageSet | null)[];
}

/** One notification record as `GET notification/user` sends it. */
export interface NotificationRecord {
  _id?: string;
  action: string;
  createdAt: string;
  // null when the sender's account no longer exists
  from: EmbeddedUser | null;
  postID?: NotificationPost | null;
  to?: unknown;
  viewed?: unknown;
}

export interface Notification extends NotificationRecord {
  timeUnit: TimeUnit;
}

export function toNotification(record: NotificationRecord, now: number = Date.now()): Notification {
  return { ...record, timeUnit: getTimeAgo(Date.parse(record.createdAt), now).unit };
}

const ACTIONS: ReadonlySet<string> = new Set([
  'like',
  'follow',
  'comment',
  'mention-comment',
  'mention-post',
]);

/** The catalogue key of the sentence after the sender's name; empty for an action this app does not know. */
export function getMessage(action: string): string {
  return ACTIONS.has(action) ? `notifications.action.${action}` : '';
}

const RECENT_UNITS: ReadonlySet<TimeUnit> = new Set([
  TimeUnit.second,
  TimeUnit.minute,
  TimeUnit.hour,
  TimeUnit.day,
]);

/** Up to 30 days old (the "Ayer" ones included). */
export function setRecentNotifications(notifications: readonly Notification[]): Notification[] {
  return notifications.filter((n) => RECENT_UNITS.has(n.timeUnit));
}

/** The "Hace tiempo" section: older than 30 days, up to 360. Older ones are not shown at all. */
export function setLongTimeAgoNotifications(
  notifications: readonly Notification[],
): Notification[] {
  return notifications.filter((n) => n.timeUnit === TimeUnit.month);
}

/** Newest first by the moment of `createdAt`, not by its text (time zones may differ). */
export function sortNewestFirst<T extends { createdAt: string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
}

/** The live channel's payload is not looked into elsewhere; here it must look like a record to be listed. */
export function isNotificationRecord(value: unknown): value is NotificationRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<NotificationRecord>;
  return (
    typeof r.action === 'string' &&
    typeof r.createdAt === 'string' &&
    !Number.isNaN(Date.parse(r.createdAt)) &&
    !!r.from &&
    typeof r.from === 'object' &&
    typeof r.from.username === 'string'
  );
}

const GROUPED_ACTIONS: ReadonlySet<string> = new Set(['like', 'comment']);
const DAY = 86_400_000;

/**
 * Folds likes and comments on one post, received within a day of the newest of them, into one
 * entry; every other notification stands alone. The input is newest first, and so is the
 * answer, each entry placed where its newest member was.
 */
export function groupNotifications(notifications: readonly Notification[]): Notification[][] {
  const groups: Notification[][] = [];
  const open = new Map<string, Notification[]>();
  for (const n of notifications) {
    const postId = n.postID?._id;
    if (!GROUPED_ACTIONS.has(n.action) || !postId) {
      groups.push([n]);
      continue;
    }
    const key = `${n.action}\n${postId}`;
    const group = open.get(key);
    if (group && Date.parse(group[0].createdAt) - Date.parse(n.createdAt) < DAY) {
      group.push(n);
      continue;
    }
    const fresh = [n];
    open.set(key, fresh);
    groups.push(fresh);
  }
  return groups;
}

/** How many other students besides the newest sender a group names; repeats by one sender count once. */
export function otherSenders(group: readonly Notification[]): number {
  const ids = new Set(group.map((n) => n.from?._id ?? n.from?.username ?? n._id));
  return ids.size - 1;
}
