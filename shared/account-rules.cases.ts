/**
 * One table of user names and e-mail addresses, run by the server's tests against the sign-up
 * route and by the app's tests against the sign-up form: the two must agree on every row.
 */

export const USERNAME_CASES: readonly { username: string; valid: boolean }[] = [
  { username: 'lucia', valid: true },
  { username: 'lucia.martin_99-x', valid: true },
  { username: '...', valid: true },
  { username: 'a', valid: true },
  { username: 'x'.repeat(50), valid: true },
  { username: 'x'.repeat(51), valid: false },
  { username: 'Lucia', valid: false },
  { username: 'lucia martin', valid: false },
  { username: ' lucia', valid: false },
  { username: 'lucía', valid: false },
  { username: 'lucia@uni', valid: false },
  { username: 'lucia\n', valid: false },
  { username: '', valid: false },
];

export const EMAIL_CASES: readonly { email: string; valid: boolean }[] = [
  { email: 'lucia@uni.es', valid: true },
  { email: 'Lucia.Martin@Alumnos.UPM.es', valid: true },
  { email: 'ana+erasmus@sub-domain.example.com', valid: true },
  { email: "o'brien@tcd.ie", valid: true },
  { email: `${'x'.repeat(240)}@uni.es`, valid: true },
  { email: `${'x'.repeat(248)}@uni.es`, valid: false },
  { email: 'a@b', valid: false },
  { email: 'lucia', valid: false },
  { email: 'lucia@', valid: false },
  { email: '@uni.es', valid: false },
  { email: 'lucia@@uni.es', valid: false },
  { email: 'lucia martin@uni.es', valid: false },
  { email: 'lucia.@uni.es', valid: false },
  { email: 'lucia..martin@uni.es', valid: false },
  { email: 'lucia@uni..es', valid: false },
  { email: 'lucia@-uni.es', valid: false },
  { email: 'lucía@uni.es', valid: false },
  { email: '', valid: false },
];
