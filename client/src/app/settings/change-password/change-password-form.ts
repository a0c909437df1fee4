/*
 * Builds the password form and turns its error flags into catalogue keys for the messages. The
 * length rule sits on the controls, the match rule on the inner group and the distinctness rule on
 * the outer form, so an error has to be read at the level that set it. The paths given to the
 * validators must equal the control names.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { PasswordValidators } from './password-validators.service';

export type ChangePasswordForm = FormGroup<{
  oldPassword: FormControl<string>;
  newPasswords: FormGroup<{ password: FormControl<string>; confirmPassword: FormControl<string> }>;
}>;

export const MIN_PASSWORD_LENGTH = 8;

/** Catalogue keys of the messages under the inputs. */
export const PasswordMessage = {
  tooShort: 'change-password.too-short',
  differs: 'change-password.differs',
  equalsCurrent: 'change-password.equals-current',
} as const;

export function buildChangePasswordForm(validators: PasswordValidators): ChangePasswordForm {
  const newPassword = () =>
    new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)],
    });
  return new FormGroup(
    {
      oldPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
      newPasswords: new FormGroup(
        { password: newPassword(), confirmPassword: newPassword() },
        { validators: validators.passwordMatchValidator('password', 'confirmPassword') },
      ),
    },
    { validators: validators.distinctMatchValidator('oldPassword', 'newPasswords.password') },
  );
}

/** The messages under the new-password input and under the confirmation, as the form stands. */
export function changePasswordMessages(form: ChangePasswordForm): {
  password: string[];
  confirmation: string[];
} {
  const group = form.controls.newPasswords;
  const { password, confirmPassword } = group.controls;
  const confirmation: string[] = [];
  // An empty confirmation also counts as a mismatch, so the message waits until both inputs hold
  // text.
  if (password.value && confirmPassword.value && group.hasError('mismatch'))
    confirmation.push(PasswordMessage.differs);
  // Held back until the inner group is valid, so it cannot appear together with the differs
  // message.
  if (form.hasError('notDistinct') && group.valid) confirmation.push(PasswordMessage.equalsCurrent);
  return {
    password: password.hasError('minlength') ? [PasswordMessage.tooShort] : [],
    confirmation,
  };
}
