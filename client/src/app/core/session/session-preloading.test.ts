/*
 * Checks when a route's module is fetched ahead, by handing `preload` a fake `load` and counting
 * its calls. The outcome depends on the route's guards, on the session kept in `localStorage`, and
 * on `FirstScreen`, whose hold delays the fetch.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';

import { FirstScreen } from '../ui/first-screen';

import { LoggedInGuard } from './logged-in.guard';
import { LoggedOutGuard } from './logged-out.guard';
import { SessionPreloading } from './session-preloading';
import { StorageKey } from './storage-key';

function signIn(): void {
  localStorage.setItem(StorageKey.accessToken, 'a');
  localStorage.setItem(StorageKey.refreshToken, 'r');
  localStorage.setItem(StorageKey.uid, 'u');
}

describe('SessionPreloading', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a screen behind the login, with a session', [LoggedInGuard], true, true],
    ['a screen behind the login, on the login screen', [LoggedInGuard], false, false],
    ['the sign-up screen', [LoggedOutGuard], false, false],
    ['the sign-up screen, with a session', [LoggedOutGuard], true, false],
    ['a screen without guard, with a session', undefined, true, true],
    ['a screen without guard, on the login screen', undefined, false, false],
  ])('%s: fetched ahead %s', async (_case, canActivate, session, fetched) => {
    if (session) signIn();
    const load = vi.fn(() => of('module'));
    const route: Route = { path: 'x', canActivate };
    // `firstValueFrom` rejects when a stream ends without a value, so a skipped route must still
    // emit something; `preload` answers `of(null)` for it.
    await firstValueFrom(TestBed.inject(SessionPreloading).preload(route, load));
    expect(load).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });

  it('fetches nothing while the first screen is still being drawn', async () => {
    signIn();
    const release = TestBed.inject(FirstScreen).hold();
    const load = vi.fn(() => of('module'));
    const loaded = firstValueFrom(TestBed.inject(SessionPreloading).preload({ path: 'x' }, load));
    // Gives a premature fetch time to happen. Checked at once, the next expectation could pass
    // merely because the fetch is asynchronous.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    release();
    await loaded;
    expect(load).toHaveBeenCalledTimes(1);
    // A screen that holds later, once the first one is drawn, no longer keeps anything back.
    TestBed.inject(FirstScreen).hold();
    // Uses another route but the same `load`, so the count goes from 1 to 2 although the new hold
    // is never released.
    await firstValueFrom(TestBed.inject(SessionPreloading).preload({ path: 'y' }, load));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
