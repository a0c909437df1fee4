import { USERNAME_PATTERN } from '../../../shared/account-rules.ts';
import { ApiError, ErrorCode, badRequest } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import {
  emptyProfile,
  newId,
  type RefreshTokenRow,
  type ResetTokenRow,
  type Store,
  type UserRow,
  type Versions,
  VERSION_NAMES,
  versionsOf,
} from '../store/store.ts';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords.ts';
import type { TokenSet } from './auth.schemas.ts';
import {
  AccessTokens,
  openWith,
  randomToken,
  sealFor,
  sessionExpired,
  tokenHash,
  type TokenClaims,
} from './tokens.ts';
import { resetMail } from './reset.page.ts';

/**
 * Two tabs of one browser share a session and may both renew with the same refresh token, and an
 * answer can be lost on the way: a replaced token is honoured once more within this time, answered
 * with the token that replaced it. Any other use of a replaced token means it was copied, and the
 * whole session ends; replaced tokens older than this are pruned at the next renewal.
 */
export const REFRESH_GRACE_MS = 30_000;
export const RESET_TTL_MS = 60 * 60 * 1000;

export interface AuthOptions {
  accessTokens: AccessTokens;
  refreshTtlSeconds: number;
  /** How long ended sessions are kept before the sweep deletes them. */
  sessionRetentionMs: number;
  publicUrl: () => string;
  clock: () => Date;
  mailer: Mailer;
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** Told when sessions end, so that whatever they keep open (live connections) is closed too. */
export type SessionsEndedListener = (sessionIds: readonly string[]) => void;

/** Sessions of the students active lately; one seen again after it dropped out is read again. */
const RUNNING_SESSIONS_KEPT = 10_000;

export class AuthService {
  private readonly sessionListeners = new Set<SessionsEndedListener>();
  /** Sessions found running, each under the sessions version read just before: any ending advances it. */
  private readonly running = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly options: AuthOptions,
  ) {}

  private now(): Date {
    return this.options.clock();
  }

  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  private announceEnded(sessionIds: readonly string[]): void {
    if (!sessionIds.length) return;
    for (const listener of this.sessionListeners) listener(sessionIds);
  }

  /**
   * Who a bearer token speaks for. A genuine token whose user is gone, or whose session has ended
   * (logged out, password changed elsewhere, stolen refresh token), is refused like a forged one.
   */
  async identify(accessToken: string): Promise<TokenClaims & { versions: Versions }> {
    const claims = await this.options.accessTokens.verify(accessToken);
    // Read before the session: an ending committed after this read has advanced the version past
    // the one kept with it, so the next request checks the session again.
    // A request is identified in the turn its bytes arrived in.
    const before = versionsOf(await this.store.readVersions(VERSION_NAMES, 'this turn'));
    const key = `${claims.userId} ${claims.sessionId ?? ''}`;
    if (this.running.get(key) === before.sessions) return { ...claims, versions: before };
    // Read with the session check, so that a kept answer needs no further round trip.
    const versions = await this.store.sessionVersions(claims.userId, claims.sessionId);
    if (!versions) {
      this.running.delete(key);
      throw sessionExpired();
    }
    if (this.running.size >= RUNNING_SESSIONS_KEPT && !this.running.has(key))
      this.running.delete(this.running.keys().next().value!);
    this.running.set(key, before.sessions);
    return { ...claims, versions };
  }

  /** Whether a live connection opened on this login may stay open. */
  isSessionLive(userId: string, sessionId: string | null): Promise<boolean> {
    return this.store.isSessionActive(userId, sessionId);
  }

  /** A new login: a session of its own and its first token set. */
  async issue(userId: string): Promise<TokenSet> {
    const sessionId = randomToken();
    await this.store.createSession(sessionId, userId, this.now().toISOString());
    return this.issueIn(userId, sessionId);
  }

  private async issueIn(userId: string, sessionId: string): Promise<TokenSet> {
    const { token, row } = this.newRefreshToken(userId, sessionId);
    await this.store.addRefreshToken(row);
    return this.tokenSet(userId, sessionId, token);
  }

  private newRefreshToken(
    userId: string,
    sessionId: string,
  ): { token: string; row: RefreshTokenRow } {
    const token = randomToken();
    const expiresAt = new Date(
      this.now().getTime() + this.options.refreshTtlSeconds * 1000,
    ).toISOString();
    return {
      token,
      row: {
        hash: tokenHash(token),
        userId,
        sessionId,
        expiresAt,
        replacedAt: null,
        revoked: false,
      },
    };
  }

  private async tokenSet(
    userId: string,
    sessionId: string,
    refreshToken: string,
  ): Promise<TokenSet> {
    return {
      accessToken: await this.options.accessTokens.sign(userId, sessionId),
      refreshToken,
      uid: userId,
    };
  }

  async signup(input: { email: string; username: string; password: string }): Promise<TokenSet> {
    const user = await this.createUser(input);
    return this.issue(user.id);
  }

  /** Also used by the demo seed, which needs the record rather than a session. */
  async createUser(
    input: { email: string; username: string; password: string },
    profile: Partial<UserRow> = {},
  ): Promise<UserRow> {
    if (!USERNAME_PATTERN.test(input.username)) {
      throw badRequest('The username may only hold lower-case letters, digits, ".", "_" and "-"');
    }
    const now = this.now().toISOString();
    const user: UserRow = {
      id: newId(),
      email: normaliseEmail(input.email),
      passwordHash: await hashPassword(input.password, normaliseEmail(input.email)),
      username: input.username,
      imageURL: null,
      appLanguage: 'es',
      pushToken: null,
      ...emptyProfile(),
      createdAt: now,
      updatedAt: now,
      ...profile,
    };
    const conflict = await this.store.createUser(user);
    if (conflict === 'emailExists')
      throw new ApiError(409, ErrorCode.emailExists, 'The e-mail address is already in use');
    if (conflict === 'usernameExists')
      throw new ApiError(409, ErrorCode.usernameExists, 'The username is already in use');
    return user;
  }

  async login(email: string, password: string): Promise<TokenSet> {
    const user = await this.store.getUserByEmail(normaliseEmail(email));
    // Same work and same answer for an unknown address as for a wrong password.
    const ok = await verifyPassword(
      password,
      user?.passwordHash ?? (await DUMMY_HASH),
      user?.id ?? normaliseEmail(email),
    );
    if (!user || !ok)
      throw new ApiError(401, ErrorCode.wrongCredentials, 'Wrong e-mail address or password');
    return this.issue(user.id);
  }

  async refresh(accessToken: string, refreshToken: string): Promise<TokenSet> {
    const claims = await this.options.accessTokens.verifyIgnoringExpiry(accessToken);
    const hash = tokenHash(refreshToken);
    let stored = await this.store.getRefreshToken(hash);
    const now = this.now();
    if (
      !stored ||
      stored.userId !== claims.userId ||
      stored.revoked ||
      new Date(stored.expiresAt) <= now
    )
      throw sessionExpired();
    if (claims.sessionId && claims.sessionId !== stored.sessionId) throw sessionExpired();
    if (!(await this.store.isSessionActive(claims.userId, stored.sessionId)))
      throw sessionExpired();
    if (!stored.replacedAt) {
      const next = this.newRefreshToken(claims.userId, stored.sessionId);
      const graceEndedBefore = new Date(now.getTime() - REFRESH_GRACE_MS).toISOString();
      if (
        await this.store.rotateRefreshToken(
          hash,
          next.row,
          sealFor(refreshToken, next.token),
          now.toISOString(),
          graceEndedBefore,
        )
      ) {
        return this.tokenSet(claims.userId, stored.sessionId, next.token);
      }
      // Another renewal with this token won the race: this one is its retry.
      stored = await this.store.getRefreshToken(hash);
      if (!stored?.replacedAt) throw sessionExpired();
    }
    // A retry within the grace continues the line the first renewal started: one login, one line.
    const withinGrace = now.getTime() - new Date(stored.replacedAt).getTime() <= REFRESH_GRACE_MS;
    const successor = stored.successor ? openWith(refreshToken, stored.successor) : null;
    if (!withinGrace || !successor || !(await this.store.useRefreshGrace(hash))) {
      await this.endSession(stored.sessionId);
      throw sessionExpired();
    }
    return this.tokenSet(claims.userId, stored.sessionId, successor);
  }

  /** Ends the session of a refresh token and takes the device's push token off the account. */
  async logout(refreshToken: string): Promise<void> {
    const stored = await this.store.getRefreshToken(tokenHash(refreshToken));
    if (!stored) return;
    await this.endSession(stored.sessionId);
    await this.store.updateUser(stored.userId, { pushToken: null }, this.now().toISOString());
  }

  /** Deletes expired refresh tokens and sessions ended longer ago than the retention. */
  async sweepSessions(): Promise<number> {
    const now = this.now();
    const endedBefore = new Date(now.getTime() - this.options.sessionRetentionMs).toISOString();
    return this.store.sweepSessions(endedBefore, now.toISOString());
  }

  private async endSession(sessionId: string): Promise<void> {
    await this.store.endSession(sessionId, this.now().toISOString());
    this.announceEnded([sessionId]);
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
    await this.options.mailer.send({
      to: user.email,
      ...resetMail(link, user.username, user.appLanguage ?? 'es'),
    });
  }

  async isResetTokenUsable(token: string): Promise<boolean> {
    return (await this.usableResetLink(token)) !== null;
  }

  private async usableResetLink(token: string): Promise<ResetTokenRow | null> {
    const stored = await this.store.getResetToken(tokenHash(token));
    return stored && !stored.usedAt && new Date(stored.expiresAt) > this.now() ? stored : null;
  }

  /** The `appLanguage` of the account a reset link was made for, used up or not; nothing for a made-up link. */
  async resetLinkLanguage(token: string): Promise<string | undefined> {
    const stored = await this.store.getResetToken(tokenHash(token));
    if (!stored) return undefined;
    return (await this.store.getUser(stored.userId))?.appLanguage ?? undefined;
  }

  /** False for a dead link. The link is checked before the costly hash, so made-up links cost nothing. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const link = await this.usableResetLink(token);
    if (!link) return false;
    const done = await this.store.consumeResetToken(
      tokenHash(token),
      await hashPassword(password, link.userId),
      this.now().toISOString(),
    );
    if (done) this.announceEnded(done.endedSessions);
    return done !== null;
  }

  /** Every other session of the account ends; the one that changed the password stays. */
  async updatePassword(caller: TokenClaims, oldPassword: string, password: string): Promise<void> {
    const user = await this.store.getUser(caller.userId);
    if (!user) throw sessionExpired();
    if (!(await verifyPassword(oldPassword, user.passwordHash, user.id))) {
      throw new ApiError(400, ErrorCode.wrongCredentials, 'The current password is wrong');
    }
    const now = this.now().toISOString();
    await this.store.setPassword(user.id, await hashPassword(password, user.id), now);
    await this.store.consumeResetTokensOf(user.id, now);
    this.announceEnded(await this.store.endSessionsOf(user.id, caller.sessionId, now));
  }
}
