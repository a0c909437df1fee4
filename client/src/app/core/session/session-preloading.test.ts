/*
 * Checks which routes are fetched ahead, from two inputs: the guards on the route and whether a
 * complete session is stored.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { of } from 'rxjs';

import { LoggedInGuard } from './logged-in.guard';
import { LoggedOutGuard } from './logged-out.guard';
import { SessionPreloading } from './session-preloading';
import { StorageKey } from './storage-key';

describe('SessionPreloading', () => {
  beforeEach(() => localStorage.clear());

  // The columns are the route's guards, whether a session is stored, and whether loading is
  // expected. The fourth row shows that a LoggedOutGuard route stays unloaded even with a session;
  // the fifth that a route without guards is fetched.
  it.each([
    ['a screen behind the login, with a session', [LoggedInGuard], true, true],
    ['a screen behind the login, on the login screen', [LoggedInGuard], false, false],
    ['the sign-up screen', [LoggedOutGuard], false, false],
    ['the sign-up screen, with a session', [LoggedOutGuard], true, false],
    ['a screen without guard, with a session', undefined, true, true],
    ['a screen without guard, on the login screen', undefined, false, false],
  ])('%s: fetched ahead %s', (_case, canActivate, session, fetched) => {
    if (session) {
      localStorage.setItem(StorageKey.accessToken, 'a');
      localStorage.setItem(StorageKey.refreshToken, 'r');
      localStorage.setItem(StorageKey.uid, 'u');
    }
    // Stands in for the router's loader, so counting its calls tells whether the route was
    // fetched.
    const load = vi.fn(() => of('module'));
    const route: Route = { path: 'x', canActivate };
    TestBed.inject(SessionPreloading).preload(route, load).subscribe();
    expect(load).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });
});
