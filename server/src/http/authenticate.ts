import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/auth.service.ts';
import { ApiError, ErrorCode, forbidden } from '../errors.ts';
import type { Versions } from '../store/store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
    /** The login the bearer token belongs to (null on tokens older than sessions). */
    sessionId: string | null;
    /** What kept answers depend on, read with the session check. */
    versions?: Versions;
  }
}

/** Identity comes from the bearer token alone. */
export function authenticate(auth: Pick<AuthService, 'identify'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s*(.*)$/i.exec(header);
    const token = match?.[1]?.trim();
    if (!token) throw new ApiError(401, ErrorCode.missingToken, 'An access token is required');
    const claims = await auth.identify(token);
    request.userId = claims.userId;
    request.sessionId = claims.sessionId;
    request.versions = claims.versions;
    // The answer is the caller's own: no shared cache may keep it for the next one who asks.
    reply.header('cache-control', 'no-store');
  };
}

/**
 * A user id that the client names (a `userId` header, a `userID` body member) must be the caller's.
 * Left out, it defaults to the caller: a request repeated after a token renewal may lose its extra headers.
 */
export function assertSelf(request: FastifyRequest, named: string | undefined): void {
  if (named !== undefined && named !== request.userId) throw forbidden();
}
