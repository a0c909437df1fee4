/** Options the picker shows at first and adds at each extension. */
export const PAGE_SIZE = 100;

/**
 * The options whose lower-case form contains the lower-case query, in list order. Accents and
 * punctuation count as typed; an empty query keeps every option.
 */
export function filterOptions(
  values: readonly string[],
  query: string | null | undefined,
): string[] {
  const q = (query ?? '').toLowerCase();
  if (!q) return [...values];
  return values.filter((value) => value.toLowerCase().includes(q));
}

/** The next `count` entries of `filtered` after those already on screen; never past its end. */
export function nextPage(
  shown: readonly string[],
  filtered: readonly string[],
  count: number,
): string[] {
  return filtered.slice(shown.length, shown.length + count);
}

/** Multiple choice: a tap adds the option at the end, or removes it when already chosen. */
export function toggleChoice(chosen: readonly string[], option: string): string[] {
  return chosen.includes(option) ? chosen.filter((c) => c !== option) : [...chosen, option];
}

export const joinChoices = (chosen: readonly string[]): string => chosen.join(', ');

const IMAGE_ENDINGS = ['.png', '.jpg'];

/** A leading symbol naming a .png or .jpg file is drawn as a plain image, anything else tinted. */
export function isPlainImage(icon: string): boolean {
  return IMAGE_ENDINGS.some((ending) => icon.includes(ending));
}
