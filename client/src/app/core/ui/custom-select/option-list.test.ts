/*
 * Checks the plain functions behind the option picker: filtering by text, cutting the result into
 * pages, toggling and joining choices, and telling plain images from tinted icons. They keep no
 * state, so the tests carry the shown rows or the chosen options from one call to the next
 * themselves.
 */
import { filterOptions, isPlainImage, joinChoices, nextPage, toggleChoice } from './option-list';

describe('filterOptions', () => {
  const universities = [
    'Universidad Complutense de Madrid',
    'Universidad Politécnica de Madrid',
    'Universitat de Barcelona',
  ];

  it.each([
    ['MADRID', ['Universidad Complutense de Madrid', 'Universidad Politécnica de Madrid']],
    ['barcelona', ['Universitat de Barcelona']],
    ['politecnica', []],
    ['Politécnica', ['Universidad Politécnica de Madrid']],
    ['de  Madrid', []],
    ['', universities],
  ])('"%s" keeps the matching options in list order', (query, expected) => {
    // Only case is levelled: 'politecnica' misses 'Politécnica' for its accent, and 'de  Madrid'
    // with two spaces misses the single space in the names.
    expect(filterOptions(universities, query)).toEqual(expected);
  });

  it('treats a cleared search bar (null) as an empty query and returns a copy', () => {
    const result = filterOptions(universities, null);
    expect(result).toEqual(universities);
    expect(result).not.toBe(universities);
  });
});

describe('nextPage', () => {
  const options = Array.from({ length: 250 }, (_, i) => `Option ${i}`);

  it('pages 250 options as 100, 100, 50 and then nothing', () => {
    let shown: string[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The number of rows shown is the offset: the third round slices 200 to 300 and gets 50, the
      // fourth starts at 250 and gets none.
      const page = nextPage(shown, options, 100);
      sizes.push(page.length);
      shown = [...shown, ...page];
    }
    expect(sizes).toEqual([100, 100, 50, 0]);
    expect(shown).toEqual(options);
  });
});

describe('toggleChoice and joinChoices', () => {
  // Replays the taps from an empty choice: Español, Ingles, Español grows to two entries, then
  // drops the first and leaves 'Ingles'.
  const choose = (taps: string[]) => joinChoices(taps.reduce<string[]>(toggleChoice, []));

  it.each([
    [['Español', 'Alemán', 'Ingles'], 'Español, Alemán, Ingles'],
    [['Español', 'Ingles', 'Español'], 'Ingles'],
    [['Ingles', 'Ingles'], ''],
    [[], ''],
  ])('taps %j give "%s"', (taps, expected) => {
    expect(choose(taps)).toBe(expected);
  });
});

describe('isPlainImage', () => {
  it.each([
    ['/assets/png/plane.jpg', true],
    ['assets/png/multiple-directions.png', true],
    ['assets/svg/icons/destiny-university.svg', false],
    ['flag-outline', false],
    ['assets/png/PHOTO.PNG', false],
  ])('%s -> %s', (icon, expected) => {
    // The endings are matched with their case, so 'PHOTO.PNG' does not count as an image.
    expect(isPlainImage(icon)).toBe(expected);
  });
});
