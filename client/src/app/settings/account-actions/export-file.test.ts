/*
 * Checks the export file's name for a plain user name, one with path characters and a missing one.
 */
import { describe, expect, it } from 'vitest';

import { exportFileName } from './export-file';

describe('exportFileName', () => {
  it.each([
    ['lucia.martin', 'pelunio-lucia.martin-2026-12-25.json'],
    ['../../etc', 'pelunio-....etc-2026-12-25.json'],
    [undefined, 'pelunio-data-2026-12-25.json'],
  ])('names the file of %j by the day in UTC', (username, name) => {
    // At 23:30 UTC it is already 26 December further east, so a name built from the local day
    // would fail there.
    expect(exportFileName(username, new Date('2026-12-25T23:30:00Z'))).toBe(name);
  });
});
