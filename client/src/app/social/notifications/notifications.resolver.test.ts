/*
 * Runs the resolver against a fake HTTP backend with a student id in local storage. Covered are
 * the request it sends, the order of its answer, and what happens on failure: an error response
 * rejects, while an unreachable backend falls back to the last list fetched for the same student.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { StorageKey } from '../../core/session/storage-key';
import { NotificationsResolver } from './notifications.resolver';

describe('NotificationsResolver', () => {
  let http: HttpTestingController;
  let resolver: NotificationsResolver;

  beforeEach(() => {
    localStorage.clear();
    // The notification service sends this id with its request, so it must be stored before
    // resolve() runs.
    localStorage.setItem(StorageKey.uid, 'ana-id');
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    resolver = TestBed.inject(NotificationsResolver);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered or sends one it did not expect.
    http.verify();
    localStorage.clear();
  });

  it("asks for the stored user's notifications and yields them newest first", async () => {
    // Not awaited yet: the promise settles only after the request below is flushed, so awaiting
    // here would hang. The request must also go out synchronously for expectOne to find it.
    const result = resolver.resolve();
    const req = http.expectOne((r) => r.url.endsWith('/notification/user'));
    expect(req.request.method).toBe('GET');
    // The id travels as a header, and the next check makes sure it is not in the query string as
    // well.
    expect(req.request.headers.get('userID')).toBe('ana-id');
    expect(req.request.params.keys()).toEqual([]);
    // The list sits under data and is deliberately out of order: 1, 3 and 2 June.
    req.flush({
      data: [
        {
          _id: 'old',
          action: 'like',
          createdAt: '2026-06-01T10:00:00.000Z',
          from: { _id: 'b', username: 'bea' },
        },
        {
          _id: 'new',
          action: 'follow',
          createdAt: '2026-06-03T10:00:00.000Z',
          from: { _id: 'c', username: 'carl' },
        },
        {
          _id: 'mid',
          action: 'comment',
          createdAt: '2026-06-02T10:00:00.000Z',
          from: { _id: 'b', username: 'bea' },
        },
      ],
    });
    expect((await result).map((n) => n._id)).toEqual(['new', 'mid', 'old']);
  });

  it('fails when the fetch fails, so the screen does not open', async () => {
    const result = resolver.resolve();
    http
      .expectOne((r) => r.url.endsWith('/notification/user'))
      .flush({ code: '000000', message: 'x' }, { status: 500, statusText: 'Error' });
    // The rejection keeps the HTTP status, so a caller can tell a server error from a lost
    // connection.
    await expect(result).rejects.toMatchObject({ status: 500 });
  });

  it('opens on the notices of the last fetch when the backend cannot be reached, and only then', async () => {
    const url = (r: { url: string }) => r.url.endsWith('/notification/user');
    const first = resolver.resolve();
    http.expectOne(url).flush({
      data: [
        {
          _id: 'kept',
          action: 'like',
          createdAt: '2026-06-01T10:00:00.000Z',
          from: { _id: 'b' },
        },
      ],
    });
    // Waits for the first fetch to finish, so that its list is kept before the connection fails.
    await first;

    const offline = resolver.resolve();
    // Status 0 is how HttpClient reports a request that got no response at all.
    http.expectOne(url).error(new ProgressEvent('error'), { status: 0 });
    expect((await offline).map((n) => n._id)).toEqual(['kept']);

    // A refusal is an answer: it is not hidden behind the kept copy.
    const refused = resolver.resolve();
    http
      .expectOne(url)
      .flush({ code: '000000', message: 'x' }, { status: 500, statusText: 'Error' });
    // A kept copy exists at this point, so the rejection shows that a 500 does not fall back to
    // it.
    await expect(refused).rejects.toMatchObject({ status: 500 });

    // Another student on the device never sees them.
    localStorage.setItem(StorageKey.uid, 'someone-else');
    const theirs = resolver.resolve();
    http.expectOne(url).error(new ProgressEvent('error'), { status: 0 });
    // The connection fails just as it did for ana-id, but the kept list belongs to that id, so
    // nothing is found and the error comes through.
    await expect(theirs).rejects.toMatchObject({ status: 0 });
  });
});
