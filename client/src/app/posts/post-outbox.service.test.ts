/*
 * Follows posts, comments and likes through the real queue service while the testing controller
 * plays the backend. Status 0 stands for no answer and should leave the item in the device's
 * storage, while a real error status should reach the caller. Publishing a user after setting a
 * token then makes the queue send what it holds, and the tests compare keys, payloads and the
 * stored list before and after.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiService } from '../core/api/api.service';
import { OutboxService } from '../core/offline/outbox.service';
import { AuthService } from '../core/session/auth.service';
import { StorageKey } from '../core/session/storage-key';
import { UtilsService } from '../core/ui/utils.service';
import { User } from '../core/user/user.model';
import { Post } from './post.model';
import { PostOutboxService } from './post-outbox.service';
import { PostService } from './post.service';
import { appTestProviders } from '../../testing/app-providers';

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PostOutboxService', () => {
  let http: HttpTestingController;
  let outbox: PostOutboxService;

  beforeEach(() => {
    localStorage.clear();
    // The same id as the user published later, so what is queued before that session belongs to
    // it.
    localStorage.setItem(StorageKey.uid, 'me');
    TestBed.configureTestingModule({
      providers: appTestProviders(),
    });
    vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockResolvedValue(undefined);
    http = TestBed.inject(HttpTestingController);
    outbox = TestBed.inject(PostOutboxService);
  });

  afterEach(() => http.verify());

  // Each match removes the requests it returns from the controller's list, so a later call sees
  // only newer ones.
  const uploads = () => http.match((r) => r.url.endsWith('/upload/'));
  const saves = () => http.match((r) => r.method === 'POST' && r.url.endsWith('/post/'));
  // HttpClient reports a request without a response as status 0, which deliver has to see as
  // unreachable in order to queue the item.
  const noAnswer = { status: 0, statusText: '' };

  it('keeps a post whose answer was lost and sends it again under the same key, announcing it once', async () => {
    const announced: Array<Post | undefined> = [];
    TestBed.inject(PostService)
      .currentUserPostChanges.observe()
      .subscribe((post) => announced.push(post));
    const draft = {
      userID: 'me',
      title: null,
      description: 'Oporto',
      images: ['data:image/jpeg;base64,AAA'],
    };

    const delivery = outbox.createPost(draft);
    // No settle is needed before this: createPost runs up to the upload request without yielding.
    // The save comes only after the upload's answer has passed through promises.
    uploads()[0].flush({ data: '/media/first.jpg' });
    await settle();
    const lost = saves()[0];
    const key = lost.request.headers.get('Idempotency-Key');
    expect(key).toBeTruthy();
    lost.error(new ProgressEvent('error'), noAnswer);
    expect(await delivery).toEqual({ queued: true });
    // The draft is kept with its original image data, not the uploaded path, so the later attempt
    // has to upload again.
    expect(JSON.parse(localStorage.getItem('pelunio.outbox')!)).toMatchObject([
      { key, kind: 'post', payload: draft },
    ]);

    // The session comes back (as after a restart): the queue sends on its own.
    TestBed.inject(ApiService).setToken('token');
    TestBed.inject(AuthService).currentUser.publish(Object.assign(new User(), { _id: 'me' }));
    await settle();
    uploads()[0].flush({ data: '/media/again.jpg' });
    await settle();
    const again = saves()[0];
    expect(again.request.headers.get('Idempotency-Key')).toBe(key);
    // The second upload's path goes into the body, while the key stays that of the first attempt.
    expect(again.request.body).toEqual({ ...draft, images: ['/media/again.jpg'] });
    // The answer carries first.jpg although again.jpg was sent, like a backend that had saved the
    // first attempt and returns that post for the repeated key.
    again.flush({
      data: {
        _id: 'p1',
        ...draft,
        images: ['/media/first.jpg'],
        createdAt: '2026-03-01T10:00:00.000Z',
      },
    });
    await settle();
    // Only the resend announces the post; the lost attempt had no record to announce. The filter
    // drops undefined values.
    expect(announced.filter(Boolean).map((post) => post!._id)).toEqual(['p1']);
    expect(localStorage.getItem('pelunio.outbox')).toBeNull();
    expect(TestBed.inject(OutboxService).pending.value).toEqual([]);
  });

  it('leaves a refusal to the caller instead of queueing what would be refused again', async () => {
    const delivery = outbox.comment('p1', 'hola');
    http
      .expectOne((r) => r.url.endsWith('/comment/'))
      .flush(
        { code: '000005', message: 'Post not found' },
        { status: 404, statusText: 'Not Found' },
      );
    // A 404 is an answer, so deliver rethrows it before anything is added to the queue.
    await expect(delivery).rejects.toMatchObject({ status: 404 });
    expect(localStorage.getItem('pelunio.outbox')).toBeNull();
  });

  it('throws, keeping nothing, when the device cannot hold what found no network', async () => {
    // The setItem method lives on Storage.prototype, so the spy goes there to catch the queue's
    // own write.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      const delivery = outbox.comment('p1', 'hola');
      http
        .expectOne((r) => r.url.endsWith('/comment/'))
        .error(new ProgressEvent('error'), noAnswer);
      await expect(delivery).rejects.toThrow();
    } finally {
      // Restored even when an assertion fails, since the next test's setup writes to localStorage
      // too.
      setItem.mockRestore();
    }
    expect(localStorage.getItem('pelunio.outbox')).toBeNull();
  });

  it('takes back a like still waiting when the heart is tapped again, instead of queueing an unlike', async () => {
    const likes = () => http.match((r) => r.method === 'PATCH' && r.url.endsWith('/post/p1'));
    const first = outbox.toggleLike('p1');
    likes()[0].error(new ProgressEvent('error'), noAnswer);
    expect(await first).toEqual({ queued: true });
    expect(TestBed.inject(OutboxService).pending.value.map((item) => item.kind)).toEqual(['like']);

    // No request: the like never leaves the device.
    expect(await outbox.toggleLike('p1')).toEqual({ queued: true });
    expect(likes()).toHaveLength(0);
    // Withdrawing the only item removes the stored entry itself instead of leaving an empty list.
    expect(localStorage.getItem('pelunio.outbox')).toBeNull();
    expect(TestBed.inject(OutboxService).pending.value).toEqual([]);
  });

  it('sends the tap as usual once the waiting like is already on its way', async () => {
    const likes = () => http.match((r) => r.method === 'PATCH' && r.url.endsWith('/post/p1'));
    const first = outbox.toggleLike('p1');
    likes()[0].error(new ProgressEvent('error'), noAnswer);
    await first;
    TestBed.inject(ApiService).setToken('token');
    TestBed.inject(AuthService).currentUser.publish(Object.assign(new User(), { _id: 'me' }));
    await settle();
    // Taking the queue's request off the list here means the next match can hold only the second
    // tap's request.
    const sending = likes();
    expect(sending).toHaveLength(1);

    // The backend may take it any moment, so the second tap is a toggle of its own.
    const second = outbox.toggleLike('p1');
    const tapped = likes();
    expect(tapped).toHaveLength(1);
    sending[0].flush({ data: { _id: 'p1', likes: ['me'] } });
    tapped[0].flush({ data: { _id: 'p1', likes: [] } });
    // The second tap resolves with its own answer, the empty likes, not with the one given to the
    // queue's request.
    expect(await second).toEqual({ sent: { _id: 'p1', likes: [] } });
  });
});
