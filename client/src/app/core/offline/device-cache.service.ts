import { Injectable } from '@angular/core';

import { StorageKey } from '../session/storage-key';

/** What is kept of the last answers, to be shown while the backend cannot be reached. */
export type CachedKind = 'feed' | 'notifications' | 'profile' | 'profile-posts';

const PREFIX = 'pelunio.cache.';

/**
 * The last feed, notices and own profile of each student, in the web view's local storage next
 * to the session (a log-out clears both). Entries are per account, so a second student on the
 * device never sees the first one's.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCacheService {
  read<T>(userId: string | undefined, kind: CachedKind): T | undefined {
    if (!userId) return undefined;
    try {
      const raw = localStorage.getItem(`${PREFIX}${userId}.${kind}`);
      return raw === null ? undefined : ((JSON.parse(raw) as { value: T }).value ?? undefined);
    } catch {
      return undefined;
    }
  }

  /** Only for the session stored on the device: an answer arriving after a log-out keeps nothing. */
  write(userId: string | undefined, kind: CachedKind, value: unknown): void {
    if (!userId || localStorage.getItem(StorageKey.uid) !== userId) return;
    try {
      localStorage.setItem(
        `${PREFIX}${userId}.${kind}`,
        JSON.stringify({ value, savedAt: new Date().toISOString() }),
      );
    } catch {
      // A full device keeps the older copy; the screen still shows what it fetched.
    }
  }
}
