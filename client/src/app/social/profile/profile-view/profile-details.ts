import type { UserData } from '../../../core/user/user.model';
import { iAmSentenceKey } from '../../../core/user/i-am';

export interface ProfileDetail {
  /** A kit icon name, or an image path when `image` is set. */
  icon: string;
  image?: boolean;
  /** The record's own value, shown as it stands. */
  text?: string;
  /** Shown instead of `text`: a catalogue key, for the placeholder word or the status line. */
  key?: string;
  /** True when the detail is the grey placeholder for a missing value. */
  missing: boolean;
}

const ASSETS = '../../../assets';

function detail(
  icon: string,
  value: string | undefined,
  field: string,
  image = false,
): ProfileDetail {
  const shown: ProfileDetail = value
    ? { icon, text: value, missing: false }
    : { icon, key: `profile.missing.${field}`, missing: true };
  return image ? { ...shown, image } : shown;
}

/** The always-visible group: nationality and the exchange status line. */
export function mainDetails(user: Partial<UserData>): ProfileDetail[] {
  return [
    detail('earth-outline', user.nationality, 'nationality'),
    {
      icon: `${ASSETS}/png/multiple-directions-64-blue.png`,
      image: true,
      key: iAmSentenceKey('profile', user.iAm),
      missing: false,
    },
  ];
}

/** The foldable group, laid out in rows of two. */
export function moreDetails(user: Partial<UserData>): ProfileDetail[] {
  return [
    detail('volume-low-outline', user.language, 'language'),
    detail('school-outline', user.studies, 'studies'),
    detail('calendar-outline', user.course, 'course'),
    detail(
      `${ASSETS}/svg/icons/origin-university-blue.svg`,
      user.homeUniversity,
      'homeUniversity',
      true,
    ),
    detail('snow-outline', user.semester, 'semester'),
    detail(
      `${ASSETS}/svg/icons/landing_plain_blue.svg`,
      user.destinationUniversity,
      'destinationUniversity',
      true,
    ),
  ];
}
