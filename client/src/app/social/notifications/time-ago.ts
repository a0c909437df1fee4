export enum TimeUnit {
  second = 'second',
  minute = 'minute',
  hour = 'hour',
  day = 'day',
  month = 'month',
  year = 'year',
}

export interface TimeAgo {
  text: string;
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
  singular: string;
  plural: string;
}

// Each bound belongs to the smaller unit: exactly one minute is "Hace 60 segundos".
const STEPS: readonly UnitStep[] = [
  { upTo: MINUTE, unit: TimeUnit.second, divisor: SECOND, singular: 'segundo', plural: 'segundos' },
  { upTo: HOUR, unit: TimeUnit.minute, divisor: MINUTE, singular: 'minuto', plural: 'minutos' },
  { upTo: DAY, unit: TimeUnit.hour, divisor: HOUR, singular: 'hora', plural: 'horas' },
  { upTo: MONTH, unit: TimeUnit.day, divisor: DAY, singular: 'día', plural: 'días' },
  { upTo: YEAR, unit: TimeUnit.month, divisor: MONTH, singular: 'mes', plural: 'meses' },
  { upTo: Infinity, unit: TimeUnit.year, divisor: YEAR, singular: 'año', plural: 'años' },
];

function sameCalendarDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Age of a moment `time` (ms) as a Spanish text and its unit, against the device clock.
 * A moment whose local date is yesterday's reads "Ayer" but keeps its unit, so it
 * stays in the section its age gives.
 */
export function getTimeAgo(time: number, now: number = Date.now()): TimeAgo {
  // A server clock slightly ahead of the device would otherwise give negative ages.
  const elapsed = Math.max(0, now - time);
  const step = STEPS.find((s) => elapsed <= s.upTo) ?? STEPS[STEPS.length - 1];
  const n = Math.round(elapsed / step.divisor);
  const unitWord = n > 1 ? step.plural : step.singular;

  const yesterday = new Date(now - DAY);
  const text = sameCalendarDate(yesterday, new Date(time)) ? 'Ayer' : `Hace ${n} ${unitWord}`;
  return { text, unit: step.unit };
}
