/**
 * Fixes the localStorage keys of the session; `as const` keeps them readonly literals.
 */
export const StorageKey = {
  accessToken: 'pelunio-access-token',
  refreshToken: 'pelunio-refresh-token',
  uid: 'pelunio-current-user-id',
} as const;
