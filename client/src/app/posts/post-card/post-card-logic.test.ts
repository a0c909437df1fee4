/*
 * Pins the rules of the post card's plain functions: the likers line, the description cut, the age
 * of a post, digit grouping and share links. The cases are mostly tables of inputs placed on
 * either side of a threshold, so a shifted limit or a changed rounding breaks a named row. No
 * component is rendered; each function is called directly with its values.
 */
import { groupDigits } from './counts';
import { cutDescription } from './description-cut';
import { getOnlyTwoUsersThatLikeThePost, othersWhoLiked } from './likers';
import { postDeepLink } from './post-popover-menu.component';
import { ageText, ageTextSince } from './time-past';

const me = { _id: 'me', username: 'me' };
const a = { _id: 'a', username: 'ana' };
const b = { _id: 'b', username: 'bea' };
const c = { _id: 'c', username: 'carl' };

describe('likers line', () => {
  // Two likes never give a count, three give 2. The list is filtered before it is cut to two, so
  // [a, me, b, c] still shows a and b, while its count is 4 - 1 = 3.
  it.each([
    { likes: [me], shown: [], others: null },
    { likes: [a], shown: ['a'], others: null },
    { likes: [a, b], shown: ['a', 'b'], others: null },
    { likes: [me, a], shown: ['a'], others: null },
    { likes: [a, b, c], shown: ['a', 'b'], others: 2 },
    { likes: [me, a, b], shown: ['a', 'b'], others: 2 },
    { likes: [a, me, b, c], shown: ['a', 'b'], others: 3 },
  ])('$likes.length likes → shows $shown, others $others', ({ likes, shown, others }) => {
    expect(getOnlyTwoUsersThatLikeThePost(likes, 'me').map((u) => u._id)).toEqual(shown);
    expect(othersWhoLiked(likes.length)).toBe(others);
  });

  // A null id equals no liker's id, so even "me" is shown.
  it('keeps everyone when no user id is stored', () => {
    expect(getOnlyTwoUsersThatLikeThePost([me, a, b], null).map((u) => u._id)).toEqual(['me', 'a']);
  });
});

describe('description cut', () => {
  const of = (n: number) => 'x'.repeat(n);

  // The limit of 90 is inclusive: 90 characters offer neither link, 91 offer one of them,
  // depending on whether the amount reaches the full length.
  it.each([
    { length: 0, amount: 90, shown: 0, more: false, less: false },
    { length: 90, amount: 90, shown: 90, more: false, less: false },
    { length: 91, amount: 90, shown: 90, more: true, less: false },
    { length: 91, amount: 91, shown: 91, more: false, less: true },
    { length: 300, amount: 300, shown: 300, more: false, less: true },
  ])(
    '$length chars at $amount → $shown shown, más $more, menos $less',
    ({ length, amount, shown, more, less }) => {
      const view = cutDescription(of(length), amount);
      expect(view.text.length).toBe(shown);
      expect(view.isABigDescription).toBe(more);
      expect(view.showLess).toBe(less);
    },
  );

  it('counts UTF-16 code units, so an emoji takes two of the 90', () => {
    // Each emoji is two code units, so 45 of them fill the 90 exactly and the cut falls between
    // "😀" and "tail", not inside a pair.
    const text = '😀'.repeat(45) + 'tail';
    expect(text.length).toBe(94);
    const view = cutDescription(text, 90);
    expect(view.text).toBe('😀'.repeat(45));
    expect(view.isABigDescription).toBe(true);
  });

  it('treats a missing description as empty', () => {
    expect(cutDescription(undefined, 90)).toEqual({
      text: '',
      isABigDescription: false,
      showLess: false,
    });
  });
});

describe('age text', () => {
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  // Values round to the nearest unit, and a larger unit takes over at its half: 30 minutes already
  // reads as 1 hours, 12 hours as 1 days. 36 hours are 1.5 days and round up to 2. A time slightly
  // in the future must read "0 minutes" without a minus sign.
  it.each([
    { elapsed: 29 * min + 29 * s, en: '29 minutes', es: '29 minutos' },
    { elapsed: 29 * min + 30 * s, en: '30 minutes', es: '30 minutos' },
    { elapsed: 30 * min, en: '1 hours', es: '1 horas' },
    { elapsed: 11 * h + 30 * min, en: '12 hours', es: '12 horas' },
    { elapsed: 12 * h, en: '1 days', es: '1 dias' },
    { elapsed: 36 * h, en: '2 days', es: '2 dias' },
    { elapsed: 29 * s, en: '0 minutes', es: '0 minutos' },
    { elapsed: 0, en: '0 minutes', es: '0 minutos' },
    { elapsed: -10 * s, en: '0 minutes', es: '0 minutos' },
    { elapsed: -5 * min, en: '-5 minutes', es: '-5 minutos' },
  ])('$elapsed ms → "$en" / "$es"', ({ elapsed, en, es }) => {
    expect(ageText(elapsed, 'en')).toBe(en);
    expect(ageText(elapsed, 'es')).toBe(es);
  });

  it('uses the Spanish words for any language but English', () => {
    expect(ageText(2 * h, undefined)).toBe('2 horas');
    expect(ageText(2 * h, 'fr')).toBe('2 horas');
  });

  it('measures from an ISO creation time against the given clock', () => {
    // The clock is passed in, so the result does not depend on the day the test runs.
    const now = Date.parse('2026-03-10T12:00:00.000Z');
    expect(ageTextSince('2026-03-07T12:00:00.000Z', 'en', now)).toBe('3 days');
  });
});

describe('counts and links', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('%i reads %s', (count, text) => {
    expect(groupDigits(count)).toBe(text);
  });

  // A base with or without its final slash must give the same link, with no double slash before
  // "post".
  it.each([
    ['https://pelunio.app', 'https://pelunio.app/post/p1'],
    ['https://pelunio.app/', 'https://pelunio.app/post/p1'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/post/p1'],
  ])('a post shared from %s links to %s', (base, link) => {
    expect(postDeepLink('p1', base)).toBe(link);
  });
});
