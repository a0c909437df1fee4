import { describe, expect, it } from 'vitest';

import { UserPager } from './user-pager';

const list = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Scrolls until the pager switches off; yields the size shown after each step. */
function scrollToEnd(size: number): { initial: number; steps: number[] } {
  const pager = new UserPager(list(size));
  const initial = pager.users.length;
  const steps: number[] = [];
  let on = true;
  while (on && steps.length < 10) {
    on = pager.next();
    steps.push(pager.users.length);
  }
  return { initial, steps };
}

describe('UserPager', () => {
  it.each([
    // size, first page, sizes after each scroll (the last one switched the scroll off)
    [60, 25, [50, 60]],
    [50, 25, [50, 50]],
    [25, 25, [25]],
    [26, 25, [26]],
    [10, 10, [10]],
    [0, 0, [0]],
  ])('a list of %i shows %i, then %j', (size, first, steps) => {
    expect(scrollToEnd(size)).toEqual({ initial: first, steps });
  });

  it('keeps the order of the full list across pages', () => {
    const pager = new UserPager(list(60));
    pager.next();
    pager.next();
    expect(pager.users).toEqual(list(60));
  });
});
