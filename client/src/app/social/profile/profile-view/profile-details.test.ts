/*
 * Checks the text and the placeholder flag of the profile details, in display order and in both
 * interface languages. The two groups from mainDetails and moreDetails are joined into one list,
 * and each entry is turned into a pair of shown text and `missing`. Record values must read the
 * same in either language, while the status line and the placeholders must follow the catalogue.
 */
import { describe, expect, it } from 'vitest';

import en from '../../../../assets/i18n/en.json';
import es from '../../../../assets/i18n/es.json';
import { mainDetails, moreDetails } from './profile-details';

/**
 * The username and email yield no detail; the other eight fields give one each.
 */
const full = {
  username: 'ana',
  email: 'ana@example.org',
  nationality: 'Española',
  iAm: 'Soy',
  language: 'Inglés, Francés',
  studies: 'Derecho',
  course: '25/26',
  homeUniversity: 'Universidad de Sevilla',
  semester: 'Primer semestre',
  destinationUniversity: 'Universität Wien',
};

type Tree = { [key: string]: string | Tree };
/**
 * Walks the nested catalogue one dotted part at a time: `profile.missing.nationality` goes down
 * three levels. Nothing is interpolated, so the text comes back exactly as the catalogue holds it.
 */
const lookup = (catalogue: object, key: string) =>
  key.split('.').reduce<string | Tree>((node, part) => (node as Tree)[part], catalogue as Tree);

/** What each detail reads in one language: record values as they stand, keys through the catalogue. */
const texts = (user: object, catalogue: object = es) =>
  [...mainDetails(user), ...moreDetails(user)].map((d) => [
    d.key ? lookup(catalogue, d.key) : d.text,
    d.missing,
  ]);

describe('profile details', () => {
  it('shows the record values in display order, whatever the language', () => {
    const shown = [
      ['Española', false],
      ['Soy estudiante Erasmus', false],
      ['Inglés, Francés', false],
      ['Derecho', false],
      ['25/26', false],
      ['Universidad de Sevilla', false],
      ['Primer semestre', false],
      ['Universität Wien', false],
    ];
    expect(texts(full)).toEqual(shown);
    // Only index 1, the status line, comes from the catalogue here; the other seven are record
    // values and stay as typed.
    expect(texts(full, en)).toEqual([
      shown[0],
      ["I'm an Erasmus student", false],
      ...shown.slice(2),
    ]);
  });

  // Without an `iAm` value the line is still shown and not marked missing. The leading space in
  // the Spanish text counts, since the comparison is exact.
  it.each([
    ['Fui', 'Fui estudiante Erasmus', 'I was an Erasmus student'],
    ['Seré', 'Seré estudiante Erasmus', 'I will be an Erasmus student'],
    [undefined, ' estudiante Erasmus', 'Erasmus student'],
  ])('reads the status line for %j in both languages', (iAm, spanish, english) => {
    expect(texts({ iAm }, es)[1]).toEqual([spanish, false]);
    expect(texts({ iAm }, en)[1]).toEqual([english, false]);
  });

  it('shows the seven grey placeholders for a bare record, in the interface language', () => {
    const bare = { username: 'x', email: 'x@example.org' };
    // Filters on the flag, so the status line drops out even for a bare record: eight details less
    // one leave seven.
    const placeholders = (list: unknown[][]) =>
      list.filter(([, missing]) => missing).map(([text]) => text);
    expect(placeholders(texts(bare, es))).toEqual([
      'Nacionalidad',
      'Idioma',
      'Estudios',
      'Curso',
      'Universidad origen',
      'Semestre',
      'Universidad destino',
    ]);
    expect(placeholders(texts(bare, en))).toEqual([
      'Nationality',
      'Language',
      'Studies',
      'Academic year',
      'Home university',
      'Semester',
      'Destination university',
    ]);
  });

  it('treats an empty text like a missing value', () => {
    // Matches only the two fields listed, leaving the icon free to change.
    expect(mainDetails({ nationality: '' })[0]).toMatchObject({
      key: 'profile.missing.nationality',
      missing: true,
    });
  });
});
