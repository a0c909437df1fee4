/** The `code` member of the backend's error bodies. */
export const ErrorCode = {
  unknownError: '000000',
  emailExists: '000001',
  usernameExists: '000002',
  wrongCredentials: '000003',
  notFound: '000005',
  /** Refused because one of the two students blocked the other. */
  blocked: '000006',
  tokenExpired: '000099',
  sessionExpired: '000100',
  tokenStillValid: '000101',
  missingToken: '000102',
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];
