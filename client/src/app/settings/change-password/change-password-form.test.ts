/*
 * Pins down two cross-field password validators and the change-password form built with them. The
 * validator tables run each rule on a small two-control group. The form table fills in the current
 * password, the new one and its confirmation, then compares validity and the messages for each
 * field. An invalid form may have no message at all, as when everything is empty.
 */
import { FormControl, FormGroup } from '@angular/forms';

import {
  PasswordMessage,
  buildChangePasswordForm,
  changePasswordMessages,
} from './change-password-form';
import { PasswordValidators } from './password-validators.service';

const validators = new PasswordValidators();

describe('PasswordValidators', () => {
  const pair = (a: string, b: string) =>
    new FormGroup({ a: new FormControl(a), b: new FormControl(b) });

  // Two empty fields count as a match, so this rule does not make them required. One filled and
  // one empty field is a mismatch in either order.
  it.each([
    ['', '', null],
    ['secret12', 'secret12', null],
    ['secret12', '', { mismatch: true }],
    ['', 'secret12', { mismatch: true }],
    ['secret12', 'secret13', { mismatch: true }],
  ])('passwordMatchValidator(%j, %j) gives %j', (a, b, expected) => {
    expect(validators.passwordMatchValidator('a', 'b')(pair(a, b))).toEqual(expected);
  });

  // Only two equal, non-empty values are an error; two empty fields are equal too, yet give null.
  it.each([
    ['', '', null],
    ['secret12', '', null],
    ['', 'secret12', null],
    ['secret12', 'secret13', null],
    ['secret12', 'secret12', { notDistinct: true }],
  ])('distinctMatchValidator(%j, %j) gives %j', (a, b, expected) => {
    expect(validators.distinctMatchValidator('a', 'b')(pair(a, b))).toEqual(expected);
  });

  // The form needs this: its current password sits at the top level, while the new one is inside
  // the newPasswords group.
  it('reads nested paths', () => {
    const form = new FormGroup({
      old: new FormControl('same-pass'),
      inner: new FormGroup({ pw: new FormControl('same-pass') }),
    });
    expect(validators.distinctMatchValidator('old', 'inner.pw')(form)).toEqual({
      notDistinct: true,
    });
  });
});

describe('change-password form', () => {
  // setValue throws if a control is missing or unknown, so a change in the form's shape fails here
  // at once.
  function fill(oldPassword: string, password: string, confirmPassword: string) {
    const form = buildChangePasswordForm(validators);
    form.setValue({ oldPassword, newPasswords: { password, confirmPassword } });
    return { form, valid: form.valid, messages: changePasswordMessages(form) };
  }

  // Each row gives the case name, the three typed values, the expected validity, the messages
  // under the new password and those under its confirmation. Seven characters are too short and
  // eight pass. If the new password repeats the current one and the confirmation differs as well,
  // only the differing confirmation is reported; equalsCurrent appears once the two new entries
  // match.
  it.each([
    ['everything empty', ['', '', ''], false, [], []],
    [
      'a 7-character new password',
      ['current1', '1234567', '1234567'],
      false,
      [PasswordMessage.tooShort],
      [],
    ],
    ['an 8-character new password, confirmed', ['current1', '12345678', '12345678'], true, [], []],
    ['a confirmation while the new password is empty', ['current1', '', '12345678'], false, [], []],
    [
      'a confirmation that differs',
      ['current1', '12345678', '12345679'],
      false,
      [],
      [PasswordMessage.differs],
    ],
    [
      'the current password again, confirmed',
      ['12345678', '12345678', '12345678'],
      false,
      [],
      [PasswordMessage.equalsCurrent],
    ],
    [
      'the current password again, confirmation differs',
      ['12345678', '12345678', '1234567x'],
      false,
      [],
      [PasswordMessage.differs],
    ],
    ['an empty current password', ['', '12345678', '12345678'], false, [], []],
  ] as const)(
    '%s',
    (_case, [oldPassword, password, confirmPassword], valid, under, underConfirmation) => {
      const result = fill(oldPassword, password, confirmPassword);
      expect(result.valid).toBe(valid);
      expect(result.messages).toEqual({ password: under, confirmation: underConfirmation });
    },
  );
});
