export enum TimeUnit {
  second = 'second',
  minute = 'minute',
  hour = 'hour',
  day = 'day',
  month = 'month',
  year = 'year',
}

export interface TimeAgo {
  /** Read with `{ count }` in the interface language. */
  key: string;
  count: number;
  unit: TimeUnit;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// A month is 30 days and a year twelve of them (360 days), so the sections
// line up with the unit boundaries instead of the calendar.
const MONTH = 30 * DAY;
const YEAR = 12 * MONTH;

interface UnitStep {
  upTo: number;
  unit: TimeUnit;
  divisor: number;
  /** The catalogue keys under `notifications.ago`, for one and for more. */
  one: string;
  many: string;
}

// Each bound belongs to the smaller unit: exactly one minute is "Hace 60 segundos".
const STEPS: readonly UnitStep[] = [
  { upTo: MINUTE, unit: TimeUnit.second, divisor: SECOND, one: 'second', many: 'seconds' },
  { upTo: HOUR, unit: TimeUnit.minute, divisor: MINUTE, one: 'minute', many: 'minutes' },
  { upTo: DAY, unit: TimeUnit.hour, divisor: HOUR, one: 'hour', many: 'hours' },
  { upTo: MONTH, unit: TimeUnit.day, divisor: DAY, one: 'day', many: 'days' },
  { upTo: YEAR, unit: TimeUnit.month, divisor: MONTH, one: 'month', many: 'months' },
  { upTo: Infinity, unit: TimeUnit.year, divisor: YEAR, one: 'year', many: 'years' },
];

function sameCalendarDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Age of a moment `time` (ms) as a catalogue key with its count, and its unit, against the device clock.
 * A moment whose local date is yesterday's reads "Ayer" but keeps its unit, so it
 * stays in the section its age gives.
 */
export function getTimeAgo(time: number, now: number = Date.now()): TimeAgo {
  // A server clock slightly ahead of the device would otherwise give negative ages.
  const elapsed = Math.max(0, now - time);
  const step = STEPS.find((s) => elapsed <= s.upTo) ?? STEPS[STEPS.length - 1];
  const n = Math.round(elapsed / step.divisor);
  const yesterday = new Date(now - DAY);
  if (sameCalendarDate(yesterday, new Date(time)))
    return { key: 'notifications.ago.yesterday', count: n, unit: step.unit };
  const word = n > 1 ? step.many : n === 1 ? step.one : 'none';
  return { key: `notifications.ago.${word}`, count: n, unit: step.unit };
}
