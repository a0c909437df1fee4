import { Injectable, InjectionToken, inject } from '@angular/core';
import { io, Socket } from 'socket.io-client';

import { environment } from '../../../environments/environment';
import { ApiService } from '../api/api.service';
import { ObservableValue } from '../observable-value';

/** What the feed's red dot reacts to; only its presence matters. */
export interface NotificationNotice {
  notification: unknown;
}

/** The Socket.IO client factory; tests put a recording one in its place. */
export const SOCKET_IO = new InjectionToken<typeof io>('Socket.IO client', { providedIn: 'root', factory: () => io });

@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly api = inject(ApiService);
  private readonly io = inject(SOCKET_IO);
  readonly areNewNotifications = new ObservableValue<NotificationNotice | undefined>(undefined);
  private socket: Socket | undefined;
  private userId: string | undefined;

  /**
   * Opens the user's channel. The session calls this at every load of a user, so an earlier
   * connection is closed first: two live channels would deliver every notice twice.
   */
  connect(userId: string): void {
    this.disconnect();
    // A notice for the previous student must not light the dot for the next one.
    if (userId !== this.userId) this.areNewNotifications.publish(undefined);
    this.userId = userId;
    const socket = this.io(environment.apiUrl || '/', {
      // A new manager each time: a cached one would keep the previous student's query.
      forceNew: true,
      query: { clientId: userId },
      // Read at every (re)connect, so a renewed access token is used after a drop.
      auth: (send) => send({ token: this.api.getToken() }),
    });
    socket.on('connect', () => {
      // A reconnect fires 'connect' again; one listener is enough.
      socket.off('Notification');
      socket.on('Notification', (payload: unknown) => {
        this.areNewNotifications.publish({ notification: payload });
      });
    });
    this.socket = socket;
  }

  disconnect(): void {
    if (!this.socket) return;
    this.socket.removeAllListeners();
    this.socket.disconnect();
    this.socket = undefined;
  }

  isConnected(): boolean {
    return !!this.socket;
  }
}
