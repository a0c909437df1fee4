import { ApiError, ErrorCode, badRequest } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import { newId, type Store, type UserRow } from '../store/store.ts';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords.ts';
import { AccessTokens, randomToken, sessionExpired, tokenHash, type TokenSet } from './tokens.ts';
import { resetMail } from './reset.page.ts';

/** Two tabs of one browser share a session and may both renew with the same refresh token. */
export const REFRESH_GRACE_MS = 30_000;
export const RESET_TTL_MS = 60 * 60 * 1000;
export const USERNAME_PATTERN = /^[a-z0-9_.-]+$/;

export interface AuthOptions {
  accessTokens: AccessTokens;
  refreshTtlSeconds: number;
  publicUrl: () => string;
  clock: () => Date;
  mailer: Mailer;
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export class AuthService {
  constructor(
    private readonly store: Store,
    private readonly options: AuthOptions,
  ) {}

  private now(): Date {
    return this.options.clock();
  }

  /** The user of a bearer token; a genuine token whose user is gone ends the session like a forged one. */
  async identify(accessToken: string): Promise<string> {
    const userId = await this.options.accessTokens.verify(accessToken);
    if (!(await this.store.getUser(userId))) throw sessionExpired();
    return userId;
  }

  async issue(userId: string): Promise<TokenSet> {
    const refreshToken = randomToken();
    await this.store.addRefreshToken({
      hash: tokenHash(refreshToken),
      userId,
      expiresAt: new Date(this.now().getTime() + this.options.refreshTtlSeconds * 1000).toISOString(),
      replacedAt: null,
      revoked: false,
    });
    return { accessToken: await this.options.accessTokens.sign(userId), refreshToken, uid: userId };
  }

  async signup(input: { email: string; username: string; password: string }): Promise<TokenSet> {
    const user = await this.createUser(input);
    return this.issue(user.id);
  }

  /** Also used by the demo seed, which needs the record rather than a session. */
  async createUser(input: { email: string; username: string; password: string }, profile: Partial<UserRow> = {}): Promise<UserRow> {
    if (!USERNAME_PATTERN.test(input.username)) {
      throw badRequest('The username may only hold lower-case letters, digits, ".", "_" and "-"');
    }
    const now = this.now().toISOString();
    const user: UserRow = {
      id: newId(),
      email: normaliseEmail(input.email),
      passwordHash: await hashPassword(input.password),
      username: input.username,
      imageURL: null,
      iAm: null,
      appLanguage: 'es',
      pushToken: null,
      nationality: null,
      studies: null,
      homeUniversity: null,
      destinationUniversity: null,
      course: null,
      semester: null,
      language: null,
      createdAt: now,
      updatedAt: now,
      ...profile,
    };
    const conflict = await this.store.createUser(user);
    if (conflict === 'emailExists') throw new ApiError(409, ErrorCode.emailExists, 'The e-mail address is already in use');
    if (conflict === 'usernameExists') throw new ApiError(409, ErrorCode.usernameExists, 'The username is already in use');
    return user;
  }

  async login(email: string, password: string): Promise<TokenSet> {
    const user = await this.store.getUserByEmail(normaliseEmail(email));
    // Same work and same answer for an unknown address as for a wrong password.
    const ok = await verifyPassword(password, user?.passwordHash ?? (await DUMMY_HASH));
    if (!user || !ok) throw new ApiError(401, ErrorCode.wrongCredentials, 'Wrong e-mail address or password');
    return this.issue(user.id);
  }

  async refresh(accessToken: string, refreshToken: string): Promise<TokenSet> {
    const userId = await this.options.accessTokens.verifyIgnoringExpiry(accessToken);
    const hash = tokenHash(refreshToken);
    const stored = await this.store.getRefreshToken(hash);
    const now = this.now();
    if (!stored || stored.userId !== userId || stored.revoked || new Date(stored.expiresAt) <= now) throw sessionExpired();
    if (stored.replacedAt && now.getTime() - new Date(stored.replacedAt).getTime() > REFRESH_GRACE_MS) {
      throw sessionExpired();
    }
    if (!(await this.store.getUser(userId))) throw sessionExpired();
    await this.store.markRefreshTokenReplaced(hash, now.toISOString());
    return this.issue(userId);
  }

  async forgotPassword(email: string): Promise<void> {
    const user = await this.store.getUserByEmail(normaliseEmail(email));
    if (!user) return;
    const token = randomToken();
    await this.store.addResetToken({
      hash: tokenHash(token),
      userId: user.id,
      expiresAt: new Date(this.now().getTime() + RESET_TTL_MS).toISOString(),
      usedAt: null,
    });
    const link = `${this.options.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
    await this.options.mailer.send({ to: user.email, ...resetMail(link, user.username, user.appLanguage ?? 'es') });
  }

  async isResetTokenUsable(token: string): Promise<boolean> {
    const stored = await this.store.getResetToken(tokenHash(token));
    return !!stored && !stored.usedAt && new Date(stored.expiresAt) > this.now();
  }

  async resetPassword(token: string, password: string): Promise<boolean> {
    return this.store.consumeResetToken(tokenHash(token), await hashPassword(password), this.now().toISOString());
  }

  async updatePassword(userId: string, oldPassword: string, password: string): Promise<void> {
    const user = await this.store.getUser(userId);
    if (!user) throw sessionExpired();
    if (!(await verifyPassword(oldPassword, user.passwordHash))) {
      throw new ApiError(400, ErrorCode.wrongCredentials, 'The current password is wrong');
    }
    await this.store.setPassword(userId, await hashPassword(password), this.now().toISOString());
  }
}
