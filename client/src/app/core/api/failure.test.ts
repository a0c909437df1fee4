/*
 * Feeds hand-built failures to failureOf and isBlockRefusal and compares how each is classed, with
 * no request sent.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';

import { failureOf, isBlockRefusal } from './failure';

describe('failureOf', () => {
  // The border runs inside the 5xx range: 502, 503 and 504 count as unreachable, 500 as other.
  it.each([
    [404, 'not-found'],
    [0, 'unreachable'],
    [502, 'unreachable'],
    [503, 'unreachable'],
    [504, 'unreachable'],
    [400, 'other'],
    [500, 'other'],
  ])('status %i is %s', (status, failure) => {
    expect(failureOf(new HttpErrorResponse({ status }))).toBe(failure);
  });

  it('anything but an HTTP failure is "other"', () => {
    expect(failureOf(new Error('boom'))).toBe('other');
  });
});

describe('isBlockRefusal', () => {
  // The HttpErrorResponse type, status 403 and the code '000006' are needed together; each false
  // row lacks at least one. The row without a body has error null, which must give false rather
  // than throw, and the last row shows that a code in an Error's message is not read.
  it.each<[string, unknown, boolean]>([
    [
      'a 403 with the block code',
      new HttpErrorResponse({
        status: 403,
        error: { code: '000006', message: 'This post cannot be liked' },
      }),
      true,
    ],
    [
      'a 403 for acting as another student',
      new HttpErrorResponse({ status: 403, error: { code: '000000', message: 'Not allowed' } }),
      false,
    ],
    ['a 403 without a body', new HttpErrorResponse({ status: 403, error: null }), false],
    [
      'the code on another status',
      new HttpErrorResponse({ status: 400, error: { code: '000006' } }),
      false,
    ],
    ['no answer at all', new HttpErrorResponse({ status: 0 }), false],
    ['not an HTTP failure', new Error('000006'), false],
  ])('%s: %s', (_, error, blocked) => {
    expect(isBlockRefusal(error)).toBe(blocked);
  });
});
