import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace } from 'socket.io';
import type { AuthService } from '../auth/auth.service.ts';
import type { AccountService } from '../users/account.service.ts';
import { ApiError, ErrorCode } from '../errors.ts';
import { isDatabaseUnavailable } from '../http/errors.ts';
import type { NotificationService } from '../notifications/notification.service.ts';

export const NOTIFICATION_EVENT = 'Notification';
/**
 * How often open connections are checked against their sessions: an account removed by another
 * process (the moderation command) or a session ended on an instance without a shared channel.
 */
export const LIVE_RECHECK_MS = 60_000;

/** A refused handshake carries the API's error code, so the app knows whether renewing its token helps. */
function refusal(code: string): Error & { data: { code: string } } {
  return Object.assign(new Error('unauthorized'), { data: { code } });
}

/**
 * Socket.IO on the app's own HTTP server. A client that opens io(apiUrl) with apiUrl ending in /api
 * lands in the "/api" namespace, others in "/"; both behave the same.
 */
export function attachRealtime(options: {
  server: HttpServer;
  auth: Pick<AuthService, 'identify' | 'onSessionsEnded' | 'isSessionLive'>;
  accounts: Pick<AccountService, 'onRemoved'>;
  notifications: NotificationService;
  recheckMs?: number;
  isAllowedOrigin: (origin: string) => boolean;
  /** Shares rooms and emits with the other instances. */
  adapter?: Parameters<Server['adapter']>[0];
}): Server {
  const io = new Server(options.server, {
    path: '/socket.io',
    cors: {
      origin: (origin, callback) => callback(null, !origin || options.isAllowedOrigin(origin)),
      credentials: true,
    },
  });
  if (options.adapter) io.adapter(options.adapter);
  const namespaces: Namespace[] = [io.of('/'), io.of('/api')];

  for (const namespace of namespaces) {
    // The clientId alone names a user; the access token proves the connection is really theirs.
    namespace.use((socket, next) => {
      const clientId = socket.handshake.query['clientId'];
      const authToken = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      const bearer = /^Bearer\s+(.+)$/i.exec(socket.handshake.headers.authorization ?? '')?.[1];
      const token = typeof authToken === 'string' && authToken ? authToken : bearer;
      if (typeof clientId !== 'string' || !clientId || !token) return next(refusal(ErrorCode.missingToken));
      options.auth.identify(token).then(
        ({ userId, sessionId }) => {
          if (userId !== clientId) return next(refusal(ErrorCode.sessionExpired));
          const data = socket.data as Record<string, unknown>;
          data['userId'] = userId;
          data['sessionId'] = sessionId;
          void socket.join(`user:${userId}`);
          if (sessionId) void socket.join(`session:${sessionId}`);
          next();
        },
        // A database that is away says nothing about the session: the app tries again, without renewing.
        (error: unknown) =>
          next(refusal(error instanceof ApiError ? error.code : isDatabaseUnavailable(error) ? ErrorCode.unknownError : ErrorCode.sessionExpired)),
      );
    });
  }

  options.notifications.onNotification((userId, doc) => {
    for (const namespace of namespaces) namespace.to(`user:${userId}`).emit(NOTIFICATION_EVENT, doc);
  });
  // A session that ends (log-out, password changed elsewhere, stolen token) keeps no live channel.
  options.auth.onSessionsEnded((sessionIds) => {
    const rooms = sessionIds.map((id) => `session:${id}`);
    for (const namespace of namespaces) namespace.in(rooms).disconnectSockets(true);
  });
  options.accounts.onRemoved((userId) => {
    for (const namespace of namespaces) namespace.in(`user:${userId}`).disconnectSockets(true);
  });
  // A round that outlasts the interval (a slow database) is not joined by the next one.
  let checking = false;
  const recheck = setInterval(() => {
    if (checking) return;
    checking = true;
    void recheckSessions(namespaces, options.auth).finally(() => (checking = false));
  }, options.recheckMs ?? LIVE_RECHECK_MS);
  recheck.unref();
  options.server.once('close', () => clearInterval(recheck));
  return io;
}

/** Closes this instance's connections whose session or account has gone meanwhile. */
async function recheckSessions(namespaces: readonly Namespace[], auth: Pick<AuthService, 'isSessionLive'>): Promise<void> {
  const logins = new Map<string, { userId: string; sessionId: string | null; sockets: { disconnect(close: boolean): unknown }[] }>();
  for (const namespace of namespaces) {
    for (const socket of namespace.sockets.values()) {
      const data = socket.data as Record<string, unknown>;
      const userId = data['userId'] as string;
      const sessionId = (data['sessionId'] as string | null | undefined) ?? null;
      const key = `${userId} ${sessionId ?? ''}`;
      const login = logins.get(key) ?? { userId, sessionId, sockets: [] };
      login.sockets.push(socket);
      logins.set(key, login);
    }
  }
  for (const { userId, sessionId, sockets } of logins.values()) {
    // A database hiccup closes nothing: the next round asks again.
    const live = await auth.isSessionLive(userId, sessionId).catch(() => true);
    if (!live) for (const socket of sockets) socket.disconnect(true);
  }
}
