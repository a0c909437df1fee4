/*
 * Runs `reportReason` over a table: text is trimmed, blank or missing text gives nothing, and 1000
 * characters pass while 1001 do not.
 */
import { describe, expect, it } from 'vitest';

import { reportReason } from './safety.service';

describe('reportReason', () => {
  it.each([
    ['  spam  ', 'spam'],
    ['', undefined],
    ['   \n ', undefined],
    [undefined, undefined],
    ['x'.repeat(1000), 'x'.repeat(1000)],
    ['x'.repeat(1001), undefined],
  ])('%j gives %j', (text, reason) => {
    expect(reportReason(text)).toBe(reason);
  });
});
