/*
 * Runs getTimeAgo against the real Spanish and English catalogues, so a wrong key, a wrong count
 * and a wrong translation fail alike. Each age is subtracted from a fixed moment and passed with
 * that moment as `now`, which makes the results independent of the day the tests run. The Spanish
 * table covers the unit bounds, the rounding and the "Ayer" rule, and also checks the unit. The
 * English cases check wording only, and the last test covers the default clock.
 */
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import { catalogueText } from '../../../testing/session';
import { getTimeAgo, TimeUnit } from './time-ago';

/**
 * With `now` left out, undefined is handed on, so getTimeAgo falls back to its own default,
 * Date.now().
 */
const read = (catalogue: object, time: number, now?: number) => {
  const { key, count } = getTimeAgo(time, now);
  return catalogueText(catalogue, key, { count });
};

/**
 * Repeated here because time-ago.ts keeps its own durations private.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Local-time moments, so the "Ayer" cases hold in any time zone.
const noon = new Date(2026, 5, 15, 12, 0, 0).getTime();
/**
 * Two hours before 00:30 on the 15th is 22:30 on the 14th: a small age, yet already yesterday's
 * date.
 */
const justAfterMidnight = new Date(2026, 5, 15, 0, 30, 0).getTime();
/**
 * From 23:00 on the 15th, 40 hours back is 07:00 on the 14th, while 22 hours back is 01:00 on the
 * same day.
 */
const lateEvening = new Date(2026, 5, 15, 23, 0, 0).getTime();
/**
 * From 10:00 on the 15th, 36 hours back is 22:00 on the 13th, so "Ayer" does not apply and 1.5
 * days round to 2.
 */
const morning = new Date(2026, 5, 15, 10, 0, 0).getTime();

describe('getTimeAgo', () => {
  // The unit is chosen from the exact age and the count is rounded afterwards, so a count can
  // reach the next unit's size: 59 min 40 s is 59.67 minutes and reads 60 minutes, and 359 days
  // are 11.97 months and read 12 months.
  const cases: { name: string; now: number; age: number; text: string; unit: TimeUnit }[] = [
    {
      name: '30 seconds',
      now: noon,
      age: 30 * SECOND,
      text: 'Hace 30 segundos',
      unit: TimeUnit.second,
    },
    {
      name: '1 second (singular)',
      now: noon,
      age: SECOND,
      text: 'Hace 1 segundo',
      unit: TimeUnit.second,
    },
    {
      name: 'no time at all (singular for 0)',
      now: noon,
      age: 0,
      text: 'Hace 0 segundo',
      unit: TimeUnit.second,
    },
    {
      name: 'exactly one minute stays in seconds',
      now: noon,
      age: MINUTE,
      text: 'Hace 60 segundos',
      unit: TimeUnit.second,
    },
    {
      name: '90 seconds rounds half up',
      now: noon,
      age: 90 * SECOND,
      text: 'Hace 2 minutos',
      unit: TimeUnit.minute,
    },
    {
      name: '59 min 40 s',
      now: noon,
      age: 59 * MINUTE + 40 * SECOND,
      text: 'Hace 60 minutos',
      unit: TimeUnit.minute,
    },
    {
      name: 'exactly one hour stays in minutes',
      now: noon,
      age: HOUR,
      text: 'Hace 60 minutos',
      unit: TimeUnit.minute,
    },
    { name: '3 hours', now: noon, age: 3 * HOUR, text: 'Hace 3 horas', unit: TimeUnit.hour },
    {
      name: '36 hours on a date before yesterday',
      now: morning,
      age: 36 * HOUR,
      text: 'Hace 2 días',
      unit: TimeUnit.day,
    },
    {
      name: 'exactly 30 days stays in days',
      now: noon,
      age: 30 * DAY,
      text: 'Hace 30 días',
      unit: TimeUnit.day,
    },
    { name: '31 days', now: noon, age: 31 * DAY, text: 'Hace 1 mes', unit: TimeUnit.month },
    { name: '359 days', now: noon, age: 359 * DAY, text: 'Hace 12 meses', unit: TimeUnit.month },
    {
      name: 'a year is 360 days, not 365',
      now: noon,
      age: 361 * DAY,
      text: 'Hace 1 año',
      unit: TimeUnit.year,
    },
    { name: '800 days', now: noon, age: 800 * DAY, text: 'Hace 2 años', unit: TimeUnit.year },
    {
      name: 'yesterday, 2 hours old just after midnight',
      now: justAfterMidnight,
      age: 2 * HOUR,
      text: 'Ayer',
      unit: TimeUnit.hour,
    },
    {
      name: 'yesterday, 40 hours old',
      now: lateEvening,
      age: 40 * HOUR,
      text: 'Ayer',
      unit: TimeUnit.day,
    },
    {
      name: 'yesterday, exactly one day old',
      now: noon,
      age: DAY,
      text: 'Ayer',
      unit: TimeUnit.hour,
    },
    {
      name: 'earlier today is not yesterday',
      now: lateEvening,
      age: 22 * HOUR,
      text: 'Hace 22 horas',
      unit: TimeUnit.hour,
    },
    {
      name: 'a moment slightly in the future counts as now',
      now: noon,
      age: -5 * SECOND,
      text: 'Hace 0 segundo',
      unit: TimeUnit.second,
    },
  ];

  // A negative age puts the moment after `now`, which exercises the clamp to zero.
  it.each(cases)('$name → $text ($unit)', ({ now, age, text, unit }) => {
    expect(read(es, now - age, now)).toBe(text);
    // The text alone cannot show the unit when it reads "Ayer": 2 hours old keeps the hour unit,
    // 40 hours old the day unit.
    expect(getTimeAgo(now - age, now).unit).toBe(unit);
  });

  it.each([
    [30 * SECOND, '30 seconds ago'],
    [SECOND, '1 second ago'],
    [0, 'Just now'],
    [90 * SECOND, '2 minutes ago'],
    [3 * HOUR, '3 hours ago'],
    [31 * DAY, '1 month ago'],
    [800 * DAY, '2 years ago'],
  ])('in English, %i ms reads %j', (age, text) => {
    // An age of 0 uses the `none` entry, which English words as "Just now" and Spanish as "Hace 0
    // segundo".
    expect(read(en, noon - age, noon)).toBe(text);
  });

  it('in English, yesterday reads "Yesterday"', () => {
    expect(read(en, justAfterMidnight - 2 * HOUR, justAfterMidnight)).toBe('Yesterday');
  });

  it('measures against the device clock by default', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(noon);
      // No `now` is passed, so the frozen system time has to supply it.
      expect(read(es, noon - 5 * MINUTE)).toBe('Hace 5 minutos');
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock frozen for later
      // tests.
      vi.useRealTimers();
    }
  });
});
