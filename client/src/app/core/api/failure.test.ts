/*
 * Pins how HTTP statuses map to the three failure kinds. A plain 500 counts as "other", unlike the
 * gateway statuses 502 to 504, and so does an error that is no HttpErrorResponse.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';

import { failureOf } from './failure';

describe('failureOf', () => {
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
