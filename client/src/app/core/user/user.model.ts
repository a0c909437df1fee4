import type { ImageSet } from '../ui/image-set';

export const UserState = {
  userStatePast: 'USER_STATE_PAST',
  userStatePresent: 'USER_STATE_PRESENT',
  userStateFuture: 'USER_STATE_FUTURE',
} as const;

export type UserStateValue = (typeof UserState)[keyof typeof UserState];

export class UserCounters {
  posts = 0;
  followings = 0;
  followers = 0;

  constructor(init: Partial<UserCounters> = {}) {
    Object.assign(this, init);
  }
}

export class LocationSettings {
  askAgain = true;
  mapFirstTime = true;
  askAgainManualLocation = true;
  timestamp?: number;
  lat?: number;
  lng?: number;

  constructor(init: Partial<LocationSettings> = {}) {
    Object.assign(this, init);
  }
}

/**
 * A student as the backend embeds them in posts, comments, notifications and short lists: the id
 * and the fields the request asked for.
 */
export interface EmbeddedUser {
  _id: string;
  username?: string;
  /** Empty or missing when the student has no photo. */
  imageURL?: string;
  /** The photo's narrower copies, when asked for beside `imageURL`. */
  imageSet?: ImageSet | null;
}

/**
 * The student's record as the backend sends it. Another student's record leaves out the e-mail
 * address, the push token and the blocked list; profile fields a student skipped are absent.
 */
export interface UserData {
  _id: string;
  username: string;
  /** Empty when the student has no photo. */
  imageURL: string;
  /** The photo's narrower copies; null when it has none. */
  imageSet?: ImageSet | null;
  appLanguage: string;
  following: string[];
  createdAt: number | string;
  updatedAt?: string;
  email?: string;
  pushToken?: string | null;
  blocked?: string[];
  /** The same as `studies`, for the "same degree" filter. */
  grade?: string;
  iAm?: string;
  nationality?: string;
  studies?: string;
  homeUniversity?: string;
  destinationUniversity?: string;
  course?: string;
  semester?: string;
  language?: string;
}

/** The record the app works with: the backend's, over defaults for what only the app keeps. */
export class User {
  _id?: string;
  id = '456321789';
  username = '';
  imageURL = '';
  imageSet?: ImageSet | null;
  email = '';
  location = new LocationSettings();
  reputation = 0;
  state: UserStateValue = UserState.userStatePresent;
  hashtags: string[] = [];
  bookmarks: string[] = [];
  createdAt: number | string = 0;
  counters = new UserCounters();
  readChatMessages: Record<string, never> = {};
  newFollowers: string[] = [];
  following?: string[];
  blocked?: string[];
  nationality?: string;
  studies?: string;
  homeUniversity?: string;
  destinationUniversity?: string;
  course?: string;
  semester?: string;
  pushToken?: string | null;
  language?: string;
  deviceUUID?: unknown;
  blockedBy?: unknown;
  iAm?: string;
  season?: unknown;
  appLanguage = 'es';

  constructor(init: Partial<User> = {}) {
    Object.assign(this, init);
    // A client-built record always starts in Spanish, whatever it was given.
    this.appLanguage = 'es';
  }
}

/** Members only the app keeps, or that the backend sends to the record's owner alone. */
type DefaultedMember =
  | 'id'
  | 'email'
  | 'location'
  | 'reputation'
  | 'state'
  | 'hashtags'
  | 'bookmarks'
  | 'counters'
  | 'readChatMessages'
  | 'newFollowers'
  | 'deviceUUID'
  | 'blockedBy'
  | 'season';

/**
 * A backend record taken as a `User`, as it came: every other member of the model must be in
 * what the backend sends, so one it stopped sending fails to compile here instead of hiding
 * behind a default.
 */
export function toUser(data: UserData): User {
  const sent: Omit<User, DefaultedMember> = data;
  return sent as User;
}
