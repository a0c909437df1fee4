import { IconPath } from '../../core/ui/icon-path';
import type { UserData } from '../../core/user/user.model';

/** The fields a search filter may compare. */
export type FilterKey =
  | 'destinationUniversity'
  | 'studies'
  | 'nationality'
  | 'course'
  | 'semester'
  | 'homeUniversity'
  | 'language';

export interface SearchFilterOption {
  /** The catalogue key of the row's label. */
  text: string;
  key?: FilterKey;
  icon?: string;
  src?: string;
  css?: string;
  selectedCss?: string;
  selected: boolean;
}

type Searcher = Partial<Pick<UserData, '_id' | 'following'>> & Partial<Record<FilterKey, string>>;

/** The filter rows in display order; each compares the field its label names (the degree is `studies`). */
export function filterOptions(): SearchFilterOption[] {
  return [
    {
      text: 'discover.filter.destinationUniversity',
      key: 'destinationUniversity',
      src: IconPath.landingAirPlane,
      selected: false,
    },
    {
      text: 'discover.filter.studies',
      key: 'studies',
      src: IconPath.academicCap,
      css: 'black',
      selectedCss: 'blue',
      selected: false,
    },
    {
      text: 'discover.filter.nationality',
      key: 'nationality',
      icon: 'earth-outline',
      selected: false,
    },
    { text: 'discover.filter.course', key: 'course', icon: 'calendar-outline', selected: false },
    { text: 'discover.filter.semester', key: 'semester', icon: 'snow-outline', selected: false },
    {
      text: 'discover.filter.homeUniversity',
      key: 'homeUniversity',
      src: IconPath.takingOffAirPlane,
      selected: false,
    },
    {
      text: 'discover.filter.language',
      key: 'language',
      icon: 'volume-low-outline',
      selected: false,
    },
  ];
}

/** The languages of a stored list ("Español, Ingles"). */
export function languagesOf(value: string | null | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((language) => language.trim())
    .filter(Boolean);
}

/** The current user's value that a filter compares, as the query sends it; empty when not filled in. */
export function filterValue(filter: FilterKey, currentUser: Searcher | undefined): string {
  const value = currentUser?.[filter] ?? '';
  // Any one language in common is a match: the server takes a comma-separated list as "any of".
  if (filter === 'language') return languagesOf(value).join(',');
  return value.trim() ? value : '';
}

/** An active filter that sends nothing because the current user has not filled its field in. */
export function isFilterUnusable(
  filter: FilterKey | undefined,
  currentUser: Searcher | undefined,
): boolean {
  return !!filter && !filterValue(filter, currentUser);
}

/** The query of one search, or nothing for an empty text (which sends no request). */
export function searchParams(
  text: string | null | undefined,
  filter: FilterKey | undefined,
  currentUser: Searcher | undefined,
): Record<string, string> | undefined {
  if (!text) return undefined;
  // The typed text must match literally at the start of the name, dots and all.
  const pattern = '^' + text.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const params: Record<string, string> = { username_like: pattern };
  const value = filter ? filterValue(filter, currentUser) : '';
  if (filter && value) params[`${filter}_in`] = value;
  return params;
}

interface Sortable {
  _id?: string;
}

const valueOf = (record: object | undefined, field: string) =>
  (record as Record<string, unknown> | undefined)?.[field];

/** Stable: users sharing the current user's value of `field` move to the front. */
export function sortBySameProperty<T extends Sortable>(
  list: T[],
  user: object | undefined,
  field: string,
): T[] {
  const mine = valueOf(user, field);
  if (mine === undefined || mine === null || mine === '') return list;
  const same = (u: T) => valueOf(u, field) === mine;
  return [...list.filter(same), ...list.filter((u) => !same(u))];
}

export function sortIfFollowing<T extends Sortable>(
  list: T[],
  following: readonly string[] | undefined,
): T[] {
  const followed = new Set(following ?? []);
  return [
    ...list.filter((u) => followed.has(u._id ?? '')),
    ...list.filter((u) => !followed.has(u._id ?? '')),
  ];
}

/** Followed students first, then shared destination, degree, nationality and term. */
export function sortUsers<T extends Sortable>(
  list: T[],
  user: (Sortable & { following?: string[] }) | undefined,
): T[] {
  let sorted = sortBySameProperty(list, user, 'course');
  sorted = sortBySameProperty(sorted, user, 'nationality');
  sorted = sortBySameProperty(sorted, user, 'studies');
  sorted = sortBySameProperty(sorted, user, 'destinationUniversity');
  return sortIfFollowing(sorted, user?.following);
}

/**
 * Adds a further page of results below those shown. The pages are read by position, so a student
 * who signed up meanwhile pushes one already shown onto the next page: it is not shown twice.
 */
export function appendResults<T extends Sortable>(shown: readonly T[], page: readonly T[]): T[] {
  const ids = new Set(shown.map((user) => user._id));
  return [...shown, ...page.filter((user) => !ids.has(user._id))];
}
