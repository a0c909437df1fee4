/*
 * Checks how the token set is laid out in the browser's `localStorage`, when it counts as a
 * complete session and what cleaning removes. Values are written through the service and read
 * directly, or the other way round.
 */
import { TestBed } from '@angular/core/testing';

import { LocalStorageService } from './local-storage.service';
import { StorageKey } from './storage-key';

describe('LocalStorageService', () => {
  let storage: LocalStorageService;

  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.inject(LocalStorageService);
  });

  it('writes the token set under the three keys and reads it back', () => {
    storage.setLocalStorageData({ accessToken: 'a', refreshToken: 'r', uid: 'u' });
    // The key names are spelled out instead of taken from `StorageKey`: renaming one would leave
    // sessions already on devices unread, and this makes such a change fail.
    expect(localStorage.getItem('pelunio-access-token')).toBe('a');
    expect(localStorage.getItem('pelunio-refresh-token')).toBe('r');
    expect(localStorage.getItem('pelunio-current-user-id')).toBe('u');
    expect(storage.getLocalStorageData()).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      uid: 'u',
    });
    expect(storage.existDataInLocalStorage()).toBe(true);
  });

  // The first row leaves its key out entirely; the other two store it with an empty value. Both
  // must count as no session.
  it.each([
    ['access token missing', [StorageKey.refreshToken, StorageKey.uid], ''],
    ['refresh token empty', [StorageKey.accessToken, StorageKey.uid], StorageKey.refreshToken],
    ['user id empty', [StorageKey.accessToken, StorageKey.refreshToken], StorageKey.uid],
  ])('counts a session with the %s as none', (_case, present, empty) => {
    for (const key of present) localStorage.setItem(key, 'x');
    if (empty) localStorage.setItem(empty, '');
    expect(storage.existDataInLocalStorage()).toBe(false);
  });

  it('gives nothing for a missing key', () => {
    localStorage.setItem(StorageKey.uid, 'u');
    // `getItem` gives `null` for a missing key; the service has to turn that into `undefined`, as
    // `toEqual` tells the two apart.
    expect(storage.getLocalStorageData()).toEqual({
      accessToken: undefined,
      refreshToken: undefined,
      uid: 'u',
    });
  });

  it('cleanLocalStorage removes every key of the app, not only the session', () => {
    storage.setLocalStorageData({ accessToken: 'a', refreshToken: 'r', uid: 'u' });
    localStorage.setItem('something-else', '1');
    storage.cleanLocalStorage();
    expect(localStorage.length).toBe(0);
  });
});
