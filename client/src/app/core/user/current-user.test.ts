/*
 * Publishes one `User` instance twice, changed in between, and checks that both views of
 * `CurrentUser` notice. With default signal equality the second publish would be ignored and
 * `follows` would stay at 0.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CurrentUser } from './current-user';
import { User } from './user.model';

describe('CurrentUser', () => {
  it('notifies the signal and the observable view again when the same record is published changed', () => {
    const holder = TestBed.inject(CurrentUser);
    const seen: (string[] | undefined)[] = [];
    // Copies the list at each emission; a kept reference would show 'bea' in both entries.
    const sub = holder
      .observe()
      .subscribe((user) => seen.push(user?.following && [...user.following]));
    const me = new User({ _id: 'me', username: 'ana', email: 'ana@x.eu', following: [] });

    const follows = computed(() => holder.user()?.following?.length);

    holder.publish(me);
    const readings = [follows()];
    me.following!.push('bea');
    holder.publish(me);
    readings.push(follows());
    sub.unsubscribe();

    expect(seen).toEqual([undefined, [], ['bea']]);
    expect(readings).toEqual([0, 1]);
    expect(holder.value).toBe(me);
  });
});
