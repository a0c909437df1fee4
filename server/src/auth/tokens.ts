import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createSecretKey,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import { ApiError, ErrorCode } from '../errors.ts';

export type { TokenSet } from './auth.schemas.ts';

export const sessionExpired = () =>
  new ApiError(401, ErrorCode.sessionExpired, 'The session has expired');

/** Who a genuine access token speaks for. `sessionId` is absent on tokens issued before sessions had ids. */
export interface TokenClaims {
  userId: string;
  sessionId: string | null;
}

// A token without an expiry would never end; one without a subject names nobody.
const REQUIRED_CLAIMS = ['exp', 'sub'];

const claimsOf = (payload: { sub?: string; sid?: unknown }): TokenClaims => {
  if (!payload.sub) throw sessionExpired();
  return {
    userId: payload.sub,
    sessionId: typeof payload.sid === 'string' && payload.sid ? payload.sid : null,
  };
};

/** Tokens of the students active lately; an older one is verified again when it comes back. */
const VERIFIED_CACHE_SIZE = 10_000;

const tokenExpired = () =>
  new ApiError(401, ErrorCode.tokenExpired, 'The access token has expired');

export class AccessTokens {
  // Imported once: handing jose the raw bytes imports the key again on every sign and verify.
  private readonly keys: KeyObject[];
  private readonly verified = new Map<string, { claims: TokenClaims; exp: number }>();

  /** The first key signs; every one verifies, so a token signed before a key change still holds. */
  constructor(
    secrets: Uint8Array | readonly Uint8Array[],
    private readonly ttlSeconds: number,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.keys = (ArrayBuffer.isView(secrets) ? [secrets] : [...secrets]).map((secret) =>
      createSecretKey(secret),
    );
  }

  /** Tools that never sign (the seed, moderation) may run on settings whose key is still in the database. */
  private signingKey(): KeyObject {
    const key = this.keys.at(0);
    if (!key) throw new Error('No signing key for access tokens: set JWT_SECRET');
    return key;
  }

  private nowSeconds(): number {
    return Math.floor(this.clock().getTime() / 1000);
  }

  sign(userId: string, sessionId: string): Promise<string> {
    const issuedAt = this.nowSeconds();
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setJti(randomBytes(8).toString('hex'))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.signingKey());
  }

  /** The payload under the first key whose signature holds; any other failure is answered at once. */
  private async payloadOf(token: string, currentDate: Date): Promise<JWTPayload> {
    let failure: unknown = new Error('No signing key for access tokens: set JWT_SECRET');
    for (const key of this.keys) {
      try {
        return (
          await jwtVerify(token, key, {
            algorithms: ['HS256'],
            requiredClaims: REQUIRED_CLAIMS,
            currentDate,
          })
        ).payload;
      } catch (error) {
        if (!(error instanceof errors.JWSSignatureVerificationFailed)) throw error;
        failure = error;
      }
    }
    throw failure;
  }

  /** The claims of a valid token. Expired is told apart from forged or malformed. */
  async verify(token: string): Promise<TokenClaims> {
    // The signature of a given text holds or not once and for all; only its expiry comes later.
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > this.nowSeconds()) return known.claims;
      this.verified.delete(token);
      throw tokenExpired();
    }
    try {
      const payload = await this.payloadOf(token, this.clock());
      const claims = claimsOf(payload);
      if (this.verified.size >= VERIFIED_CACHE_SIZE)
        this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, { claims, exp: payload.exp! });
      return claims;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw tokenExpired();
      throw error instanceof ApiError ? error : sessionExpired();
    }
  }

  /** For renewal: the signature must hold, the expiry does not matter. */
  async verifyIgnoringExpiry(token: string): Promise<TokenClaims> {
    try {
      return claimsOf(await this.payloadOf(token, new Date(0)));
    } catch {
      throw sessionExpired();
    }
  }
}

export const randomToken = () => randomBytes(32).toString('base64url');
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

// Keyed on the token itself, which the store never holds: the row's hash does not open it.
const sealingKey = (token: string) =>
  createHash('sha256').update('refresh-successor\0').update(token).digest();

/** `secret` encrypted so that only a holder of `token` reads it back. */
export function sealFor(token: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(token), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, sealed, cipher.getAuthTag()].map((part) => part.toString('base64url')).join('.');
}

/** What `sealFor(token, …)` sealed, or null when it was sealed for another token or is damaged. */
export function openWith(token: string, sealed: string): string | null {
  const parts = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  const [iv, body, tag] = [parts.at(0), parts.at(1), parts.at(2)];
  if (!iv || !body || !tag) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(token), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
