const FIRST_YEAR = 2000;
const YEARS_AHEAD = 9;

const twoDigits = (year: number) => String(year % 100).padStart(2, '0');

/** One "yy/yy" term per year from 2000 to nine years past the clock's year, oldest first. */
export function academicTerms(now: Date = new Date()): string[] {
  const last = now.getFullYear() + YEARS_AHEAD;
  const terms: string[] = [];
  for (let year = FIRST_YEAR; year <= last; year++) {
    terms.push(`${twoDigits(year)}/${twoDigits(year + 1)}`);
  }
  return terms;
}
