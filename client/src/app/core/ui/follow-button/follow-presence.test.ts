/*
 * Checks the two rules that decide whether a follow button is offered, as plain functions of a
 * user record and an id.
 */
import { describe, expect, it } from 'vitest';

import { isFollowOffered, shouldFollowBtnShow } from './follow-presence';

const me = { _id: 'me', following: ['ana', 'bea'] };

describe('follow button presence', () => {
  it.each([
    ['a user not followed', me, 'carl', true],
    ['a followed user', me, 'bea', false],
    ['anyone while no current user is loaded', undefined, 'bea', true],
    ['anyone for a current user without a following list', { _id: 'me' }, 'bea', true],
  ])('the button is offered for %s', (_, current, id, offered) => {
    expect(isFollowOffered(current, id)).toBe(offered);
  });

  // The id me is not in the following list, so isFollowOffered alone would give true; the false
  // comes from the own-id check before it.
  it.each([
    ['the current user', 'me', false],
    ['a followed user', 'ana', false],
    ['another user', 'carl', true],
  ])('a sheet row for %s shows the button: %s', (_, id, shown) => {
    expect(shouldFollowBtnShow(me, id)).toBe(shown);
  });
});
