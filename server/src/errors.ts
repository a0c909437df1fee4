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

/** An error meant for the caller: its status, code and message are answered as they are. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCodeValue,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, ErrorCode.unknownError, message);
export const forbidden = (message = 'Not allowed to act as another user') =>
  new ApiError(403, ErrorCode.unknownError, message);
/** A like, comment or follow between two students when one has blocked the other. */
export const blockedBetween = (message: string) => new ApiError(403, ErrorCode.blocked, message);
export const notFound = (message = 'Not found') => new ApiError(404, ErrorCode.notFound, message);
