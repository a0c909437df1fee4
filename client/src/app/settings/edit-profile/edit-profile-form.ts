/*
 * Builds the profile form from a user record and works out what a save would send. The caller
 * keeps the initial raw values as a baseline, and the diff against them also tells whether there
 * is anything to save. PROFILE_FORM_FIELDS drives both the types and the diff, so a field added
 * there needs a control in buildEditProfileForm as well.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { UserData } from '../../core/user/user.model';

/**
 * The hyphen stands last in the brackets so that it is literal and not a range. The * lets the
 * empty text through, which leaves emptiness to the required rule.
 */
export const USERNAME_PATTERN = '^[a-z0-9_.-]*$';

export const PROFILE_FORM_FIELDS = [
  'iAm',
  'username',
  'nationality',
  'studies',
  'homeUniversity',
  'destinationUniversity',
  'course',
  'semester',
  'language',
  'imageURL',
] as const;

/**
 * Works because the list is declared as const; without that the type would widen to string and the
 * records would lose their fixed keys.
 */
export type ProfileFormField = (typeof PROFILE_FORM_FIELDS)[number];
export type ProfileFormValues = Record<ProfileFormField, string>;
export type EditProfileForm = FormGroup<{ [K in ProfileFormField]: FormControl<string> }>;

/** Catalogue keys of the screen's messages. */
export const ProfileMessage = {
  updating: 'edit-profile.updating',
  updated: 'edit-profile.updated',
  failed: 'common.try-again-later',
  usernamePattern: 'edit-profile.username-pattern',
  usernameRequired: 'edit-profile.username-required',
  usernameTaken: 'edit-profile.username-taken',
} as const;

/** Stored in the user record as they stand; the server accepts no others. */

export const I_AM_VALUES: readonly string[] = ['Soy', 'Fui', 'Seré'];

export function buildEditProfileForm(user: Partial<UserData> | undefined): EditProfileForm {
  // Null and undefined become the empty text, so a field missing from the record does not count as
  // changed until something is entered.
  const control = (
    value: string | null | undefined,
    validators = [] as ReturnType<typeof Validators.pattern>[],
  ) => new FormControl(value ?? '', { nonNullable: true, validators });
  return new FormGroup({
    iAm: control(user?.iAm, [Validators.required]),
    username: control(user?.username, [Validators.required, Validators.pattern(USERNAME_PATTERN)]),
    nationality: control(user?.nationality),
    studies: control(user?.studies),
    homeUniversity: control(user?.homeUniversity),
    destinationUniversity: control(user?.destinationUniversity),
    course: control(user?.course),
    semester: control(user?.semester),
    language: control(user?.language),
    imageURL: control(user?.imageURL),
  });
}

/** Each field whose value is not the one it started with; an emptied field is sent as "". */
export function getUpdatedValues(
  initial: ProfileFormValues,
  current: ProfileFormValues,
): Partial<ProfileFormValues> {
  const changes: Partial<ProfileFormValues> = {};
  for (const field of PROFILE_FORM_FIELDS) {
    if (current[field] !== initial[field]) changes[field] = current[field];
  }
  return changes;
}

export function isFormValid(form: EditProfileForm, initial: ProfileFormValues): boolean {
  return form.valid && Object.keys(getUpdatedValues(initial, form.getRawValue())).length > 0;
}

/** The messages under the user-name input. */
export function usernameMessages(form: EditProfileForm, usernameTakenError: boolean): string[] {
  const username = form.controls.username;
  const messages: string[] = [];
  // An empty name raises only the required error, so the first two keys do not appear together;
  // the taken key may join either.
  if (username.hasError('pattern')) messages.push(ProfileMessage.usernamePattern);
  if (username.hasError('required')) messages.push(ProfileMessage.usernameRequired);
  if (usernameTakenError) messages.push(ProfileMessage.usernameTaken);
  return messages;
}
