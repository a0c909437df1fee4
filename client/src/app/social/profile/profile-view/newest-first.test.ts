/*
 * Pins down the post order: by parsed creation time, latest first, in a new array.
 */
import { describe, expect, it } from 'vitest';

import { newestFirst } from './newest-first';

describe('newestFirst', () => {
  it('orders by creation time whatever order the backend answered in', () => {
    const posts = [
      { _id: 'b', createdAt: '2026-03-02T10:00:00.000Z' },
      { _id: 'c', createdAt: '2026-03-03T09:00:00.000Z' },
      { _id: 'a', createdAt: '2026-03-01T23:59:59.000Z' },
      { _id: 'd', createdAt: '2026-03-02T10:00:00.001Z' },
    ];
    expect(newestFirst(posts).map((p) => p._id)).toEqual(['c', 'd', 'b', 'a']);
  });

  it('compares date-times as points in time, not as texts', () => {
    // 11:30 at +02:00 is 09:30 UTC, half an hour before the other post, although its text would
    // sort as later.
    const posts = [
      { _id: 'utc', createdAt: '2026-03-02T10:00:00Z' },
      { _id: 'offset', createdAt: '2026-03-02T11:30:00+02:00' },
    ];
    expect(newestFirst(posts).map((p) => p._id)).toEqual(['utc', 'offset']);
  });

  it('leaves the input untouched', () => {
    // The input is oldest first, so sorting it in place would change its first element.
    const posts = [{ createdAt: '2026-01-01T00:00:00Z' }, { createdAt: '2026-02-01T00:00:00Z' }];
    newestFirst(posts);
    expect(posts[0].createdAt).toBe('2026-01-01T00:00:00Z');
  });
});
