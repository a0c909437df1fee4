/*
 * Follows a bundle through check, download, extract and reload against a simulated plugin and a
 * simulated server. The service carries state from one call to the next, so each test calls the
 * steps in that order and then looks at whether `set` was reached. The refusals are the main
 * concern: a failed download, a missing checksum or a different one must leave nothing to apply.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { APP_VERSION } from './app-version';
import {
  NativeLiveUpdateService,
  UPDATE_PLATFORM,
  UPDATER_PLUGIN,
} from './native-live-update.service';

const PUBLISHED = 'a'.repeat(64);

/** A simulated phone: the plugin reports progress and answers with the bundle it unpacked. */
function fakePlugin(downloadedChecksum: string | Error) {
  const listeners: ((event: { percent: number }) => void)[] = [];
  return {
    listeners,
    download: vi.fn(async () => {
      // Progress is reported before the outcome is decided, so a failing download also sends its
      // 30 first.
      for (const listener of listeners) listener({ percent: 30 });
      if (downloadedChecksum instanceof Error) throw downloadedChecksum;
      return {
        id: 'bundle-7',
        version: '1.3.0',
        downloaded: '',
        checksum: downloadedChecksum,
        status: 'pending',
      };
    }),
    set: vi.fn(async () => undefined),
    delete: vi.fn(async () => undefined),
    notifyAppReady: vi.fn(async () => ({ bundle: {} })),
    addListener: vi.fn(async (_event: string, listener: (event: { percent: number }) => void) => {
      listeners.push(listener);
      // Really removes the listener, which lets a test prove by the empty list that the service
      // unsubscribed after the download.
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    }),
  };
}

describe('NativeLiveUpdateService', () => {
  let http: HttpTestingController;

  function setup(plugin: ReturnType<typeof fakePlugin>) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UPDATER_PLUGIN, useValue: plugin },
        { provide: UPDATE_PLATFORM, useValue: () => 'android' },
      ],
    });
    // Assigned here and not in a `beforeEach`, so a test has to call `setup` before the closing
    // `http.verify()` can work.
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(NativeLiveUpdateService);
  }

  async function check(service: NativeLiveUpdateService, answer: object) {
    const checked = service.check();
    // Nothing is awaited before this, so the request must already be out when `check()` hands back
    // its promise.
    const request = http.expectOne((r) => r.url === '/api/updates/latest');
    expect(request.request.params.get('platform')).toBe('android');
    expect(request.request.params.get('version')).toBe(APP_VERSION);
    request.flush({ data: answer });
    return checked;
  }

  const offer = {
    available: true,
    version: '1.3.0',
    url: 'https://pelunio.app/api/updates/bundles/1.3.0.zip',
    checksum: PUBLISHED,
  };

  afterEach(() => http.verify());

  it('downloads the offered bundle with its checksum, reports progress and applies it', async () => {
    // The plugin answers in capitals while the offer is in lower case; the bundle must still pass,
    // because the comparison ignores case.
    const plugin = fakePlugin(PUBLISHED.toUpperCase());
    const service = setup(plugin);
    expect(await check(service, offer)).toEqual({ available: true });
    const reports: number[] = [];
    await service.download((p) => reports.push(p));
    expect(plugin.download).toHaveBeenCalledWith({
      url: offer.url,
      version: '1.3.0',
      checksum: PUBLISHED,
    });
    // Checked before `extract`, which adds a 100 of its own to the same list.
    expect(reports).toEqual([30]);
    expect(plugin.listeners).toHaveLength(0);
    await service.extract((p) => reports.push(p));
    await service.reload();
    expect(plugin.set).toHaveBeenCalledWith({ id: 'bundle-7' });
  });

  it('never applies a bundle whose checksum is not the published one', async () => {
    const plugin = fakePlugin('b'.repeat(64));
    const service = setup(plugin);
    await check(service, offer);
    // Resolves although the checksum differs: this fake does not compare, so the refusal has to
    // come from the service's own check in `extract`.
    await service.download(() => undefined);
    await expect(service.extract(() => undefined)).rejects.toThrow(/not the published one/);
    // `extract` threw before marking the bundle as verified, and `reload` accepts no other.
    await expect(service.reload()).rejects.toThrow();
    expect(plugin.set).not.toHaveBeenCalled();
    expect(plugin.delete).toHaveBeenCalledWith({ id: 'bundle-7' });
  });

  it.each([
    ['the download fails', fakePlugin(new Error('checksum mismatch')), offer],
    ['the offer has no checksum', fakePlugin(PUBLISHED), { ...offer, checksum: null }],
  ])('applies nothing when %s', async (_case, plugin, answer) => {
    const service = setup(plugin);
    const available = (await check(service, answer)).available;
    // Not awaited yet: without a usable offer `download` asks the server again, and that second
    // request must be answered below before the promise can settle.
    const downloading = service.download(() => undefined);
    // True for the offer without a checksum, which `check` turns into no offer at all. The same
    // answer comes back the second time, so `download` rejects without calling the plugin.
    if (!available)
      http
        .expectOne('/api/updates/latest?platform=android&version=' + APP_VERSION)
        .flush({ data: answer });
    await expect(downloading).rejects.toThrow();
    await expect(service.extract(() => undefined)).rejects.toThrow();
    await expect(service.reload()).rejects.toThrow();
    expect(plugin.set).not.toHaveBeenCalled();
  });

  // The offer is otherwise complete, so the `available` flag alone decides the answer.
  it('answers no update when the server offers none', async () => {
    const service = setup(fakePlugin(PUBLISHED));
    expect(
      await check(service, {
        available: false,
        version: '1.3.0',
        url: offer.url,
        checksum: PUBLISHED,
      }),
    ).toEqual({ available: false });
  });
});
