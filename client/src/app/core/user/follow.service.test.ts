/*
 * Runs `FollowService` with the real `AuthService` and a fake HTTP backend, so each test plays the
 * server. The usual path is to publish a user, start a call without awaiting it, inspect the
 * pending request, flush an answer, and only then await the call. Awaiting before the flush would
 * hang, since the promise settles only once the answer arrives. The checks centre on one rule: the
 * lists change from the answer, on the same record instance.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AuthService } from '../session/auth.service';
import { User } from './user.model';
import { FollowService } from './follow.service';

describe('FollowService', () => {
  let http: HttpTestingController;
  let auth: AuthService;
  let service: FollowService;
  // Builds a fresh record on each call, because the service changes the published record in place
  // and a shared one would carry changes into the next test. It has no `blocked` list, which later
  // expectations rely on.
  const me = () =>
    ({
      _id: 'me',
      username: 'me',
      email: 'me@example.org',
      iAm: 'Fui',
      following: ['ana'],
    }) as User;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    service = TestBed.inject(FollowService);
  });

  // Fails a test that leaves a request unexpected and unmatched, such as a second PATCH.
  afterEach(() => http.verify());

  describe('follow', () => {
    it('sends the current iAm with the followed id and republishes the record from the answer', async () => {
      const user = me();
      auth.currentUser.publish(user);
      const seen: (User | undefined)[] = [];
      auth.currentUser.observe().subscribe((u) => seen.push(u));

      const done = service.follow('bea');
      // The request is already pending here because `follow` reaches the HTTP call without
      // awaiting anything first.
      const req = http.expectOne('/api/user/me');
      expect(req.request.method).toBe('PATCH');
      expect(req.request.body).toEqual({ iAm: 'Fui', follow: 'bea' });
      // Nothing changes on the client before the answer arrives.
      expect(user.following).toEqual(['ana']);
      // The single entry is the current value, delivered on subscribing; no publish has followed
      // it yet.
      expect(seen).toHaveLength(1);

      // 'carl' was never asked for, so finding him in the list later shows that the answer
      // replaces the list instead of 'bea' being appended to the old one.
      req.flush({ data: { ...user, following: ['ana', 'bea', 'carl'] } });
      await done;
      expect(seen).toEqual([user, user]);
      expect(user.following).toEqual(['ana', 'bea', 'carl']);
    });

    it('leaves following as it was when the request fails', async () => {
      const user = me();
      auth.currentUser.publish(user);
      const done = service.follow('bea');
      http
        .expectOne('/api/user/me')
        .flush({ code: '000000', message: 'x' }, { status: 500, statusText: 'x' });
      // The failed update throws before `updateFollowing` is reached, so the caller gets the error
      // and the record keeps its list.
      await expect(done).rejects.toBeTruthy();
      expect(user.following).toEqual(['ana']);
      expect(auth.currentUser.value).toBe(user);
    });

    it('sends one request per call, even for the same user', async () => {
      auth.currentUser.publish(me());
      const first = service.follow('bea');
      const second = service.follow('bea');
      // `match` accepts several pending requests, where `expectOne` would fail on two. The second
      // call neither waits for the first nor shares its request.
      const reqs = http.match('/api/user/me');
      expect(reqs.map((r) => r.request.body)).toEqual([
        { iAm: 'Fui', follow: 'bea' },
        { iAm: 'Fui', follow: 'bea' },
      ]);
      reqs.forEach((r) => r.flush({ data: { ...me(), following: ['ana', 'bea'] } }));
      await Promise.all([first, second]);
    });
  });

  describe('follower lists', () => {
    it.each([
      [['ana', 'bea'], 'ana,bea'],
      [[], ''],
      [undefined, ''],
    ])(
      'asks for the users followed by a user following %j with id_in "%s"',
      async (following, idIn) => {
        // A missing list is treated as empty. Either way the request is still sent, with an empty
        // `id_in`, rather than skipped.
        const list = service.getUsersFollowedByUser({ following });
        // Matches on the bare URL, since a plain string would be compared with the address
        // including its query parameters.
        const req = http.expectOne((r) => r.url === '/api/user');
        expect(req.request.method).toBe('GET');
        expect(req.request.params.get('id_in')).toBe(idIn);
        expect(req.request.params.get('_show')).toBe('_id username imageURL imageSet');
        req.flush({ data: [{ _id: 'ana', username: 'ana' }] });
        expect(await list).toEqual([{ _id: 'ana', username: 'ana' }]);
      },
    );

    it('asks for the followers with following_in', async () => {
      const list = service.getFollowersOfUser({ _id: 'me' });
      const req = http.expectOne((r) => r.url === '/api/user');
      // The service itself passes only `following_in` and `_show`; the paging parameters are added
      // by `getEvery`.
      expect(req.request.params.keys().sort()).toEqual([
        '_limit',
        '_page',
        '_show',
        'following_in',
      ]);
      expect(req.request.params.get('following_in')).toBe('me');
      req.flush({ data: [] });
      expect(await list).toEqual([]);
    });
  });

  describe('updateFollowing', () => {
    it('publishes the same record again with a copy of the list', () => {
      const user = me();
      auth.currentUser.publish(user);
      const seen: (User | undefined)[] = [];
      auth.currentUser.observe().subscribe((u) => seen.push(u));
      const list = ['x', 'y'];
      service.updateFollowing(list);
      // Changes the caller's array after the call; 'z' must not reach the record, which holds its
      // own copy.
      list.push('z');
      expect(seen).toEqual([user, user]);
      // `toEqual` would also accept an equal copy, so identity is checked separately.
      expect(seen[1]).toBe(user);
      expect(user.following).toEqual(['x', 'y']);
    });
  });

  describe('unfollow and block', () => {
    it('takes the lists from the answer and republishes the same record, never ahead of it', async () => {
      const cases = [
        {
          call: () => service.unfollow('ana'),
          body: { unfollow: 'ana' },
          answer: { following: [] as string[] },
          expected: { following: [] as string[], blocked: undefined as string[] | undefined },
        },
        {
          // The record starts with no `blocked` list, so 'zed' can only come from the answer,
          // whose order is kept.
          call: () => service.block('ana'),
          body: { block: 'ana' },
          answer: { following: [], blocked: ['zed', 'ana'] },
          expected: { following: [], blocked: ['zed', 'ana'] },
        },
        // Unblocking brings back no follow: only `blocked` changes.
        {
          call: () => service.unblock('zed'),
          body: { unblock: 'zed' },
          answer: { blocked: ['bea'] },
          expected: { following: ['ana'], blocked: ['bea'] },
        },
      ];
      for (const { call, body, answer, expected } of cases) {
        // Each case starts from its own record with `following` at ['ana'], so an earlier case
        // cannot affect a later one.
        const user = me();
        auth.currentUser.publish(user);
        const seen: (User | undefined)[] = [];
        const watching = auth.currentUser.observe().subscribe((u) => seen.push(u));
        const done = call();
        const req = http.expectOne('/api/user/me');
        expect([req.request.method, req.request.body]).toEqual(['PATCH', body]);
        expect(user.following).toEqual(['ana']);
        req.flush({ data: { ...user, ...answer } });
        await done;
        watching.unsubscribe();
        // One entry from subscribing and one from the republish: exactly one publish per call.
        expect(seen).toEqual([user, user]);
        expect({ following: user.following, blocked: user.blocked }).toEqual(expected);
      }
    });

    it('changes nothing when the request fails', async () => {
      const user = me();
      auth.currentUser.publish(user);
      const done = service.block('ana');
      http
        .expectOne('/api/user/me')
        .flush({ code: '000000', message: 'x' }, { status: 403, statusText: 'x' });
      await expect(done).rejects.toBeTruthy();
      // `blocked` stays undefined rather than becoming an empty list, since the error comes before
      // either assignment.
      expect([user.following, user.blocked]).toEqual([['ana'], undefined]);
    });
  });

  it('reads each blocked student by id, since lists of students leave them out', async () => {
    auth.currentUser.publish({ ...me(), blocked: ['zed', 'bea'] });
    const done = service.getBlockedUsers();
    // The trailing slash limits the match to reads by id. Both are pending together, as the
    // service starts them side by side.
    const requests = http.match((r) => r.url.startsWith('/api/user/'));
    expect(requests.map((r) => [r.request.url, r.request.params.get('_show')])).toEqual([
      ['/api/user/zed', '_id username imageURL imageSet'],
      ['/api/user/bea', '_id username imageURL imageSet'],
    ]);
    // Answered in reverse, yet the result below lists 'zed' first: `Promise.all` keeps the order
    // of the `blocked` ids, not that of arrival.
    requests[1].flush({ data: { _id: 'bea', username: 'bea' } });
    requests[0].flush({ data: { _id: 'zed', username: 'zed', imageURL: '/media/z.jpg' } });
    expect(await done).toEqual([
      { _id: 'zed', username: 'zed', imageURL: '/media/z.jpg' },
      { _id: 'bea', username: 'bea' },
    ]);
  });
});
