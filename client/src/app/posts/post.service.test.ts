/*
 * Checks what PostService, CommentService and PhotoService send and what PostService publishes,
 * with HttpTestingController in place of the backend. A call is started without await, its
 * requests are claimed and answered by hand, and then its promise is awaited. Published values are
 * collected by a subscription made before the call, so the arrays show both what was announced and
 * what was not. The last group passes the published removals, blocks and edits to withoutHidden
 * and withEdit, the functions that update a list.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { StorageKey } from '../core/session/storage-key';
import { CommentService } from './comment.service';
import { PhotoService } from './photo.service';
import { AuthService } from '../core/session/auth.service';
import { User } from '../core/user/user.model';
import { NewPost, Post } from './post.model';
import { PostService, PostTest, withEdit, withoutHidden } from './post.service';
import { appTestProviders } from '../../testing/app-providers';

/**
 * A timer fires only after the pending microtasks have run, so awaiting this lets chained awaits
 * inside the services finish after a flush.
 */
const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve));

describe('post and comment services', () => {
  let http: HttpTestingController;
  let posts: PostService;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(StorageKey.uid, 'me');
    TestBed.configureTestingModule({
      providers: appTestProviders(),
    });
    http = TestBed.inject(HttpTestingController);
    posts = TestBed.inject(PostService);
  });

  afterEach(() => http.verify());

  // match claims the requests it returns, so a later call gives only uploads sent since then.
  // Unlike expectOne it accepts none at all and returns an empty array.
  const uploads = () => http.match((req) => req.method === 'POST' && req.url.endsWith('/upload/'));
  const draft = (images: string[]): NewPost => ({
    userID: 'me',
    title: null,
    description: 'a long message',
    images,
  });

  describe('createpost', () => {
    it('uploads all photos before saving, and keeps the order of the data URLs', async () => {
      const announced: Array<Post | undefined> = [];
      // The subscriber gets the current value at once, so a lone undefined in the array means that
      // nothing has been announced.
      posts.currentUserPostChanges.observe().subscribe((p) => announced.push(p));
      const images = [
        'data:image/jpeg;base64,AAA',
        'data:image/jpeg;base64,BBB',
        'data:image/jpeg;base64,CCC',
      ];
      const done = posts.createpost(draft(images));

      // No wait is needed: each upload callback runs up to its first await while createpost is
      // being called. Finding three requests before any answer shows that the photos go out in
      // parallel.
      const sent = uploads();
      expect(sent.map((r) => r.request.body)).toEqual(
        images.map((base64) => ({ path: 'posts/me', base64 })),
      );
      http.expectNone((req) => req.url.endsWith('/post/'));

      // The second upload answers first.
      sent[1].flush({ data: '/media/b.jpg' });
      sent[2].flush({ data: '/media/c.jpg' });
      await flushMicrotasks();
      // Two of three uploads have answered, and Promise.all still waits for the first photo.
      http.expectNone((req) => req.url.endsWith('/post/'));
      // The first photo answers last. Each address is written to the index of its data URL, so the
      // saved order is a, b, c and not the order of arrival b, c, a.
      sent[0].flush({ data: '/media/a.jpg' });
      await flushMicrotasks();

      const save = http.expectOne((req) => req.method === 'POST' && req.url.endsWith('/post/'));
      const expected = { ...draft(['/media/a.jpg', '/media/b.jpg', '/media/c.jpg']) };
      expect(save.request.body).toEqual(expected);
      // The save is on its way but unanswered, so there is still nothing to announce.
      expect(announced).toEqual([undefined]);
      const saved = { ...expected, _id: 'new', createdAt: '2026-03-01T10:00:00.000Z' };
      save.flush({ data: saved });
      await done;
      // What the grid shows is the backend's record, with its id.
      expect(announced).toEqual([undefined, saved]);
      // The draft holds this very array. createpost writes the addresses into a copy, so the
      // caller can repeat a failed attempt with its data URLs intact.
      expect(images[0]).toBe('data:image/jpeg;base64,AAA');
    });

    it('a failing upload saves nothing and announces nothing', async () => {
      const announced: Array<Post | undefined> = [];
      posts.currentUserPostChanges.observe().subscribe((p) => announced.push(p));
      // The 'data:' prefix alone decides whether an image is uploaded, so these short strings are
      // enough.
      const done = posts.createpost(draft(['data:1', 'data:2', 'data:3']));
      const sent = uploads();
      sent[1].flush(
        { code: '000000', message: 'disk full' },
        { status: 500, statusText: 'Server Error' },
      );
      await expect(done).rejects.toMatchObject({ status: 500 });
      // Promise.all rejects at the first failure but does not cancel the other uploads. Their late
      // answers must not bring about a save.
      sent[0].flush({ data: '/media/a.jpg' });
      sent[2].flush({ data: '/media/c.jpg' });
      await flushMicrotasks();
      http.expectNone((req) => req.url.endsWith('/post/'));
      expect(announced).toEqual([undefined]);
    });

    it('a failing save announces nothing, however often it is tried', async () => {
      const announced: Array<Post | undefined> = [];
      posts.currentUserPostChanges.observe().subscribe((p) => announced.push(p));
      for (let attempt = 0; attempt < 2; attempt++) {
        const done = posts.createpost(draft(['data:1']));
        // The first attempt's upload was claimed already, so index 0 is the request of the current
        // attempt.
        uploads()[0].flush({ data: '/media/a.jpg' });
        await flushMicrotasks();
        http
          .expectOne((req) => req.url.endsWith('/post/'))
          .flush({ code: '000000', message: 'no' }, { status: 500, statusText: 'Server Error' });
        await expect(done).rejects.toMatchObject({ status: 500 });
      }
      expect(announced).toEqual([undefined]);
    });

    it('saves at once when there are no photos', async () => {
      const done = posts.createpost(draft([]));
      // Even with no photos createpost awaits an empty Promise.all, so the save leaves a microtask
      // later and not during the call.
      await flushMicrotasks();
      expect(uploads()).toHaveLength(0);
      http.expectOne((req) => req.url.endsWith('/post/')).flush({ data: {} });
      await done;
    });
  });

  describe('feeds', () => {
    it.each([
      ['getFollowedUsersPosts', '/post/followed-users-posts'],
      ['getUnfollowedUsersPosts', '/post/unfollowed-users-posts'],
    ] as const)(
      '%s sends the stored id, the embeds and newest-first order',
      async (operation, path) => {
        const done = posts[operation]();
        const req: TestRequest = http.expectOne((r) => r.url.endsWith(path));
        expect(req.request.method).toBe('GET');
        // The id travels as a header, while the embeds and the order are query parameters.
        expect(req.request.headers.get('userId')).toBe('me');
        expect(req.request.params.get('_embed')).toBe(
          'userID:username:imageURL:imageSet likes:username:imageURL:imageSet',
        );
        expect(req.request.params.get('_sort')).toBe('createdAt');
        expect(req.request.params.get('_order')).toBe('-1');
        req.flush({ data: [] });
        expect((await done).data).toEqual([]);
      },
    );

    it('asks for a page after the given post, or the first page without one', async () => {
      const first = posts.getFollowedUsersPosts({ limit: 20 });
      const a = http.expectOne((r) => r.url.endsWith('/post/followed-users-posts'));
      // get returns null for a parameter that was not sent, so the first page carries a limit and
      // no position. The number 20 arrives as text.
      expect([
        a.request.params.get('_limit'),
        a.request.params.get('_before'),
        a.request.params.get('_beforeId'),
      ]).toEqual(['20', null, null]);
      a.flush({ data: [] });
      await first;
      const next = posts.getFollowedUsersPosts({
        limit: 20,
        after: { _id: 'p9', createdAt: '2026-05-01T10:00:00.000Z' },
      });
      const b = http.expectOne((r) => r.url.endsWith('/post/followed-users-posts'));
      // The position is the date and the id of the given post together.
      expect([
        b.request.params.get('_limit'),
        b.request.params.get('_before'),
        b.request.params.get('_beforeId'),
      ]).toEqual(['20', '2026-05-01T10:00:00.000Z', 'p9']);
      b.flush({ data: [] });
      await next;
    });
  });

  it('a like toggle is the same PATCH both ways', async () => {
    const first = posts.update('p1', { userID: 'me' });
    const second = posts.update('p1', { userID: 'me' });
    // Both requests are open at once, and match lists them in the order they were sent, so a
    // belongs to the first call and b to the second.
    const [a, b] = http.match((r) => r.url.endsWith('/post/p1'));
    expect([a.request.method, a.request.body]).toEqual(['PATCH', { userID: 'me' }]);
    expect([b.request.method, b.request.body]).toEqual(['PATCH', { userID: 'me' }]);
    // The request does not say whether to like or unlike; the caller learns the outcome from the
    // likes in the answer.
    a.flush({ data: { likes: ['me'] } });
    b.flush({ data: { likes: [] } });
    expect((await first).data.likes).toEqual(['me']);
    expect((await second).data.likes).toEqual([]);
  });

  it('createComment posts the comment as typed', async () => {
    const done = TestBed.inject(CommentService).createComment('me', 'p1', ' hola ');
    const req = http.expectOne((r) => r.url.endsWith('/comment/'));
    expect([req.request.method, req.request.body]).toEqual([
      'POST',
      { postID: 'p1', userID: 'me', text: ' hola ' },
    ]);
    // The spaces around the text survive in both directions; nothing on the way trims it.
    req.flush({ data: { postID: 'p1', userID: 'me', text: ' hola ' } });
    expect((await done).data?.text).toBe(' hola ');
  });

  it('uploadImage sends the whole data URL', async () => {
    const base64 = 'data:image/jpeg;base64,/9j/4AAQ';
    const done = TestBed.inject(PhotoService).uploadImage({ path: 'posts/me', base64 });
    const req = http.expectOne((r) => r.url.endsWith('/upload/'));
    expect(req.request.body).toEqual({ path: 'posts/me', base64 });
    req.flush({ data: '/media/x.jpg' });
    expect((await done).data).toBe('/media/x.jpg');
  });

  describe('deleting, editing and blocking', () => {
    // One author is embedded and the other is a plain id, the two forms authorOf brings together.
    const listed = [
      { _id: 'a', userID: { _id: 'ana' }, title: null, description: 'one', updatedAt: 't0' },
      { _id: 'b', userID: 'bob', title: 'Two', description: 'two', updatedAt: 't0' },
    ];

    it('tells every list which posts must go after a deletion and after a block', async () => {
      const tests: PostTest[] = [];
      posts.hiddenPostChanges().subscribe((test) => tests.push(test));
      // Subscribing yields no test: the initial undefined removal and a user without blocked ids
      // are both filtered out.
      expect(tests).toEqual([]);

      const removal = posts.remove({ _id: 'b' });
      const req = http.expectOne('/api/post/b');
      expect(req.request.method).toBe('DELETE');
      expect(tests).toHaveLength(0);
      req.flush({ data: null });
      await removal;
      // withoutHidden returns a new list and leaves listed alone, so the block below starts from
      // both posts again.
      expect(withoutHidden(listed, tests[0]).map((p) => p._id)).toEqual(['a']);
      expect(posts.removedPost.value).toEqual({ _id: 'b' });

      // Publishing a user with blocked ids emits the second test. It matches 'ana' inside the
      // embedded author of post a, so only b remains.
      TestBed.inject(AuthService).currentUser.publish({ _id: 'me', blocked: ['ana'] } as User);
      expect(withoutHidden(listed, tests[1]).map((p) => p._id)).toEqual(['b']);
    });

    it('keeps the list when a deletion fails', async () => {
      const tests: PostTest[] = [];
      posts.hiddenPostChanges().subscribe((test) => tests.push(test));
      const removal = posts.remove({ _id: 'b' });
      http
        .expectOne('/api/post/b')
        .flush({ code: '000000', message: 'x' }, { status: 403, statusText: 'x' });
      // remove publishes only after the DELETE has succeeded, so a rejection leaves both the tests
      // and removedPost as they were.
      await expect(removal).rejects.toBeTruthy();
      expect([tests, posts.removedPost.value]).toEqual([[], undefined]);
    });

    it('sends only the changed text and hands lists a new record with what was saved', async () => {
      const edit = posts.editText('a', { title: 'Porto' });
      const req = http.expectOne('/api/post/a');
      expect([req.request.method, req.request.body]).toEqual(['PATCH', { title: 'Porto' }]);
      // The answer has the author as a plain id. withEdit takes over only the title, the
      // description and updatedAt, so the embedded author of the listed post is kept.
      req.flush({
        data: { _id: 'a', userID: 'ana', title: 'Porto', description: 'changed', updatedAt: 't1' },
      });
      await edit;
      const after = withEdit(listed, posts.editedPost.value!);
      expect(after[0]).toEqual({
        ...listed[0],
        title: 'Porto',
        description: 'changed',
        updatedAt: 't1',
      });
      // The edited post must be a new object for cards to notice it, while its neighbour stays the
      // same object. An id the list does not hold gives back the very same array.
      expect(after[0]).not.toBe(listed[0]);
      expect(after[1]).toBe(listed[1]);
      expect(withEdit(listed, { _id: 'zz', title: null, description: '' })).toBe(listed);
    });
  });
});
