/*
 * Keeps the session in localStorage as three separate entries and tells whether it is complete.
 * Nothing is cached in the service, so a change made directly in localStorage is seen at the next
 * call.
 */
import { Injectable } from '@angular/core';

import { StorageKey } from './storage-key';
import { StoredTokenSet, TokenSet } from './token-set';

@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  getLocalStorageData(): StoredTokenSet {
    return {
      accessToken: localStorage.getItem(StorageKey.accessToken) ?? undefined,
      refreshToken: localStorage.getItem(StorageKey.refreshToken) ?? undefined,
      uid: localStorage.getItem(StorageKey.uid) ?? undefined,
    };
  }

  setLocalStorageData(data: TokenSet): void {
    localStorage.setItem(StorageKey.accessToken, data.accessToken);
    localStorage.setItem(StorageKey.refreshToken, data.refreshToken);
    localStorage.setItem(StorageKey.uid, data.uid);
  }

  /** Clears everything the app keeps, not only the session keys. */
  cleanLocalStorage(): void {
    localStorage.clear();
  }

  /**
   * All three values are needed, and an empty string counts as missing: an empty access token
   * gives false even with the other two present.
   */
  existDataInLocalStorage(): boolean {
    const { accessToken, refreshToken, uid } = this.getLocalStorageData();
    return !!accessToken && !!refreshToken && !!uid;
  }
}
