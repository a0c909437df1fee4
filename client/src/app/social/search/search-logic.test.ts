/*
 * Pins down the pure functions behind the search: how typed text and a filter become query
 * parameters, how a stored language list is split, and how results are ranked. Row labels are
 * looked up in the Spanish catalogue, so a filter whose label and compared field drift apart fails
 * here. The functions take plain objects, so no Angular setup is needed.
 */
import { describe, expect, it } from 'vitest';

import es from '../../../assets/i18n/es.json';
import { catalogueText } from '../../../testing/session';
import {
  filterOptions,
  isFilterUnusable,
  languagesOf,
  searchParams,
  sortUsers,
} from './search-logic';

describe('searchParams', () => {
  it.each([
    ['Ana', { username_like: '^ana' }],
    ['a.b', { username_like: '^a\\.b' }],
    ['x_(1)*', { username_like: '^x_\\(1\\)\\*' }],
  ])('"%s" asks for %j', (text, params) => {
    expect(searchParams(text, undefined, { _id: 'me' })).toEqual(params);
  });

  it('sends nothing for an empty text', () => {
    // The filter and a filled-in course don't matter here: without text there is no query at all.
    expect(searchParams('', 'course', { _id: 'me', course: '25/26' })).toBeUndefined();
  });

  it('an escaped pattern matches only a literal dot', () => {
    // The pattern is '^a\.', so "a.x" matches. Unescaped, the dot would stand for any character
    // and "abx" would match as well.
    const pattern = new RegExp(searchParams('a.', undefined, { _id: 'me' })!['username_like']);
    expect(pattern.test('a.x')).toBe(true);
    expect(pattern.test('abx')).toBe(false);
  });
});

describe('filter rows', () => {
  // Every filterable field is filled in. The home university contains a comma on purpose or not,
  // but it is expected back whole, since only the language value is split.
  const me = {
    _id: 'me',
    destinationUniversity: 'Politecnico di Milano',
    studies: 'Arquitectura',
    nationality: 'Spanish',
    course: '25/26',
    semester: 'Anual',
    homeUniversity: 'Universidad de Granada, Spain',
    language: 'Español, Ingles',
  };

  // Each row compares the field its label names, and sends the current user's value of it.
  it.each([
    ['Misma universidad de destino', 'destinationUniversity_in', 'Politecnico di Milano'],
    ['Mismo grado', 'studies_in', 'Arquitectura'],
    ['Misma nacionalidad', 'nationality_in', 'Spanish'],
    ['Mismo curso académico', 'course_in', '25/26'],
    ['Mismo semestre', 'semester_in', 'Anual'],
    ['Misma universidad de origen', 'homeUniversity_in', 'Universidad de Granada, Spain'],
    // Any language in common: the list goes out as "any of these".
    ['Mismo idioma', 'language_in', 'Español,Ingles'],
  ])('"%s" sends %s', (label, term, value) => {
    // The row is found by its visible label rather than its key, which ties the wording to the
    // parameter that is sent.
    const row = filterOptions().find((option) => catalogueText(es, option.text) === label)!;
    expect(searchParams('ana', row.key, me)).toEqual({ username_like: '^ana', [term]: value });
    expect(isFilterUnusable(row.key, me)).toBe(false);

    // Without a value of the current user the row restricts nothing, and says so.
    const blank = { _id: 'me' };
    // Two spaces must count as not filled in, just like a missing field; otherwise the query would
    // carry a blank value.
    const blanks = { _id: 'me', [row.key!]: '  ' };
    for (const user of [blank, blanks]) {
      expect(searchParams('ana', row.key, user)).toEqual({ username_like: '^ana' });
      expect(isFilterUnusable(row.key, user)).toBe(true);
    }
  });

  it('keeps the labels, in their order, one key each', () => {
    const rows = filterOptions();
    expect(rows.map((o) => catalogueText(es, o.text))).toEqual([
      'Misma universidad de destino',
      'Mismo grado',
      'Misma nacionalidad',
      'Mismo curso académico',
      'Mismo semestre',
      'Misma universidad de origen',
      'Mismo idioma',
    ]);
    // A repeated key would make the set smaller than the list, and two rows would then be ticked
    // for one filter.
    expect(new Set(rows.map((o) => o.key)).size).toBe(rows.length);
  });

  it('no active filter is never unusable', () => {
    // With no filter chosen there is nothing to warn about, even for a user with no fields filled
    // in.
    expect(isFilterUnusable(undefined, { _id: 'me' })).toBe(false);
  });
});

describe('languagesOf', () => {
  it.each([
    ['Español, Ingles', ['Español', 'Ingles']],
    ['Alemán', ['Alemán']],
    [' Español ,, Ingles ,', ['Español', 'Ingles']],
    ['', []],
    [undefined, []],
  ])('%j holds %j', (stored, languages) => {
    // Empty pieces between or after commas are dropped, so ' Español ,, Ingles ,' gives two
    // languages and a missing value gives an empty list.
    expect(languagesOf(stored)).toEqual(languages);
  });
});

describe('sortUsers', () => {
  const me = {
    _id: 'me',
    following: ['b'],
    destinationUniversity: 'Milano',
    studies: 'G',
    nationality: 'ES',
    course: '25/26',
  };

  it('puts followed users first, then shared destination', () => {
    // "b" shares no field with the current user yet comes first, because the pass for followed
    // users runs last; "a" then beats "c" on destination.
    const list = [{ _id: 'c' }, { _id: 'a', destinationUniversity: 'Milano' }, { _id: 'b' }];
    expect(sortUsers(list, me).map((u) => u._id)).toEqual(['b', 'a', 'c']);
  });

  it('ranks destination over degree over nationality over term, keeping the answer order otherwise', () => {
    // The passes run from the weakest field to the strongest and each keeps the earlier order. The
    // course pass puts "nat+course" ahead of "nat", and the nationality pass then moves both up
    // without swapping them. "none1" and "none2" match nothing and stay in their order at the end.
    const list = [
      { _id: 'none1' },
      { _id: 'course', course: '25/26' },
      { _id: 'nat', nationality: 'ES' },
      { _id: 'none2' },
      { _id: 'grade', studies: 'G' },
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
    // "x" and "z" share a course, but the current user has none to compare, so they must not be
    // grouped ahead of "y".
    const list = [{ _id: 'x', course: '25/26' }, { _id: 'y' }, { _id: 'z', course: '25/26' }];
    expect(sortUsers(list, { _id: 'me' }).map((u) => u._id)).toEqual(['x', 'y', 'z']);
  });
});
