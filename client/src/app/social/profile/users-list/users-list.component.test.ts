/*
 * Checks the sheet's choice of list, its delayed paging and its follow-button rule on the
 * component class alone, with no rendered rows. Each test opens the sheet through one helper that
 * sets the inputs and starts it, then reads the signals directly.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../../core/session/auth.service';
import { EmbeddedUser, User } from '../../../core/user/user.model';
import { FollowListKind } from '../follow-list-kind';
import { UsersListComponent } from './users-list.component';

/**
 * Ids count from u0, so u1 matches the current user published below, u2 the one already followed,
 * and u3 neither.
 */
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `u${i}`, username: `user${i}` }));

describe('UsersListComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
      ],
    });
    // The empty template leaves no child components to set up. The override has to precede the
    // first TestBed.inject, which instantiates the test module and ends configuration.
    TestBed.overrideComponent(UsersListComponent, { set: { template: '' } });
    // Must be published before a sheet is opened, since ngOnInit reads the current user once.
    TestBed.inject(AuthService).currentUser.publish({
      _id: 'u1',
      following: ['u2'],
    } as unknown as User);
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  function open(
    title: string,
    lists: { followers?: EmbeddedUser[]; followedUsers?: EmbeddedUser[] },
  ) {
    const fixture = TestBed.createComponent(UsersListComponent);
    // As the modal controller hands over its props.
    for (const [name, value] of Object.entries({ title, ...lists }))
      fixture.componentRef.setInput(name, value);
    // Called by hand because no change detection runs here; the inputs must already be set, as the
    // first page is built from them.
    fixture.componentInstance.ngOnInit();
    return fixture.componentInstance;
  }

  // Both lists fit in one page of 25, so the lengths 3 and 7 tell which list was chosen.
  it('shows the list that belongs to its title', () => {
    expect(
      open(FollowListKind.followed, { followedUsers: users(3), followers: users(7) }).users(),
    ).toHaveLength(3);
    expect(
      open(FollowListKind.followers, { followedUsers: users(3), followers: users(7) }).users(),
    ).toHaveLength(7);
  });

  it('adds the next 25 only after a 500 ms pause, then completes the scroll', () => {
    const sheet = open(FollowListKind.followers, { followers: users(60) });
    const complete = vi.fn();
    const event = { target: { complete } } as unknown as Event;

    sheet.loadData(event);
    vi.advanceTimersByTime(499);
    expect(sheet.users()).toHaveLength(25);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sheet.users()).toHaveLength(50);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(sheet.scrollDisabled()).toBe(false);

    // The second page would end at 75 but only 60 users exist, so the pager reports the end and
    // the scroll is disabled.
    sheet.loadData(event);
    vi.advanceTimersByTime(500);
    expect(sheet.users()).toHaveLength(60);
    expect(sheet.scrollDisabled()).toBe(true);
  });

  it.each([
    ['the current user', 'u1', false],
    ['a followed user', 'u2', false],
    ['anyone else', 'u3', true],
  ])('offers a follow button on the row of %s: %s', (_, id, shown) => {
    expect(open(FollowListKind.followers, { followers: users(5) }).shouldFollowBtnShow(id)).toBe(
      shown,
    );
  });
});
