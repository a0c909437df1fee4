import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace } from 'socket.io';
import type { AccessTokens } from '../auth/tokens.ts';
import type { NotificationService } from '../notifications/notification.service.ts';

export const NOTIFICATION_EVENT = 'Notification';

/**
 * Socket.IO on the app's own HTTP server. A client that opens io(apiUrl) with apiUrl ending in /api
 * lands in the "/api" namespace, others in "/"; both behave the same.
 */
export function attachRealtime(options: {
  server: HttpServer;
  tokens: AccessTokens;
  notifications: NotificationService;
  isAllowedOrigin: (origin: string) => boolean;
}): Server {
  const io = new Server(options.server, {
    path: '/socket.io',
    cors: {
      origin: (origin, callback) => callback(null, !origin || options.isAllowedOrigin(origin)),
      credentials: true,
    },
  });
  const namespaces: Namespace[] = [io.of('/'), io.of('/api')];

  for (const namespace of namespaces) {
    // The clientId alone names a user; the access token proves the connection is really theirs.
    namespace.use((socket, next) => {
      const clientId = socket.handshake.query['clientId'];
      const authToken = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      const bearer = /^Bearer\s+(.+)$/i.exec(socket.handshake.headers.authorization ?? '')?.[1];
      const token = typeof authToken === 'string' && authToken ? authToken : bearer;
      if (typeof clientId !== 'string' || !clientId || !token) return next(new Error('unauthorized'));
      options.tokens.verify(token).then(
        (userId) => {
          if (userId !== clientId) return next(new Error('unauthorized'));
          socket.data['userId'] = userId;
          void socket.join(`user:${userId}`);
          next();
        },
        () => next(new Error('unauthorized')),
      );
    });
  }

  options.notifications.onNotification((userId, doc) => {
    for (const namespace of namespaces) namespace.to(`user:${userId}`).emit(NOTIFICATION_EVENT, doc);
  });
  return io;
}
