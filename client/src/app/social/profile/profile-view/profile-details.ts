import type { UserData } from '../../../core/user/user.model';

export interface ProfileDetail {
  /** A kit icon name, or an image path when `image` is set. */
  icon: string;
  image?: boolean;
  text: string;
  /** True when `text` is the grey placeholder word for a missing value. */
  missing: boolean;
}

const ASSETS = '../../../assets';

function detail(icon: string, value: string | undefined, placeholder: string, image = false): ProfileDetail {
  const missing = !value;
  return { icon, image: image || undefined, text: missing ? placeholder : value, missing };
}

/** The always-visible group: nationality and the exchange status line. */
export function mainDetails(user: Partial<UserData>): ProfileDetail[] {
  return [
    detail('earth-outline', user.nationality, 'Nacionalidad'),
    {
      icon: `${ASSETS}/png/multiple-directions-64-blue.png`,
      image: true,
      text: `${user.iAm ?? ''} estudiante Erasmus`,
      missing: false,
    },
  ];
}

/** The foldable group, laid out in rows of two. */
export function moreDetails(user: Partial<UserData>): ProfileDetail[] {
  return [
    detail('volume-low-outline', user.language, 'Idioma'),
    detail('school-outline', user.studies, 'Estudios'),
    detail('calendar-outline', user.course, 'Curso'),
    detail(`${ASSETS}/svg/icons/origin-university-blue.svg`, user.homeUniversity, 'Universidad origen', true),
    detail('snow-outline', user.semester, 'Semestre'),
    detail(`${ASSETS}/svg/icons/landing_plain_blue.svg`, user.destinationUniversity, 'Universidad destino', true),
  ];
}
