/*
 * Checks the form functions on a real form built from a sample user, with no page or HTTP
 * involved. The raw values taken right after building serve as the baseline; the cases change
 * controls and look at the resulting diff, validity or message keys. The sample leaves several
 * fields unset, so the empty-text defaults are covered too.
 */
import { UserData } from '../../core/user/user.model';
import {
  ProfileMessage,
  buildEditProfileForm,
  getUpdatedValues,
  isFormValid,
  usernameMessages,
} from './edit-profile-form';

const student: Partial<UserData> = {
  _id: 'u-1',
  username: 'lucia.martin',
  email: 'lucia@demo.test',
  iAm: 'Soy',
  nationality: 'Spanish',
  semester: 'Invierno',
  imageURL: 'http://x/media/users/u-1/a.jpg',
};

function open(user: Partial<UserData> | undefined = student) {
  const form = buildEditProfileForm(user);
  // getRawValue gives a new plain object, so later edits to the controls leave this baseline
  // untouched.
  return { form, initial: form.getRawValue() };
}

describe('edit-profile form', () => {
  it('starts from the user, missing values as the empty text', () => {
    const { initial } = open();
    expect(initial).toEqual({
      iAm: 'Soy',
      username: 'lucia.martin',
      nationality: 'Spanish',
      studies: '',
      homeUniversity: '',
      destinationUniversity: '',
      course: '',
      semester: 'Invierno',
      language: '',
      imageURL: 'http://x/media/users/u-1/a.jpg',
    });
  });

  it('is valid only once something changed, and again not when it is changed back', () => {
    const { form, initial } = open();
    expect(isFormValid(form, initial)).toBe(false);
    form.controls.nationality.setValue('Italian');
    expect(isFormValid(form, initial)).toBe(true);
    // Putting the old value back empties the diff: values are compared, not the control's dirty
    // flag.
    form.controls.nationality.setValue('Spanish');
    expect(isFormValid(form, initial)).toBe(false);
    expect(getUpdatedValues(initial, form.getRawValue())).toEqual({});
  });

  it.each([
    ['only the semester', { semester: 'Verano' }, { semester: 'Verano' }],
    ['an emptied field, as the empty text', { nationality: '' }, { nationality: '' }],
    [
      'a new photo as its data URL',
      { imageURL: 'data:image/jpeg;base64,AAA' },
      { imageURL: 'data:image/jpeg;base64,AAA' },
    ],
    ['two fields', { username: 'lucia', course: '25/26' }, { username: 'lucia', course: '25/26' }],
  ])('sends %s', (_case, changes, body) => {
    const { form, initial } = open();
    // patchValue leaves the other controls alone, so the diff must hold exactly the keys in
    // changes.
    form.patchValue(changes);
    expect(getUpdatedValues(initial, form.getRawValue())).toEqual(body);
    expect(isFormValid(form, initial)).toBe(true);
  });

  // 'Lucia' fails on its capital and 'lucia martin' on its space. The empty name does not break
  // the pattern, so only the required key is expected for it.
  it.each([
    ['Lucia', [ProfileMessage.usernamePattern]],
    ['lucia martin', [ProfileMessage.usernamePattern]],
    ['', [ProfileMessage.usernameRequired]],
    ['lucia_m.-1', []],
  ])('a user name %j shows %j and, when wrong, disables saving', (username, messages) => {
    const { form, initial } = open();
    form.controls.username.setValue(username);
    expect(usernameMessages(form, false)).toEqual(messages);
    // These names all differ from 'lucia.martin', so the result hangs on the user-name rules and
    // not on a missing change.
    expect(isFormValid(form, initial)).toBe(messages.length === 0);
  });

  it('adds the taken message while the flag is up, beside any rule message', () => {
    const { form } = open();
    expect(usernameMessages(form, true)).toEqual([ProfileMessage.usernameTaken]);
    form.controls.username.setValue('Taken');
    expect(usernameMessages(form, true)).toEqual([
      ProfileMessage.usernamePattern,
      ProfileMessage.usernameTaken,
    ]);
  });

  it('needs an I-am choice from a student whose record has none', () => {
    const { form, initial } = open({ ...student, iAm: undefined });
    // Supplies a change, so the first false can only come from the required rule on iAm.
    form.controls.semester.setValue('Verano');
    expect(isFormValid(form, initial)).toBe(false);
    form.controls.iAm.setValue('Fui');
    expect(isFormValid(form, initial)).toBe(true);
  });
});
