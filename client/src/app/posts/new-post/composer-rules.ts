import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

export const TITLE_MIN_LENGTH = 4;
export const MESSAGE_MIN_LENGTH = 8;
export const MAX_PHOTOS = 3;
// The longest title and message the server takes.
export const TITLE_MAX_LENGTH = 300;
export const MESSAGE_MAX_LENGTH = 10_000;

// Catalogue keys of the composer's messages.
export const TITLE_TOO_SHORT = 'composer.title-too-short';
export const MESSAGE_REQUIRED = 'composer.message-required';
export const MESSAGE_TOO_SHORT = 'composer.message-too-short';
export const POST_FAILED = 'common.try-again-later';

// Lengths are UTF-16 code units and blanks count: eight spaces are a valid message.

/** The title may stay empty; a typed one needs four characters. */
export function titleError(title: string | null | undefined): string | null {
  const length = (title ?? '').length;
  return length > 0 && length < TITLE_MIN_LENGTH ? TITLE_TOO_SHORT : null;
}

export function messageError(message: string | null | undefined): string | null {
  const length = (message ?? '').length;
  if (length === 0) return MESSAGE_REQUIRED;
  return length < MESSAGE_MIN_LENGTH ? MESSAGE_TOO_SHORT : null;
}

/**
 * Counted in UTF-16 code units, which is never fewer than the server's count in code points,
 * so nothing it would refuse is sent.
 */
export function isTooLong(text: string | null | undefined, max: number): boolean {
  return (text ?? '').length > max;
}

/** Adding is not limited; a post needs one to three photos. */
export function photoCountIsValid(count: number): boolean {
  return count >= 1 && count <= MAX_PHOTOS;
}

function ruleOf(check: (value: string) => string | null, key: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null =>
    check(control.value as string) ? { [key]: true } : null;
}

export const titleRule = ruleOf(titleError, 'title');
export const messageRule = ruleOf(messageError, 'message');
