/*
 * Checks that on a phone the start is confirmed to the updater plugin before the server is asked
 * for an update. Both calls wait for the same lazily loaded implementation, and the shared `steps`
 * list records the order in which their effects appear.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { LiveUpdateService } from './live-update.service';
import { UPDATE_PLATFORM, UPDATER_PLUGIN } from './native-live-update.service';

describe('LiveUpdateService on a phone', () => {
  it('confirms the start to the updater plugin before the first check goes out', async () => {
    // Has to come before the service is injected, since its factory asks for the platform at that
    // moment.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const steps: string[] = [];
    const plugin = { notifyAppReady: vi.fn(async () => void steps.push('ready')) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UPDATER_PLUGIN, useValue: plugin },
        { provide: UPDATE_PLATFORM, useValue: () => 'ios' },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const updates = TestBed.inject(LiveUpdateService);

    updates.notifyAppReady();
    const checked = updates.check();
    // The request goes out only after the dynamic import has resolved, so the search is repeated
    // until `match` finds it and takes it off the open list.
    const request = await vi.waitFor(() => {
      const [found] = http.match((r) => r.url === '/api/updates/latest');
      expect(found).toBeDefined();
      return found;
    });
    steps.push('check');
    expect(request.request.params.get('platform')).toBe('ios');
    request.flush({ data: { available: false, version: null, url: null, checksum: null } });
    expect(await checked).toEqual({ available: false });
    expect(steps).toEqual(['ready', 'check']);
    http.verify();
  });
});
