import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';
import { ApiError, ErrorCode } from '../errors.ts';

export interface TokenSet {
  accessToken: string;
  refreshToken: string;
  uid: string;
}

export const sessionExpired = () => new ApiError(401, ErrorCode.sessionExpired, 'The session has expired');

export class AccessTokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  sign(userId: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setJti(randomBytes(8).toString('hex'))
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(this.secret);
  }

  /** The user id of a valid token. Expired is told apart from forged or malformed. */
  async verify(token: string): Promise<string> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      if (!payload.sub) throw sessionExpired();
      return payload.sub;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new ApiError(401, ErrorCode.tokenExpired, 'The access token has expired');
      throw error instanceof ApiError ? error : sessionExpired();
    }
  }

  /** For renewal: the signature must hold, the expiry does not matter. */
  async verifyIgnoringExpiry(token: string): Promise<string> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], currentDate: new Date(0) });
      if (!payload.sub) throw sessionExpired();
      return payload.sub;
    } catch {
      throw sessionExpired();
    }
  }
}

export const randomToken = () => randomBytes(32).toString('base64url');
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
