export const ALLOWED_AMOUNT_OF_CHARACTERS = 90;

export interface DescriptionView {
  text: string;
  /** Cut short: "..." and the "más" link follow. */
  isABigDescription: boolean;
  /** A long text shown whole: the "menos" link follows. */
  showLess: boolean;
}

/** Lengths are UTF-16 code units, as the string's own length counts them. */
export function cutDescription(
  description: string | null | undefined,
  amountOfCharacters: number,
  allowed = ALLOWED_AMOUNT_OF_CHARACTERS,
): DescriptionView {
  const whole = description ?? '';
  const isLong = whole.length > allowed;
  const shownWhole = amountOfCharacters >= whole.length;
  return {
    text: whole.slice(0, amountOfCharacters),
    isABigDescription: isLong && !shownWhole,
    showLess: isLong && shownWhole,
  };
}
