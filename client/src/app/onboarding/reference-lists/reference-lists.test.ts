/*
 * Pins down the lists offered during onboarding: their order, their lengths, some entries that
 * must be present and their agreement with the JSON assets. The ordering helper is tested first,
 * because the service cases further down use it as the yardstick for a sorted list. Academic terms
 * are computed from a date passed in, so those cases do not depend on the day of the run. The last
 * group ties the assets to the data constants and checks the translations by shape, not by
 * wording.
 */
import { academicTerms } from './academic-terms';
import { compareByCode, inCodeOrder } from './code-order';
import { ComplementarySignupService } from './complementary-signup.service';
import { DEGREES } from './degrees.data';
import { NATIONALITIES } from './nationalities.data';
import { STUDY_AREAS } from './study-areas.data';
import { UNIVERSITIES } from './universities.data';

import universitiesAsset from '../../../assets/info/eu_universities_eng.json';
import nationalitiesAsset from '../../../assets/info/nationalities-en.json';
import gradesEs from '../../../assets/info/grades/grades_es.json';
import gradesEn from '../../../assets/info/grades/grades_en.json';
import studiesEs from '../../../assets/info/studies/eu_studies_es.json';
import studiesDe from '../../../assets/info/studies/eu_studies_de.json';
import studiesEn from '../../../assets/info/studies/eu_studies_en.json';
import studiesFr from '../../../assets/info/studies/eu_studies_fr.json';
import studiesIt from '../../../assets/info/studies/eu_studies_it.json';
import studiesPl from '../../../assets/info/studies/eu_studies_pl.json';
import studiesPt from '../../../assets/info/studies/eu_studies_pt.json';

describe('code order', () => {
  it('puts digits first, capitals before small letters and accented initials last', () => {
    const shuffled = [
      'École Boulle Paris',
      'bbw Hochschule',
      'Zuyd Hogeschool',
      'Çankaya University',
      '1 December 1918 University',
      'Aalto University',
      'eCampus Università telematica',
      'Škoda Auto University',
    ];
    // The order follows character codes: "1" is 49, "A" 65, "b" 98, "Ç" 199, "É" 201 and "Š" 352.
    expect(inCodeOrder(shuffled)).toEqual([
      '1 December 1918 University',
      'Aalto University',
      'Zuyd Hogeschool',
      'bbw Hochschule',
      'eCampus Università telematica',
      'Çankaya University',
      'École Boulle Paris',
      'Škoda Auto University',
    ]);
  });

  it('puts a prefix before the longer text and ignores the locale', () => {
    expect(compareByCode('Derecho', 'Derecho Internacional')).toBeLessThan(0);
    // A collation would put "Óptica" among the O's; code order puts it after "Zoología".
    expect(inCodeOrder(['Óptica', 'Zoología', 'Odontología'])).toEqual([
      'Odontología',
      'Zoología',
      'Óptica',
    ]);
    // Equal entries both survive; ordering must not double as removal of repeats.
    expect(inCodeOrder(['b', 'a', 'a'])).toEqual(['a', 'a', 'b']);
  });
});

describe('academicTerms', () => {
  it.each([
    [2025, 35, '34/35'],
    [2026, 36, '35/36'],
    [2091, 101, '00/01'],
  ])('in %i has %i terms ending with %s', (year, count, last) => {
    // Month 5 is June, as months count from zero. The expected count is the year minus 1990: 2025
    // gives 35 terms, index 0 being 00/01 and index 34 being 34/35.
    const terms = academicTerms(new Date(year, 5, 15));
    expect(terms).toHaveLength(count);
    expect(terms[0]).toBe('00/01');
    expect(terms.at(-1)).toBe(last);
  });

  it('reads 99/00 for the term starting in a year ending in 99', () => {
    // 2091 gives 101 terms, enough to reach index 99, the term starting in 2099, whose second half
    // wraps to 00.
    const terms = academicTerms(new Date(2091, 0, 1));
    expect(terms[99]).toBe('99/00');
    expect(terms[9]).toBe('09/10');
  });

  it('grows by one entry at its end when the year turns, keeping the earlier entries', () => {
    // The two moments are one second apart in local time, so only the calendar year can cause the
    // extra entry.
    const before = academicTerms(new Date(2026, 11, 31, 23, 59, 59));
    const after = academicTerms(new Date(2027, 0, 1, 0, 0, 0));
    expect(after).toEqual([...before, '36/37']);
  });
});

describe('ComplementarySignupService', () => {
  const service = new ComplementarySignupService();

  it.each([
    ['getUniversities', UNIVERSITIES.length],
    ['getNationalities', 113],
    ['getGrado', 107],
    ['getStudies', 126],
    ['getSemester', 3],
    ['getAvailablesLanguages', 3],
  ] as const)(
    '%s returns %i entries, sorted where it must be, the same at every call',
    (name, count) => {
      const first = service[name]();
      expect(first).toHaveLength(count);
      // Spoils the returned array on purpose. If the service handed out its own array, the next
      // call would be one entry longer, and the later cases sharing this service would see it too.
      first.push('changed by a caller');
      expect(service[name]()).toHaveLength(count);
    },
  );

  it('sorts the long lists by code and keeps semesters and languages as listed', () => {
    for (const list of [
      service.getUniversities(),
      service.getNationalities(),
      service.getGrado(),
      service.getStudies(),
    ]) {
      // Each list is compared with its own sorted form, which means something only while the
      // helper returns a new array instead of sorting in place.
      expect(list).toEqual(inCodeOrder(list));
    }
    // Sorting would move "Anual" and "Alemán" to the front, so exact equality here guards the
    // listed order.
    expect(service.getSemester()).toEqual(['Invierno', 'Verano', 'Anual']);
    expect(service.getAvailablesLanguages()).toEqual(['Español', 'Ingles', 'Alemán']);
  });

  it('offers "American", stored after "British", fourth', () => {
    // Confirms that the stored order really differs from the sorted one; otherwise the next check
    // would pass without any sorting.
    expect(NATIONALITIES.indexOf('American')).toBeGreaterThan(NATIONALITIES.indexOf('British'));
    expect(service.getNationalities().slice(0, 4)).toEqual([
      'Afghan',
      'Albanian',
      'Algerian',
      'American',
    ]);
    expect(service.getNationalities()).toEqual(
      expect.arrayContaining(['British', 'English', 'Scottish', 'Welsh']),
    );
  });

  it('holds the names a student looks for', () => {
    expect(service.getUniversities()).toEqual(
      expect.arrayContaining([
        'University of Oxford',
        'Universidad Complutense de Madrid',
        'Universitat de Barcelona',
      ]),
    );
    expect(service.getGrado()).toEqual(
      expect.arrayContaining(['Actuación y Teatro', 'Derecho', 'Zoología']),
    );
    expect(service.getStudies()).toEqual(
      expect.arrayContaining(['Agricultura', 'Informática', 'Viajes y Turismo']),
    );
  });
});

describe('shipped data files', () => {
  it('hold the same lists as the service, in stored order', () => {
    expect(universitiesAsset).toEqual(UNIVERSITIES);
    expect(nationalitiesAsset).toEqual(NATIONALITIES);
    expect(gradesEs).toEqual(DEGREES);
    expect(studiesEs).toEqual(STUDY_AREAS);
  });

  it('translate every degree and study area, one line per entry, without repeats', () => {
    for (const list of [
      gradesEn,
      studiesDe,
      studiesEn,
      studiesFr,
      studiesIt,
      studiesPl,
      studiesPt,
      gradesEs,
      studiesEs,
    ]) {
      // Lists are told apart by identity: the two degree lists need 107 entries, the study areas
      // 126.
      expect(list.length).toBe(list === gradesEn || list === gradesEs ? 107 : 126);
      expect(new Set(list).size).toBe(list.length);
      // The type test comes first so that trim is called on strings only. Trimming leaves an empty
      // string unchanged, hence its separate test.
      expect(
        list.every(
          (entry: unknown) => typeof entry === 'string' && entry.trim() === entry && entry !== '',
        ),
      ).toBe(true);
    }
  });
});
