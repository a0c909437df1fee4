import { describe, expect, it } from 'vitest';

import { filterOptions, searchParams, sortUsers } from './search-logic';

describe('searchParams', () => {
  const me = { _id: 'me', course: '25/26', homeUniversity: 'Universitat de Barcelona', studies: '' };

  it.each([
    ['Ana', undefined, { username_like: '^ana' }],
    ['a.b', undefined, { username_like: '^a\\.b' }],
    ['x_(1)*', undefined, { username_like: '^x_\\(1\\)\\*' }],
    ['Ana', 'course', { username_like: '^ana', course_in: '25/26' }],
    ['Ana', 'homeUniversity', { username_like: '^ana', homeUniversity_in: 'Universitat de Barcelona' }],
    // Filters on a value the current user has not filled in are left out.
    ['Ana', 'studies', { username_like: '^ana' }],
    ['Ana', 'semester', { username_like: '^ana' }],
  ] as const)('"%s" with filter %s asks for %j', (text, filter, params) => {
    expect(searchParams(text, filter, me)).toEqual(params);
  });

  it('sends nothing for an empty text', () => {
    expect(searchParams('', 'course', me)).toBeUndefined();
  });

  it('an escaped pattern matches only a literal dot', () => {
    const pattern = new RegExp(searchParams('a.', undefined, me)!['username_like']!);
    expect(pattern.test('a.x')).toBe(true);
    expect(pattern.test('abx')).toBe(false);
  });
});

describe('filterOptions', () => {
  it('sends the keys of the table, whatever the labels say', () => {
    expect(filterOptions().map((o) => [o.text, o.key])).toEqual([
      ['Misma universidad de destino', undefined],
      ['Mismo grado', 'studies'],
      ['Misma nacionalidad', 'homeUniversity'],
      ['Mismo curso académico', 'course'],
      ['Mismo semestre', 'semester'],
      ['Misma universidad de origen', 'destinationUniversity'],
      ['Mismo idioma', 'language'],
    ]);
  });
});

describe('sortUsers', () => {
  const me = { _id: 'me', following: ['b'], destinationUniversity: 'Milano', grade: 'G', nationality: 'ES', course: '25/26' };

  it('puts followed users first, then shared destination', () => {
    const list = [{ _id: 'c' }, { _id: 'a', destinationUniversity: 'Milano' }, { _id: 'b' }];
    expect(sortUsers(list, me).map((u) => u._id)).toEqual(['b', 'a', 'c']);
  });

  it('ranks destination over degree over nationality over term, keeping the answer order otherwise', () => {
    const list = [
      { _id: 'none1' },
      { _id: 'course', course: '25/26' },
      { _id: 'nat', nationality: 'ES' },
      { _id: 'none2' },
      { _id: 'grade', grade: 'G' },
      { _id: 'dest', destinationUniversity: 'Milano' },
      { _id: 'nat+course', nationality: 'ES', course: '25/26' },
    ];
    expect(sortUsers(list, me).map((u) => u._id)).toEqual([
      'dest',
      'grade',
      'nat+course',
      'nat',
      'course',
      'none1',
      'none2',
    ]);
  });

  it('leaves the order alone for fields the current user has not filled in', () => {
    const list = [{ _id: 'x', course: '25/26' }, { _id: 'y' }, { _id: 'z', course: '25/26' }];
    expect(sortUsers(list, { _id: 'me' }).map((u) => u._id)).toEqual(['x', 'y', 'z']);
  });
});
