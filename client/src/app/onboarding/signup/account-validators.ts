import { ValidatorFn } from '@angular/forms';

import { isValidEmail, usernameProblem } from '../../../../../shared/account-rules';

// Empty values are left to `Validators.required`, so a field not yet typed into shows no message.

/** `pattern` or `maxlength`, one at a time, by the server's own user-name rule. */
export const usernameRule: ValidatorFn = (control) => {
  const value = control.value as string | null;
  if (!value) return null;
  const problem = usernameProblem(value);
  return problem ? { [problem]: true } : null;
};

/** The address as it will be sent: blanks around it are dropped, as phone keyboards add them. */
export const emailRule: ValidatorFn = (control) => {
  const value = control.value as string | null;
  if (!value) return null;
  return isValidEmail(value.trim()) ? null : { email: true };
};
