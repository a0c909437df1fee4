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

/** The student's record as the backend sends it; profile fields a student skipped are absent. */
export interface UserData {
  _id?: string;
  id?: string;
  username: string;
  email: string;
  imageURL?: string;
  iAm?: string;
  appLanguage?: string;
  pushToken?: string | null;
  nationality?: string;
  studies?: string;
  homeUniversity?: string;
  destinationUniversity?: string;
  course?: string;
  semester?: string;
  language?: string;
  following?: string[];
  /** Only on the student's own record: the ids they blocked. */
  blocked?: string[];
  location?: LocationSettings;
  reputation?: number;
  state?: UserStateValue;
  hashtags?: string[];
  bookmarks?: string[];
  createdAt?: number | string;
  updatedAt?: string;
  counters?: UserCounters;
  readChatMessages?: Record<string, never>;
  newFollowers?: string[];
  deviceUUID?: unknown;
  blockedBy?: unknown;
  season?: unknown;
}

/** A record built on the client; backend records are plain `UserData` objects. */
export class User implements UserData {
  _id?: string;
  id = '456321789';
  username = '';
  imageURL = '';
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

  constructor(init: Partial<UserData> = {}) {
    Object.assign(this, init);
    // A client-built record always starts in Spanish, whatever it was given.
    this.appLanguage = 'es';
  }
}
