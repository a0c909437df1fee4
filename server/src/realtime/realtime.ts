import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace } from 'socket.io';
import type { AuthService } from '../auth/auth.service.ts';
import type { AccountService } from '../users/account.service.ts';
import { ApiError, ErrorCode } from '../errors.ts';
import { isDatabaseUnavailable } from '../http/errors.ts';
import type { MessageService } from '../messages/message.service.ts';
import type { NotificationService } from '../notifications/notification.service.ts';

export const NOTIFICATION_EVENT = 'Notification';
export const MESSAGE_EVENT = 'Message';
export const MESSAGE_READ_EVENT = 'MessageRead';
export const MESSAGE_DELETED_EVENT = 'MessageDeleted';
/** Sent by the app: `{ conversationID }` while a conversation is on screen, `{ conversationID: null }` once it is not. */
export const CONVERSATION_OPEN_EVENT = 'ConversationOpen';

const viewingRoom = (conversationId: string) => `viewing:${conversationId}`;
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
  messages?: MessageService;
  recheckMs?: number;
  isAllowedOrigin: (origin: string) => boolean;
  /** Shares rooms and emits with the other instances. */
  adapter?: Parameters<Server['adapter']>[0];
  /** Resolves once this instance hears what the others emit (or waiting would not help). */
  untilShared?: () => Promise<void>;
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
      if (typeof clientId !== 'string' || !clientId || !token)
        return next(refusal(ErrorCode.missingToken));
      // A student let in before then would miss a notice sent through another instance meanwhile.
      Promise.all([options.auth.identify(token), options.untilShared?.()]).then(
        ([{ userId, sessionId }]) => {
          if (userId !== clientId) return next(refusal(ErrorCode.sessionExpired));
          const data = socket.data as Record<string, unknown>;
          data['userId'] = userId;
          data['sessionId'] = sessionId;
          void socket.join(`user:${userId}`);
          if (sessionId) void socket.join(`session:${sessionId}`);
          // The conversation on screen: its pushes would only repeat what the student is reading.
          socket.on(CONVERSATION_OPEN_EVENT, (payload: unknown, ack?: unknown) => {
            for (const room of socket.rooms)
              if (room.startsWith('viewing:')) void socket.leave(room);
            const id = (payload as { conversationID?: unknown } | null)?.conversationID;
            if (typeof id === 'string' && id.length > 0 && id.length <= 64)
              void socket.join(viewingRoom(id));
            // An app that must know the mark is set before it goes on may ask for an acknowledgement.
            if (typeof ack === 'function') (ack as () => void)();
          });
          next();
        },
        // A database that is away says nothing about the session: the app tries again, without renewing.
        (error: unknown) =>
          next(
            refusal(
              error instanceof ApiError
                ? error.code
                : isDatabaseUnavailable(error)
                  ? ErrorCode.unknownError
                  : ErrorCode.sessionExpired,
            ),
          ),
      );
    });
  }

  options.notifications.onNotification((userId, doc) => {
    for (const namespace of namespaces)
      namespace.to(`user:${userId}`).emit(NOTIFICATION_EVENT, doc);
  });
  const toUsers = (userIds: readonly string[], event: string, payload: unknown) => {
    if (!userIds.length) return;
    const rooms = [...new Set(userIds)].map((id) => `user:${id}`);
    for (const namespace of namespaces) namespace.to(rooms).emit(event, payload);
  };
  options.messages?.listen({
    message: (userIds, doc) => toUsers(userIds, MESSAGE_EVENT, doc),
    read: (userIds, event) => toUsers(userIds, MESSAGE_READ_EVENT, event),
    deleted: (userIds, event) => toUsers(userIds, MESSAGE_DELETED_EVENT, event),
  });
  // Asked of every instance through the adapter: the conversation may be open on another one.
  options.messages?.watchViewers(async (conversationId) => {
    const watching = new Set<string>();
    const found = await Promise.all(
      namespaces.map((namespace) => namespace.in(viewingRoom(conversationId)).fetchSockets()),
    );
    for (const socket of found.flat()) {
      const userId = (socket.data as Record<string, unknown>)['userId'];
      if (typeof userId === 'string') watching.add(userId);
    }
    return watching;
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
async function recheckSessions(
  namespaces: readonly Namespace[],
  auth: Pick<AuthService, 'isSessionLive'>,
): Promise<void> {
  const logins = new Map<
    string,
    { userId: string; sessionId: string | null; sockets: { disconnect(close: boolean): unknown }[] }
  >();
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
