/*
 * Checks the texts of both profile detail groups, for a full record and for missing values. Icons
 * are not covered.
 */
import { describe, expect, it } from 'vitest';

import { mainDetails, moreDetails } from './profile-details';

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

/**
 * Joins the two groups in display order and keeps just the text and the placeholder flag.
 */
const texts = (user: object) => [...mainDetails(user), ...moreDetails(user)].map((d) => [d.text, d.missing]);

describe('profile details', () => {
  it('shows the record values in display order', () => {
    expect(texts(full)).toEqual([
      ['Española', false],
      ['Soy estudiante Erasmus', false],
      ['Inglés, Francés', false],
      ['Derecho', false],
      ['25/26', false],
      ['Universidad de Sevilla', false],
      ['Primer semestre', false],
      ['Universität Wien', false],
    ]);
  });

  it('shows the seven grey placeholders for a bare record, and the status line alone', () => {
    // The status line is not a placeholder: a missing iAm becomes an empty string before the fixed
    // words, which leaves the leading space and keeps missing at false.
    expect(texts({ username: 'x', email: 'x@example.org' })).toEqual([
      ['Nacionalidad', true],
      [' estudiante Erasmus', false],
      ['Idioma', true],
      ['Estudios', true],
      ['Curso', true],
      ['Universidad origen', true],
      ['Semestre', true],
      ['Universidad destino', true],
    ]);
  });

  it('treats an empty text like a missing value', () => {
    // An empty string is falsy, so it takes the placeholder path just as undefined does.
    expect(mainDetails({ nationality: '' })[0]).toMatchObject({ text: 'Nacionalidad', missing: true });
  });
});
