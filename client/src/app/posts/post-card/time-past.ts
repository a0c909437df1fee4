const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

const words = {
  en: { days: 'days', hours: 'hours', minutes: 'minutes' },
  other: { days: 'dias', hours: 'horas', minutes: 'minutos' },
};

/**
 * The age of a post as "N unit". Each unit is rounded to the nearest whole (halves up), so
 * "1 hours" starts at 30 minutes and "1 days" at 12 hours; the plural is used for 1 as well.
 */
export function ageText(elapsedMs: number, language: string | null | undefined): string {
  const w = language === 'en' ? words.en : words.other;
  const days = Math.round(elapsedMs / DAY);
  if (days >= 1) return `${days} ${w.days}`;
  const hours = Math.round(elapsedMs / HOUR);
  if (hours >= 1) return `${hours} ${w.hours}`;
  // A clock behind the backend's gives a negative age; Math.round can yield -0, shown as 0.
  const minutes = Math.round(elapsedMs / MINUTE) || 0;
  return `${minutes} ${w.minutes}`;
}

export function ageTextSince(
  createdAt: string,
  language: string | null | undefined,
  now = Date.now(),
): string {
  return ageText(now - Date.parse(createdAt), language);
}
