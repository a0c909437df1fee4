/**
 * The account rules that the server enforces and that the sign-up form checks before it sends
 * anything. Both sides import this file, so the form never lets through a value the server
 * would refuse with a bare validation error. No imports: it is compiled into both.
 */

/** The characters of a user name, as a character class; mentions ("@name") are read by the same rule. */
export const USERNAME_CHARACTERS = 'a-z0-9_.-';
export const USERNAME_PATTERN = new RegExp(`^[${USERNAME_CHARACTERS}]+$`);
export const USERNAME_MAX_LENGTH = 50;

export const EMAIL_MAX_LENGTH = 254;
/**
 * The server checks addresses with its schema validator's "email" format; this is that rule,
 * kept equal to it by the shared table of cases that both sides' tests run.
 */
export const EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

export type UsernameProblem = 'required' | 'pattern' | 'maxlength';

/** What is wrong with a user name, or null when the server takes it. */
export function usernameProblem(username: string): UsernameProblem | null {
  if (username === '') return 'required';
  if (!USERNAME_PATTERN.test(username)) return 'pattern';
  if (username.length > USERNAME_MAX_LENGTH) return 'maxlength';
  return null;
}

export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(email);
}
