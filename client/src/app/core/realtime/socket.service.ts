import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject, Subscription, filter, map } from 'rxjs';
import type { io, Socket } from 'socket.io-client';

import { environment } from '../../../environments/environment';
import { AccessTokenRenewal } from '../api/access-token-renewal';
import { ApiService } from '../api/api.service';
import { ObservableValue } from '../observable-value';
import { ErrorCode } from '../session/error-code';
import { FirstScreen } from '../ui/first-screen';

/** What the feed's red dot reacts to; only its presence matters. */
export interface NotificationNotice {
  notification: unknown;
}

/**
 * Loads the Socket.IO client. Only a logged-in student needs it, so it stays out of what the
 * login screen downloads. Tests put a recording one in its place.
 */
export const SOCKET_IO = new InjectionToken<() => Promise<typeof io>>('Socket.IO client', {
  providedIn: 'root',
  factory: () => () => import('socket.io-client').then((module) => module.io),
});

/**
 * When the channel may start loading: once the first screen is drawn and the main thread idle,
 * so that neither its code nor its handshake competes with what the student waits for. Tests
 * open it at once.
 */
export const LIVE_CHANNEL_START = new InjectionToken<() => Promise<void>>('live channel start', {
  providedIn: 'root',
  factory: () => {
    const firstScreen = inject(FirstScreen);
    return () => firstScreen.drawnAndIdle();
  },
});

/** The notices the catch-up reads: a few, in case the newest come from someone blocked. */
const CATCH_UP_NOTICES = 5;

export const RETRY_BASE_MS = 1_000;
export const RETRY_MAX_MS = 30_000;

/**
 * The wait before the next attempt after `failures` failed ones in a row: doubling from a
 * second up to thirty, shortened at random by up to half so that the clients of a restarted
 * server do not all come back at the same instant.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const full = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** failures);
  return full * (1 - random() / 2);
}

@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly api = inject(ApiService);
  private readonly loadClient = inject(SOCKET_IO);
  private readonly whenStarted = inject(LIVE_CHANNEL_START);
  // Absent only where no session stands behind the app (tests of single screens).
  private readonly renewal = inject(AccessTokenRenewal, { optional: true });
  readonly areNewNotifications = new ObservableValue<NotificationNotice | undefined>(undefined);
  private readonly events = new Subject<{ name: string; payload: unknown }>();
  /** The last payload of each announced state, told again after every reconnect. */
  private readonly announced = new Map<string, unknown>();
  /** The events someone listens to through `on`. */
  private readonly relayed = new Set<string>();
  private socket: Socket | undefined;
  private userId: string | undefined;
  private renewals: Subscription | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  /** A handshake refused as sessionExpired has led to a renewal, and none has succeeded since. */
  private renewedForRefusedSession = false;
  /** Counts connects and disconnects, so a client that finishes loading late opens nothing stale. */
  private generation = 0;
  /**
   * Since when notices may have gone by without the channel (epoch ms): the app's start for its
   * first student, a login or a drop for the later ones; undefined while the channel is up.
   */
  private missedSince: number | undefined = performance.timeOrigin;

  /**
   * Opens the user's channel. The session calls this at every load of a user, so an earlier
   * connection is closed first: two live channels would deliver every notice twice.
   */
  connect(userId: string): void {
    this.disconnect();
    // A notice for the previous student must not light the dot for the next one.
    if (userId !== this.userId) {
      this.areNewNotifications.publish(undefined);
      // What this device told about the previous student; a screen that announced before the first connect keeps it.
      if (this.userId !== undefined) {
        this.announced.clear();
        this.missedSince = Date.now();
      }
    }
    this.userId = userId;
    const generation = this.generation;
    this.whenStarted()
      .then(() => (generation === this.generation ? this.loadClient() : undefined))
      .then(
        (client) => {
          if (client && generation === this.generation) this.open(client, userId);
        },
        // Without the client there is no live channel; the next login tries again.
        () => undefined,
      );
  }

  private open(client: typeof io, userId: string): void {
    const socket = client(environment.apiUrl || '/', {
      // A new manager each time: a cached one would keep the previous student's query.
      forceNew: true,
      query: { clientId: userId },
      // Read at every (re)connect, so a renewed access token is used after a drop.
      auth: (send) => send({ token: this.api.getToken() }),
      // The client's own retries after a lost connection back off like ours below.
      reconnectionDelay: RETRY_BASE_MS,
      reconnectionDelayMax: RETRY_MAX_MS,
    });
    socket.on('connect', () => {
      this.cancelRetry();
      this.failures = 0;
      this.renewedForRefusedSession = false;
      // A reconnect fires 'connect' again; one listener is enough.
      socket.off('Notification');
      socket.on('Notification', (payload: unknown) => {
        this.areNewNotifications.publish({ notification: payload });
      });
      for (const name of this.relayed) this.relay(socket, name);
      // The server forgets what a dropped connection told it.
      for (const [name, payload] of this.announced) socket.emit(name, payload);
      if (this.missedSince !== undefined) void this.catchUp(userId, this.missedSince);
      this.missedSince = undefined;
    });
    // The client gives up for good after a refused handshake and after the server closed the
    // channel (a restart does); lost connections it retries by itself.
    socket.on('connect_error', (error: Error & { data?: { code?: string } }) => {
      if (!socket.active) this.refused(socket, error.data?.code);
    });
    socket.on('disconnect', (reason: string) => {
      this.missedSince ??= Date.now();
      if (reason === 'io server disconnect') this.scheduleRetry(socket, false);
    });
    // A connected channel keeps working with the token it was opened with; one that is waiting
    // to come back comes back at once with the new token.
    this.renewals = this.renewal?.renewed.subscribe(() => this.reopen(socket));
    this.socket = socket;
  }

  disconnect(): void {
    this.generation++;
    this.cancelRetry();
    this.renewals?.unsubscribe();
    this.renewals = undefined;
    this.failures = 0;
    this.renewedForRefusedSession = false;
    if (!this.socket) return;
    this.missedSince ??= Date.now();
    this.socket.removeAllListeners();
    this.socket.disconnect();
    this.socket = undefined;
  }

  /** Every payload of the live event `name`, for as long as the caller listens. */
  on<T>(name: string): Observable<T> {
    if (!this.relayed.has(name)) {
      this.relayed.add(name);
      if (this.socket) this.relay(this.socket, name);
    }
    return this.events.pipe(
      filter((event) => event.name === name),
      map((event) => event.payload as T),
    );
  }

  /** Tells the server a state of this device (sent now and again after each reconnect). */
  announce(name: string, payload: unknown): void {
    this.announced.set(name, payload);
    this.socket?.emit(name, payload);
  }

  /**
   * The server sends a notice only to the channels open at that moment: one that came while this
   * channel was not up yet (the app starting) or down lights the dot once it is.
   */
  private async catchUp(userId: string, since: number): Promise<void> {
    const generation = this.generation;
    let newest: { createdAt?: string }[];
    try {
      ({ data: newest } = await this.api.get<{ createdAt?: string }[]>(
        'notification/user',
        { userID: userId },
        { _sort: 'createdAt', _order: -1, _limit: CATCH_UP_NOTICES },
      ));
    } catch {
      // The next notice lights it.
      return;
    }
    if (generation !== this.generation || this.areNewNotifications.value !== undefined) return;
    const missed = newest.find((notice) => Date.parse(notice.createdAt ?? '') > since);
    if (missed) this.areNewNotifications.publish({ notification: missed });
  }

  private relay(socket: Socket, name: string): void {
    // A reconnect fires 'connect' again; one listener is enough.
    socket.off(name);
    socket.on(name, (payload: unknown) => this.events.next({ name, payload }));
  }

  isConnected(): boolean {
    return !!this.socket;
  }

  private refused(socket: Socket, code: string | undefined): void {
    if (code === ErrorCode.sessionExpired) {
      // Renewed once and still refused: renewing again would only loop. The channel waits for
      // a renewal that the rest of the app makes, or for the next login.
      if (this.renewedForRefusedSession) return;
      this.renewedForRefusedSession = true;
    }
    this.scheduleRetry(
      socket,
      code === ErrorCode.tokenExpired || code === ErrorCode.sessionExpired,
    );
  }

  private scheduleRetry(socket: Socket, renew: boolean): void {
    if (this.socket !== socket) return;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!renew || !this.renewal) return this.reopen(socket);
      this.renewal.renewAccessToken().then(
        () => this.reopen(socket),
        (error: { status?: number } | undefined) => {
          // Refused (a 4xx): the session is over, and the interceptor ends it on sessionExpired.
          // An unreachable or failing server is worth another try later.
          const status = error?.status;
          const refused = typeof status === 'number' && status >= 400 && status < 500;
          if (!refused && !socket.active) this.scheduleRetry(socket, true);
        },
      );
    }, retryDelay(this.failures++));
  }

  private reopen(socket: Socket): void {
    // Still trying by itself (or already back): its next handshake reads the current token.
    if (this.socket !== socket || socket.active) return;
    this.cancelRetry();
    socket.connect();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
