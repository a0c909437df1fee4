/*
 * Checks when the send queue is loaded and started: not before a user is published, once for
 * several sessions, and again after a failed load. The loader is passed in as a mock, so its calls
 * can be counted while it still imports the real service. Sessions are simulated by publishing to
 * CurrentUser, and HTTP requests are answered by the testing controller.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { ApiService } from '../core/api/api.service';
import { StorageKey } from '../core/session/storage-key';
import { UtilsService } from '../core/ui/utils.service';
import { CurrentUser } from '../core/user/current-user';
import { User } from '../core/user/user.model';
import { startOutboxWithSession } from './post-outbox-start';

/**
 * A zero timeout fires after the promise callbacks already waiting, so chained then handlers have
 * run by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const me = () => Object.assign(new User(), { _id: 'me' });

describe('startOutboxWithSession', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
        importProvidersFrom(IonicModule.forRoot()),
      ],
    });
    // The queue service shows its messages through this toast; the stub resolves at once, so no
    // overlay is opened.
    vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockResolvedValue(undefined);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody matched, which also catches a comment sent twice.
  afterEach(() => http.verify());

  const realQueue = () => import('./post-outbox.service').then((m) => m.PostOutboxService);

  it('loads the queue with the first session only, and it sends what the last run left', async () => {
    // What a restart finds on the device: a session and a comment that never went out.
    localStorage.setItem(StorageKey.uid, 'me');
    const queued = {
      key: 'k-1234567890',
      kind: 'comment',
      userId: 'me',
      payload: { postID: 'p1', userID: 'me', text: 'hola' },
      queuedAt: '2026-03-01T10:00:00.000Z',
      attempts: 0,
    };
    localStorage.setItem('pelunio.outbox', JSON.stringify([queued]));
    const load = vi.fn(realQueue);
    TestBed.runInInjectionContext(() => startOutboxWithSession(load));
    await settle();
    // The stored id and the waiting comment are not enough to load the queue; a user has to be
    // published.
    expect(load).not.toHaveBeenCalled();

    TestBed.inject(ApiService).setToken('token');
    const holder = TestBed.inject(CurrentUser);
    holder.publish(me());
    // The dynamic import takes an unknown number of turns, so the check is repeated until the
    // request appears. The match call takes the request off the controller's list, hence it is
    // returned from here.
    const sent = await vi.waitFor(() => {
      const [request] = http.match((r) => r.url.endsWith('/comment/'));
      expect(request).toBeDefined();
      return request;
    });
    // The key is the stored one, not a new one, so the backend can recognise a comment it already
    // took.
    expect(sent.request.headers.get('Idempotency-Key')).toBe(queued.key);
    sent.flush({ data: { _id: 'c1', ...queued.payload } });
    await settle();
    expect(localStorage.getItem('pelunio.outbox')).toBeNull();

    // Later sessions (a log-out and a new log-in) find it started.
    holder.publish(undefined);
    // The successful first load ended the subscription, so this user no longer reaches the loader.
    holder.publish(me());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for the queue again at the next session when its file could not be fetched', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(realQueue);
    TestBed.runInInjectionContext(() => startOutboxWithSession(load));
    const holder = TestBed.inject(CurrentUser);
    holder.publish(me());
    // The rejection must be handled before the next user is published: until then the load counts
    // as under way and that user would be ignored.
    await settle();
    holder.publish(me());
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
