/*
 * Drives the profile screen's logic with an emptied template, the real services and a fake HTTP
 * backend. A test publishes the signed-in student first, then creates the view, which asks for the
 * posts as it starts; the test answers that request and reads the view's signals. The current
 * student, composed posts and deleted posts reach the view through published values, so publishing
 * before, during or after an appearance is what many cases turn on. Dialogs and toasts are
 * replaced by spies where a case needs them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController, IonicModule, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { StorageKey } from '../../../core/session/storage-key';
import { AuthService } from '../../../core/session/auth.service';
import { User } from '../../../core/user/user.model';
import { UtilsService } from '../../../core/ui/utils.service';
import { PostService } from '../../../posts/post.service';
import { SafetyService } from '../../safety/safety.service';
import { FollowListKind } from '../follow-list-kind';
import { ProfileComponent } from './profile.component';

describe('ProfileComponent', () => {
  let http: HttpTestingController;
  let auth: AuthService;

  beforeEach(() => {
    // One test stores a uid here, and browser storage outlives the testing module.
    localStorage.clear();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
      ],
    });
    // The logic is under test here; the kit's elements do not run in jsdom.
    TestBed.overrideComponent(ProfileComponent, {
      set: { template: '', styleUrl: undefined, styles: [] },
    });
    // Has to come after overrideComponent: the first injection instantiates the testing module,
    // and Angular refuses overrides from then on.
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation picked up, so each case also proves
    // that nothing extra was asked of the backend.
    http.verify();
    // Some spies sit on controller prototypes, which a new testing module does not replace.
    vi.restoreAllMocks();
  });

  // Creates the view as the page would and returns its posts request still open. Until the test
  // answers it, ngOnInit waits in getPosts and `viewReady` stays false.
  async function create(user: User, followed: { _id: string; username: string }[] = []) {
    const fixture = TestBed.createComponent(ProfileComponent);
    // The inputs are set before the first change detection because `user` is required and ngOnInit
    // reads it at once.
    fixture.componentRef.setInput('user', user);
    fixture.componentRef.setInput('usersFollowedByThisUser', followed);
    // Makes ngOnInit call onWillEnter itself, so no test has to start the first appearance.
    fixture.componentRef.setInput('entered', true);
    const raised: boolean[] = [];
    // Listens before the first change detection, so that an emission during the start would be
    // recorded too.
    fixture.componentInstance.refreshFollowers.subscribe((v) => raised.push(v));
    fixture.detectChanges();
    // Matches the address without its query, which each test can check on the returned request.
    const req = http.expectOne((r) => r.url === '/api/post');
    return { fixture, view: fixture.componentInstance, raised, postsRequest: req };
  }

  describe('own profile', () => {
    it('raises refreshFollowers for later values only, also at the start of a later appearance', async () => {
      const me = { _id: 'me', username: 'me', following: ['a', 'b'] } as unknown as User;
      // Published before the view exists, because ngOnInit compares the ids once to decide whether
      // this is the own profile.
      auth.currentUser.publish(me);
      const { view, raised, postsRequest } = await create(me, []);
      postsRequest.flush({ data: [] });

      // The first value differs from the empty list but comes with the first start: no reload.
      expect(view.isCurrentUserProfile()).toBe(true);
      // The current value arrives while the observation is being set up, before onWillEnter sets
      // `subscriptionInitialized`, so the mismatch of 2 followed against 0 listed is ignored.
      expect(raised).toEqual([]);

      auth.currentUser.publish(me);
      // The same object counts as a new value: each publication compares the lengths again.
      expect(raised).toEqual([true]);

      // Ends the observations, so the next publication goes unheard.
      view.onWillLeave();
      auth.currentUser.publish(me);
      expect(raised).toEqual([true]);

      view.onWillEnter();
      // Observing again delivers the latest value immediately, and the flag is still set from the
      // first appearance, so the mismatch is raised at once.
      expect(raised).toEqual([true, true]);
    });

    it('does not raise while the following count matches the listed users', async () => {
      const me = { _id: 'me', username: 'me', following: ['a'] } as unknown as User;
      auth.currentUser.publish(me);
      // One followed id against one listed user: the lengths agree. Only the lengths are compared,
      // not the ids.
      const { raised, postsRequest } = await create(me, [{ _id: 'a', username: 'a' }]);
      postsRequest.flush({ data: [] });
      auth.currentUser.publish(me);
      expect(raised).toEqual([]);
      // The record is changed in place and published again, giving 2 followed against 1 listed.
      me.following = ['a', 'b'];
      auth.currentUser.publish(me);
      expect(raised).toEqual([true]);
    });

    it('shows the grid newest first and puts a composed post at the front without a reload', async () => {
      const me = { _id: 'me', username: 'me', following: [] } as unknown as User;
      auth.currentUser.publish(me);
      const { view, postsRequest } = await create(me);
      expect(postsRequest.request.params.get('userID')).toBe('me');
      // Stays false until getPosts has finished, whether it succeeds or fails.
      expect(view.viewReady()).toBe(false);
      postsRequest.flush({
        data: [
          { _id: 'old', images: ['o.jpg'], createdAt: '2026-01-01T00:00:00Z' },
          { _id: 'new', images: ['n.jpg'], createdAt: '2026-02-01T00:00:00Z' },
        ],
      });
      // The answer is handled in promise steps after the flush, so the view needs a moment to
      // settle.
      await vi.waitFor(() => expect(view.viewReady()).toBe(true));
      expect(view.posts().map((p) => p._id)).toEqual(['new', 'old']);

      const composed = {
        _id: 'c',
        userID: 'me',
        title: null,
        description: 'a new post',
        images: ['c.jpg'],
        createdAt: '2026-03-01T00:00:00Z',
      };
      const posts = TestBed.inject(PostService);
      posts.currentUserPostChanges.publish(composed);
      // An undefined value must be passed over without touching the grid.
      posts.currentUserPostChanges.publish(undefined);
      // The composed post is put in front, not sorted in; it leads because it was added last.
      expect(view.posts().map((p) => p.images[0])).toEqual(['c.jpg', 'n.jpg', 'o.jpg']);

      // Observing again on the next appearance must not add the same post twice.
      view.onWillLeave();
      posts.currentUserPostChanges.publish(composed);
      // Entering again delivers the last composed post once more; the comparison by `_id` keeps it
      // from being added again.
      view.onWillEnter();
      expect(view.posts()).toHaveLength(3);
      // Nor the same saved post as another record object.
      posts.currentUserPostChanges.publish({ ...composed });
      expect(view.posts()).toHaveLength(3);
    });

    it('without an answer for the posts, the grid says so instead of claiming there are none, and retries', async () => {
      const me = { _id: 'me', username: 'me', following: [] } as unknown as User;
      auth.currentUser.publish(me);
      const { view, postsRequest } = await create(me);
      // Status 0 is how a request without any answer shows up in Angular's HTTP client.
      postsRequest.error(new ProgressEvent('error'), { status: 0 });
      // getPosts handles its own failure, so ngOnInit still goes on to show the view.
      await vi.waitFor(() => expect(view.viewReady()).toBe(true));
      expect(view.postsUnreachable()).toBe(true);

      // Called directly, as the retry would; the promise is awaited only after the request is
      // answered, or it would never settle.
      const retry = view.getPosts();
      http
        .expectOne((r) => r.url === '/api/post')
        .flush({ data: [{ _id: 'p', images: ['p.jpg'], createdAt: '2026-01-01T00:00:00Z' }] });
      await retry;
      // A successful load has to clear the flag as well as fill the grid.
      expect(view.postsUnreachable()).toBe(false);
      expect(view.posts().map((p) => p._id)).toEqual(['p']);
    });

    it("without an answer shows the own grid of the last visit, but never another student's", async () => {
      localStorage.setItem(StorageKey.uid, 'me');
      const me = { _id: 'me', username: 'me', following: [] } as unknown as User;
      auth.currentUser.publish(me);
      const first = await create(me);
      // This successful load of the own profile is what writes the grid to the device cache.
      first.postsRequest.flush({
        data: [{ _id: 'kept', images: ['k.jpg'], createdAt: '2026-01-01T00:00:00Z' }],
      });
      await vi.waitFor(() => expect(first.view.viewReady()).toBe(true));

      // A second view in the same testing module stands for the next visit.
      const again = await create(me);
      again.postsRequest.error(new ProgressEvent('error'), { status: 0 });
      await vi.waitFor(() => expect(again.view.viewReady()).toBe(true));
      expect(again.view.posts().map((p) => p._id)).toEqual(['kept']);
      // With a kept grid getPosts returns before it sets the flag, so no notice covers the posts
      // shown.
      expect(again.view.postsUnreachable()).toBe(false);

      // The signed-in student is still `me`, so this is not the own profile and the cache is not
      // consulted.
      const other = { _id: 'other', username: 'other', following: [] } as unknown as User;
      const theirs = await create(other);
      theirs.postsRequest.error(new ProgressEvent('error'), { status: 0 });
      await vi.waitFor(() => expect(theirs.view.viewReady()).toBe(true));
      expect(theirs.view.posts()).toEqual([]);
      expect(theirs.view.postsUnreachable()).toBe(true);
    });

    it('reads the mentions of the student once, when the segment is first chosen, newest first', async () => {
      const me = { _id: 'me', username: 'me.lucia', following: [] } as unknown as User;
      auth.currentUser.publish(me);
      const { view, postsRequest } = await create(me);
      postsRequest.flush({ data: [] });
      await vi.waitFor(() => expect(view.viewReady()).toBe(true));
      // Undefined means not asked for yet, which differs from an empty list.
      expect(view.mentions()).toBeUndefined();

      // The handler reads only `detail.value`, so a bare event with that field is enough.
      const choose = (value: string) =>
        view.segmentChanged(new CustomEvent('ionChange', { detail: { value } }));
      choose('mentions');
      const req = http.expectOne((r) => r.url === '/api/post');
      // Mentions are looked up by username, unlike the own posts, which are looked up by id.
      expect(req.request.params.get('mentions')).toBe('me.lucia');
      req.flush({
        data: [
          { _id: 'old', images: ['o.jpg'], createdAt: '2026-01-01T00:00:00Z' },
          { _id: 'new', images: ['n.jpg'], createdAt: '2026-02-01T00:00:00Z' },
        ],
      });
      await vi.waitFor(() => expect(view.mentions()?.map((p) => p._id)).toEqual(['new', 'old']));

      choose('posts');
      choose('mentions');
      // Once the list is set, choosing the segment again sends nothing. An empty answer would
      // count as set too, since an empty array is truthy.
      http.expectNone((r) => r.url === '/api/post');
    });
  });

  describe("another student's profile", () => {
    it('offers "Seguir" until a follow succeeds, then counts the new follower at once', async () => {
      const me = { _id: 'me', username: 'me', iAm: 'Soy', following: [] } as unknown as User;
      auth.currentUser.publish(me);
      const { view, postsRequest } = await create({ _id: 'ana', username: 'ana' } as User);
      postsRequest.flush({ data: [] });
      expect(view.isCurrentUserProfile()).toBe(false);
      // Known already because entering another student's profile compares the current student's
      // follows and blocks with this one.
      expect(view.showFollowBtn()).toBe(true);

      // Not awaited yet: the follow waits for the answer flushed on the next line.
      const done = view.onFollowUser();
      http.expectOne('/api/user/me').flush({ data: { ...me, following: ['ana'] } });
      await done;
      expect(view.showFollowBtn()).toBe(false);
      // The current student is appended locally; no list is fetched again.
      expect(view.followersList().map((u) => u._id)).toEqual(['me']);

      // A further tap does nothing once the follow has succeeded.
      await view.onFollowUser();
    });

    it('opens each list sheet with the list as counted, the new follower included', async () => {
      const me = { _id: 'me', username: 'me', following: [] } as unknown as User;
      auth.currentUser.publish(me);
      const modal = { present: vi.fn() };
      // The standalone view has its own controller instance, from the kit module it imports.
      const createModal = vi
        .spyOn(ModalController.prototype, 'create')
        .mockResolvedValue(modal as never);
      const { fixture, view, postsRequest } = await create(
        { _id: 'ana', username: 'ana' } as User,
        [{ _id: 'bea', username: 'bea' }],
      );
      // Set before the follow, because a new `followers` input resets the local list and would
      // drop the appended entry.
      fixture.componentRef.setInput('followers', [{ _id: 'cris', username: 'cris' }]);
      postsRequest.flush({ data: [] });
      const done = view.onFollowUser();
      http.expectOne('/api/user/me').flush({ data: { ...me, following: ['ana'] } });
      await done;

      // A function, so that each call reads the most recent sheet rather than the first.
      const handed = () => createModal.mock.lastCall![0].componentProps;
      await view.seeList(FollowListKind.followers);
      // The comparison is exact: the title is the kind's own value, and only the list that belongs
      // to it is handed over.
      expect(handed()).toEqual({
        title: 'Seguidores',
        followers: [
          expect.objectContaining({ _id: 'cris' }),
          expect.objectContaining({ _id: 'me' }),
        ],
      });
      await view.seeList(FollowListKind.followed);
      expect(handed()).toEqual({
        title: 'Siguiendo',
        followedUsers: [{ _id: 'bea', username: 'bea' }],
      });
      expect(modal.present).toHaveBeenCalledTimes(2);
    });

    it('keeps "Seguir" after a failed follow', async () => {
      auth.currentUser.publish({ _id: 'me', username: 'me', following: [] } as unknown as User);
      const { view, postsRequest } = await create({ _id: 'ana', username: 'ana' } as User);
      postsRequest.flush({ data: [] });
      const done = view.onFollowUser();
      // The failed call leaves onFollowUser early, before the follower state or the list is
      // touched.
      http.expectOne('/api/user/me').flush({ code: '000000' }, { status: 500, statusText: 'x' });
      await done;
      expect(view.showFollowBtn()).toBe(true);
      expect(view.followersList()).toEqual([]);
    });

    it('shows no "Seguir" for a student already followed', async () => {
      auth.currentUser.publish({
        _id: 'me',
        username: 'me',
        following: ['ana'],
      } as unknown as User);
      const { view, postsRequest } = await create({ _id: 'ana', username: 'ana' } as User);
      postsRequest.flush({ data: [] });
      // `following` holds this student's id, so the state is already "followed" on entering.
      expect(view.showFollowBtn()).toBe(false);
    });

    it('offers "Siguiendo" to a follower; it unfollows only once confirmed and turns back into "Seguir"', async () => {
      const me = { _id: 'me', username: 'me', following: ['ana'] } as unknown as User;
      auth.currentUser.publish(me);
      vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockResolvedValue();
      // The first question is answered no, each later one yes.
      const confirm = vi
        .spyOn(TestBed.inject(SafetyService), 'confirm')
        .mockResolvedValueOnce(false)
        .mockResolvedValue(true);
      const { fixture, view, postsRequest } = await create({ _id: 'ana', username: 'ana' } as User);
      // Includes the current student, whose entry the unfollow has to remove.
      fixture.componentRef.setInput('followers', [
        { _id: 'me', username: 'me' },
        { _id: 'bea', username: 'bea' },
      ]);
      postsRequest.flush({ data: [] });
      expect([view.showFollowBtn(), view.showFollowingBtn()]).toEqual([false, true]);

      await view.onUnfollowUser();
      // A refusal ends the action before any request, and the button stays.
      http.expectNone('/api/user/me');
      expect(view.showFollowingBtn()).toBe(true);

      const done = view.onUnfollowUser();
      // The request leaves only after the confirmation has resolved, so the expectation is retried
      // until it is there.
      const req = await vi.waitFor(() => http.expectOne('/api/user/me'));
      expect(req.request.body).toEqual({ unfollow: 'ana' });
      req.flush({ data: { ...me, following: [] } });
      await done;
      expect([view.showFollowBtn(), view.showFollowingBtn()]).toEqual([true, false]);
      // Only the entry with the current student's id goes; the other follower stays.
      expect(view.followersList().map((u) => u._id)).toEqual(['bea']);
      // The answer carried a separate object, so this shows that the published record itself was
      // updated in place.
      expect(me.following).toEqual([]);
      expect(confirm).toHaveBeenCalledTimes(2);
    });
  });

  describe('a blocked student', () => {
    /** The options sheet answers with `choice`; the confirmation with yes. */
    function options(choice: string) {
      // Stands in for the options sheet: it closes at once, with `choice` as the chosen button's
      // data.
      const sheet = { present: vi.fn(), onDidDismiss: vi.fn(async () => ({ data: choice })) };
      const created = vi
        .spyOn(ActionSheetController.prototype, 'create')
        .mockResolvedValue(sheet as never);
      vi.spyOn(TestBed.inject(SafetyService), 'confirm').mockResolvedValue(true);
      vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockResolvedValue();
      // Gives the offered actions in order. The cancel button carries no data and therefore
      // appears as undefined.
      return () =>
        (created.mock.lastCall![0]!.buttons as { data?: string }[]).map((button) => button.data);
    }

    it('shows no follow button but a line, and the sheet offers unblocking, after which "Seguir" is back', async () => {
      const me = { _id: 'me', username: 'me', following: [], blocked: ['ana'] } as unknown as User;
      auth.currentUser.publish(me);
      const offered = options('unblock');
      const { view, postsRequest } = await create({ _id: 'ana', username: 'ana' } as User);
      postsRequest.flush({ data: [] });
      // Both buttons depend on the block as well as on the follow state, so a block hides the two
      // together.
      expect([view.isBlocked(), view.showFollowBtn(), view.showFollowingBtn()]).toEqual([
        true,
        false,
        false,
      ]);

      const done = view.onUserOptions();
      const req = await vi.waitFor(() => http.expectOne('/api/user/me'));
      // A student already blocked is offered unblocking in place of blocking, never both.
      expect(offered()).toEqual(['unblock', 'report', undefined]);
      expect(req.request.body).toEqual({ unblock: 'ana' });
      req.flush({ data: { ...me, blocked: [] } });
      await done;
      // After the unblock the view reads the current student's record again, which brings the
      // follow button back without a reload.
      expect([view.isBlocked(), view.showFollowBtn()]).toEqual([false, true]);
    });

    it('blocking from the profile stays on it, drops the own follow and asks for the lists again', async () => {
      const me = { _id: 'me', username: 'me', following: ['ana'] } as unknown as User;
      auth.currentUser.publish(me);
      const offered = options('block');
      const { fixture, view, raised, postsRequest } = await create({
        _id: 'ana',
        username: 'ana',
      } as User);
      // The own entry in the list is what the block has to take away.
      fixture.componentRef.setInput('followers', [{ _id: 'me', username: 'me' }]);
      postsRequest.flush({ data: [] });
      expect(view.showFollowingBtn()).toBe(true);

      const done = view.onUserOptions();
      const req = await vi.waitFor(() => http.expectOne('/api/user/me'));
      expect(offered()).toEqual(['block', 'report', undefined]);
      // The answer drops the follow and adds the block in one go; the view takes both from the
      // updated record.
      req.flush({ data: { ...me, following: [], blocked: ['ana'] } });
      await done;
      expect([view.isBlocked(), view.showFollowBtn(), view.showFollowingBtn()]).toEqual([
        true,
        false,
        false,
      ]);
      expect(view.followersList()).toEqual([]);
      // Another student's profile does not observe the current student, so this single emission
      // comes from the block itself.
      expect(raised).toEqual([true]);
    });
  });

  it('drops a deleted post from the grid, also one the composer added', async () => {
    const me = { _id: 'me', username: 'me', following: [] } as unknown as User;
    auth.currentUser.publish(me);
    const { view, postsRequest } = await create(me);
    postsRequest.flush({
      data: [{ _id: 'p1', images: ['1.jpg'], createdAt: '2026-01-01T00:00:00Z' }],
    });
    await vi.waitFor(() => expect(view.viewReady()).toBe(true));
    const posts = TestBed.inject(PostService);
    // The view has been observing since it entered, so this post joins the grid without a request.
    posts.currentUserPostChanges.publish({
      _id: 'p2',
      userID: 'me',
      title: null,
      description: 'x',
      images: ['2.jpg'],
      createdAt: '2026-02-01T00:00:00Z',
    });
    expect(view.posts().map((p) => p._id)).toEqual(['p2', 'p1']);
    // Deletions happen on a screen pushed over the profile, while its other observations are off.
    view.onWillLeave();

    // Removal is observed from the constructor until the view is destroyed, so onWillLeave does
    // not end it. Only the `_id` is needed to find the post.
    posts.removedPost.publish({ _id: 'p2' });
    expect(view.posts().map((p) => p._id)).toEqual(['p1']);
    // The post from the first load is dropped the same way as the composed one, leaving an empty
    // grid.
    posts.removedPost.publish({ _id: 'p1' });
    expect(view.posts()).toEqual([]);
  });
});
