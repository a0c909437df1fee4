/*
 * Drives PostPage as a plain object, without rendering its template: signals are read directly and
 * HttpTestingController plays the backend. A test starts a page method, keeps the promise, answers
 * the requests the call sends, and only then awaits the promise; awaiting first would hang on an
 * unanswered request. The loading tests go through ngOnInit and load, while the others put a post
 * and its comments into the signals by hand.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { StorageKey } from '../../core/session/storage-key';
import { AuthService } from '../../core/session/auth.service';
import { UtilsService } from '../../core/ui/utils.service';
import { User } from '../../core/user/user.model';
import { SafetyService } from '../../social/safety/safety.service';
import { Comment } from '../comment.model';
import { Post } from '../post.model';
import { PostPage } from './post.page';
import { PostPageModule } from './post-page.module';
import { appTestProviders } from '../../../testing/app-providers';

describe('PostPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // Stored before the injector creates a service, so one that reads the id during construction
    // finds it too.
    localStorage.setItem(StorageKey.uid, 'me');
    TestBed.configureTestingModule({
      imports: [PostPageModule],
      providers: [
        ...appTestProviders(),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ postId: 'p1' }) } },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that left a request unclaimed, so an extra call to the backend cannot slip by.
    http.verify();
    localStorage.clear();
  });

  // The page calls inject() in its fields and takeUntilDestroyed() in its constructor, and both
  // throw outside an injection context. Angular runs no lifecycle hook on an object made this way,
  // so tests call ngOnInit themselves.
  const page = () => TestBed.runInInjectionContext(() => new PostPage());

  it('asks for the comments only after the post has answered, and shows both together', async () => {
    const screen = page();
    const loading = screen.ngOnInit();

    const postReq = http.expectOne((r) => r.url === '/api/post/p1');
    expect(postReq.request.params.get('_embed')).toBe(
      'userID:username:imageURL:imageSet comments:username:imageURL:imageSet likes:username:imageURL:imageSet',
    );
    http.expectNone((r) => r.url === '/api/comment');
    postReq.flush({ data: { _id: 'p1', comments: [] } });

    // The second request leaves in a promise continuation after the flush, not during it.
    // expectOne throws while the request is missing, which makes waitFor try again.
    await vi
      .waitFor(() => http.expectOne((r) => r.url === '/api/comment'), { timeout: 1000 })
      .then((req) => {
        // The post has answered by now, but load holds it back until the comments are there too.
        expect(screen.post()).toBeUndefined();
        expect(req.request.params.get('postID')).toBe('p1');
        expect(req.request.params.get('_embed')).toBe('userID:username:imageURL:imageSet');
        expect(req.request.params.get('_sort')).toBe('updatedAt');
        expect(req.request.params.get('_order')).toBe('1');
        req.flush({ data: [{ _id: 'c1', text: 'first' }] });
      });
    await loading;
    expect(screen.post()?._id).toBe('p1');
    expect(screen.comments().map((c) => c._id)).toEqual(['c1']);
  });

  it('tells an unknown post from a server that does not answer, and loads again on retry', async () => {
    const screen = page();
    const loading = screen.ngOnInit();
    http
      .expectOne((r) => r.url === '/api/post/p1')
      .flush({ code: '000005' }, { status: 404, statusText: 'x' });
    await loading;
    expect(screen.post()).toBeUndefined();
    expect(screen.missing()).toBe('not-found');

    const retry = screen.load();
    // Status 0 is how HttpClient reports that no response came. load turns each failure other than
    // 'not-found' into 'unreachable'.
    http
      .expectOne((r) => r.url === '/api/post/p1')
      .error(new ProgressEvent('error'), { status: 0 });
    await retry;
    expect(screen.missing()).toBe('unreachable');

    const again = screen.load();
    // load clears the reason before its first await, so it is gone while the new request is still
    // open.
    expect(screen.missing()).toBeUndefined();
    http
      .expectOne((r) => r.url === '/api/post/p1')
      .flush({ data: { _id: 'p1', images: [], comments: [] } });
    await vi.waitFor(() => http.expectOne((r) => r.url === '/api/comment').flush({ data: [] }));
    await again;
    expect(screen.post()?._id).toBe('p1');
  });

  it("appends a new comment with the student's own record and grows the card's count", async () => {
    const me = { _id: 'me', username: 'me', imageURL: 'me.jpg' } as unknown as User;
    TestBed.inject(AuthService).currentUser.publish(me);
    const screen = page();
    const shown = { _id: 'p1', comments: [{ text: 'old' }] } as unknown as Post;
    screen.post.set(shown);
    screen.comments.set([{ text: 'old' } as never]);

    const sending = screen.onComment(' hola ');
    const req = http.expectOne('/api/comment/');
    expect(req.request.body).toEqual({ postID: 'p1', userID: 'me', text: ' hola ' });
    // The answer must name the shown post in postID, or addOwnComment drops it. The old comment
    // has no _id, so the duplicate check does not mistake 'c2' for it.
    req.flush({ data: { _id: 'c2', postID: 'p1', userID: 'me', text: ' hola ' } });
    await sending;

    expect(screen.post()?.comments).toHaveLength(2);
    expect(screen.comments().map((c) => c.text)).toEqual(['old', ' hola ']);
    // Identity, not equality: the plain id 'me' from the answer was replaced by the published user
    // record.
    expect(screen.comments()[1].userID).toBe(me);
    expect(shown.comments).toHaveLength(1);
  });

  it('a deleted comment leaves the list and the card on a new record; the record shown before stays as it was', async () => {
    vi.spyOn(TestBed.inject(SafetyService), 'confirm').mockResolvedValue(true);
    vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockResolvedValue();
    const screen = page();
    const [kept, gone] = [
      { _id: 'c1', text: 'stays' },
      { _id: 'c2', text: 'goes' },
    ] as Comment[];
    const before = { _id: 'p1', comments: [kept, gone] } as unknown as Post;
    screen.post.set(before);
    screen.comments.set([kept, gone]);

    const deleting = screen.onDeleteComment(gone);
    // onDeleteComment awaits the confirmation first, so the DELETE is not there yet when the call
    // returns.
    await vi.waitFor(() =>
      http.expectOne((r) => r.method === 'DELETE' && r.url === '/api/comment/c2').flush({}),
    );
    await deleting;

    expect(screen.comments()).toEqual([kept]);
    expect(screen.post()?.comments).toEqual([kept]);
    expect(before.comments).toEqual([kept, gone]);
  });

  it('adds nothing and reports the failure when the comment fails or creates nothing', async () => {
    const screen = page();
    screen.post.set({ _id: 'p1', comments: [] } as never);
    const failing = screen.onComment('x');
    http.expectOne('/api/comment/').flush({ code: '000000' }, { status: 500, statusText: 'x' });
    await expect(failing).rejects.toBeTruthy();
    const empty = screen.onComment('y');
    // A successful answer without a record counts as a failure: onComment throws before
    // addOwnComment, so both lists stay empty.
    http.expectOne('/api/comment/').flush({ data: null });
    await expect(empty).rejects.toThrow('not created');
    expect(screen.comments()).toEqual([]);
    expect(screen.post()?.comments).toEqual([]);
  });
});
