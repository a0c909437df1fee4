/** What the backend hands out at login, sign-up and token renewal. */
export interface TokenSet {
  accessToken: string;
  refreshToken: string;
  uid: string;
}

/** The stored session as read back: any key may be missing. */
export interface StoredTokenSet {
  accessToken?: string;
  refreshToken?: string;
  uid?: string;
}

export interface Credentials {
  email: string;
  password: string;
}
