/*
 * Drives SocketService against a recording socket, a renewal under the test's control and
 * Angular's HTTP testing backend, so no network is involved. The service opens its sockets through
 * the provided factory, which collects them in `sockets`; a test then plays the server by calling
 * `accept`, `refuse`, `dropByServer`, `lose` or `emit` on one and reads the effect from the
 * service's notice value or the socket's counters. A socket exists only after a few microtasks, so
 * tests go through the async `connect` helper before touching `sockets`. The reconnect tests add
 * fake timers and a fixed random number, which makes each wait exact.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { Socket } from 'socket.io-client';

import { AccessTokenRenewal } from '../api/access-token-renewal';
import { ApiService } from '../api/api.service';
import {
  LIVE_CHANNEL_START,
  RETRY_MAX_MS,
  SOCKET_IO,
  SocketService,
  retryDelay,
} from './socket.service';

/**
 * Just enough of a Socket.IO client to see what the service does with it. Like the real one,
 * it is `active` while it would come back by itself, and not after a refused handshake or a
 * disconnect from the server.
 */
class RecordingSocket {
  /**
   * A list per event, so a listener registered twice also runs twice and shows up in the counts.
   */
  readonly handlers = new Map<string, ((payload?: unknown) => void)[]>();
  closed = false;
  active = true;
  connected = false;
  connects = 0;
  constructor(
    readonly url: string,
    readonly options: {
      query: Record<string, string>;
      /**
       * The query is fixed when the socket is made, while this function is called again for each
       * handshake and can hand over a newer token.
       */
      auth: (send: (data: object) => void) => void;
    },
  ) {}
  on(event: string, handler: (payload?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  off(event: string) {
    // Drops every handler of the event, which is what the service relies on when it calls `off`
    // with a name alone before listening again.
    this.handlers.delete(event);
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  disconnect() {
    this.closed = true;
    this.active = false;
    return this;
  }
  /**
   * Only counts the attempt and marks the client as trying. No 'connect' event follows until the
   * test calls `accept()`, so failed attempts in a row can be played out.
   */
  connect() {
    this.connects++;
    this.active = true;
    return this;
  }
  /** Every emit, whichever side it stands for. */
  readonly emitted: [string, unknown][] = [];
  /**
   * Serves both directions: what the service sends and what the test plays as coming from the
   * server land in the same record, so assertions filter it by event name.
   */
  emit(event: string, payload?: unknown) {
    this.emitted.push([event, payload]);
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  /** The server accepted the handshake. */
  accept() {
    this.connected = true;
    this.emit('connect');
  }
  /** The server refused the handshake with this error code. */
  refuse(code?: string) {
    // Must come before the emit: the service reads `active` inside its connect_error handler and
    // ignores the error while the client is still trying by itself.
    this.active = false;
    this.emit(
      'connect_error',
      Object.assign(new Error('unauthorized'), code ? { data: { code } } : {}),
    );
  }
  /** The server closed the channel. */
  dropByServer() {
    this.connected = false;
    // With `active` left true, the service's later `reopen` would return without connecting.
    this.active = false;
    this.emit('disconnect', 'io server disconnect');
  }
  /** The connection was lost; the client retries by itself. */
  lose() {
    // `active` stays true here, so the service leaves the connect_error below to the client's own
    // retries and sets no timer.
    this.connected = false;
    this.emit('disconnect', 'transport close');
    this.emit('connect_error', new Error('xhr poll error'));
  }
  token(): unknown {
    let sent: { token?: unknown } = {};
    // The service's `auth` calls back synchronously, so `sent` is filled by the time the next line
    // reads it.
    this.options.auth((data) => (sent = data));
    return sent.token;
  }
}

/** The session's renewal: answers as told, and renews the client's token as the gate does. */
class FakeRenewal implements AccessTokenRenewal {
  private readonly renewals = new Subject<string>();
  readonly renewed = this.renewals.asObservable();
  calls = 0;
  /**
   * `calls` has already been raised when this runs, so the first renewal yields 'renewed-1'. The
   * token is announced on `renewed` before the promise resolves, so the service hears of one
   * renewal twice.
   */
  answer: () => Promise<string> = async () => this.renew(`renewed-${this.calls}`);
  constructor(private readonly api: ApiService) {}

  renewAccessToken(): Promise<string> {
    this.calls++;
    return this.answer();
  }
  /** A renewal of the token, by the channel or by anyone else. */
  renew(token: string): string {
    // Stored before it is announced, because a subscriber may reconnect at once and its handshake
    // reads the token from ApiService.
    this.api.setToken(token);
    this.renewals.next(token);
    return token;
  }
}

describe('SocketService', () => {
  let sockets: RecordingSocket[];
  let service: SocketService;
  let renewal: FakeRenewal;
  /** Opens the way for the channel, as a drawn first screen does; open unless a test closes it. */
  let start: () => Promise<void>;
  /** How often the client library was asked for. */
  let loads: number;

  beforeEach(() => {
    sockets = [];
    loads = 0;
    // The provider calls `start` through a closure, so a test can still replace it after the
    // module is configured.
    start = () => Promise.resolve();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LIVE_CHANNEL_START, useValue: () => start() },
        {
          provide: AccessTokenRenewal,
          // `renewal` is assigned when the token is first injected, which happens while
          // SocketService is being created.
          useFactory: () => (renewal = new FakeRenewal(TestBed.inject(ApiService))),
        },
        {
          provide: SOCKET_IO,
          useValue: async () => {
            loads++;
            return (url: string, options: RecordingSocket['options']) => {
              const socket = new RecordingSocket(url, options);
              sockets.push(socket);
              return socket as unknown as Socket;
            };
          },
        },
      ],
    });
    TestBed.inject(ApiService).setToken('access-1');
    service = TestBed.inject(SocketService);
    TestBed.inject(AccessTokenRenewal);
  });

  /** The client library loads on first use; a connect is done once it has. */
  async function connect(userId: string) {
    service.connect(userId);
    // The start promise, the loader's promise and the opening each take microtasks, and six turns
    // cover them. Fake timers do not hold promises back, so this also works in the tests that use
    // them.
    for (let i = 0; i < 6; i++) await Promise.resolve();
  }

  it('opens nothing when a disconnect or a newer connect comes while the client loads', async () => {
    service.connect('u-1');
    service.disconnect();
    service.connect('u-2');
    // All four calls run before any promise callback does. Each one raises the generation, so when
    // the callbacks run only the one for u-3 still matches, and the others neither load nor open.
    await connect('u-3');
    expect(sockets.map((socket) => socket.options.query['clientId'])).toEqual(['u-3']);
  });

  it('connects to the backend with the clientId query and the current access token', async () => {
    await connect('u-1');
    const [socket] = sockets;
    expect(socket.url).toBe('/api');
    expect(socket.options.query).toEqual({ clientId: 'u-1' });
    // Changed after the socket was made, to show that `auth` reads the token when called rather
    // than keeping the one from opening.
    TestBed.inject(ApiService).setToken('access-2');
    let sent: object | undefined;
    socket.options.auth((data) => (sent = data));
    expect(sent).toEqual({ token: 'access-2' });
  });

  it('publishes one notice per event once connected; an empty payload still counts', async () => {
    await connect('u-1');
    const socket = sockets[0];
    // The service adds its 'Notification' listener inside its 'connect' handler, so a notice
    // before that reaches nobody.
    socket.emit('Notification', { kind: 'early' });
    expect(service.areNewNotifications.value).toBeUndefined();
    socket.emit('connect');
    const seen: unknown[] = [];
    service.areNewNotifications.observe().subscribe((notice) => seen.push(notice));
    socket.emit('Notification', { _id: 'n1' });
    socket.emit('Notification', undefined);
    // The leading undefined is the current value, delivered on subscribing. A notice without a
    // payload still becomes an object, and the object's presence is what counts.
    expect(seen).toEqual([undefined, { notification: { _id: 'n1' } }, { notification: undefined }]);
    expect(service.areNewNotifications.value).toEqual({ notification: undefined });
  });

  it('listens once after a reconnect', async () => {
    await connect('u-1');
    const socket = sockets[0];
    socket.emit('connect');
    socket.emit('connect');
    let count = 0;
    service.areNewNotifications.observe().subscribe(() => count++);
    socket.emit('Notification', {});
    // One call for the current value on subscribing and one for the event. A second listener left
    // from the repeated 'connect' would make it three.
    expect(count).toBe(2);
  });

  it('relays the events asked for, once each after reconnects, and tells an announced state again on each connect', async () => {
    const seen: unknown[] = [];
    service.on('Message').subscribe((payload) => seen.push(payload));
    // Announced before any student is known, so the first `connect` keeps it. There is no socket
    // yet, so it is first sent on the 'connect' event.
    service.announce('ConversationOpen', { conversationID: 'c1' });
    await connect('u-1');
    const socket = sockets[0];
    socket.emit('connect');
    socket.emit('connect');
    socket.emit('Message', { _id: 'm1' });
    socket.emit('MessageRead', { _id: 'other event' });
    expect(seen).toEqual([{ _id: 'm1' }]);
    service.announce('ConversationOpen', { conversationID: null });
    socket.emit('connect');
    const told = socket.emitted
      .filter(([name]) => name === 'ConversationOpen')
      .map(([, payload]) => payload);
    // The first two come from the two 'connect' events, the third is sent directly by `announce`,
    // and the fourth is the replay of the latest payload on the third 'connect'.
    expect(told).toEqual([
      { conversationID: 'c1' },
      { conversationID: 'c1' },
      { conversationID: null },
      { conversationID: null },
    ]);

    // The next student's device has not told the server anything yet.
    await connect('u-2');
    sockets[1].emit('connect');
    expect(sockets[1].emitted.filter(([name]) => name === 'ConversationOpen')).toEqual([]);
  });

  it('closes an earlier connection before opening the next', async () => {
    await connect('u-1');
    sockets[0].emit('connect');
    await connect('u-1');
    expect(sockets[0].closed).toBe(true);
    // The old socket keeps no way into the service, so a late event on it cannot be delivered
    // twice.
    expect(sockets[0].handlers.size).toBe(0);
    expect(sockets).toHaveLength(2);
  });

  it('clears the notice when another student connects, keeps it for the same one', async () => {
    await connect('u-1');
    sockets[0].emit('connect');
    sockets[0].emit('Notification', {});
    await connect('u-1');
    expect(service.areNewNotifications.value).toEqual({ notification: {} });
    // The notice goes inside `connect` itself, as soon as the user id differs; the new socket need
    // not be up.
    await connect('u-2');
    expect(service.areNewNotifications.value).toBeUndefined();
  });

  it('waits for the first screen before loading the client, and then opens only the latest connect', async () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    start = () => opened;
    await connect('u-1');
    await connect('u-2');
    expect([loads, sockets.length]).toEqual([0, 0]);
    open();
    // `open()` only queues the two waiting callbacks. This call raises the generation before they
    // run, so both find themselves outdated and skip the load, leaving a single load for the last
    // connect.
    await connect('u-2');
    expect(sockets.map((socket) => socket.options.query['clientId'])).toEqual(['u-2']);
    expect(loads).toBe(1);
  });

  describe('catching up on connect', () => {
    // The same value the service starts `missedSince` with, so `at(500)` lies half a second after
    // the app's start and `at(-500)` half a second before it.
    const since = performance.timeOrigin;
    const at = (offsetMs: number) => new Date(since + offsetMs).toISOString();

    async function connectedWith(answer: { createdAt: string }[] | 'fails', userId = 'u-1') {
      await connect(userId);
      sockets.at(-1)!.emit('connect');
      const http = TestBed.inject(HttpTestingController);
      // Fails unless exactly one request matches, so it also proves that a 'connect' asks once.
      // `url` leaves out the query parameters, which are checked separately below.
      const request = http.expectOne((r) => r.url === '/api/notification/user');
      expect(request.request.headers.get('userID')).toBe(userId);
      expect(request.request.params.get('_sort')).toBe('createdAt');
      expect(request.request.params.get('_order')).toBe('-1');
      if (answer === 'fails') request.flush(null, { status: 503, statusText: 'Unavailable' });
      else request.flush({ data: answer });
      // Lets `catchUp` resume after the answer and publish before the caller looks at the value.
      for (let i = 0; i < 3; i++) await Promise.resolve();
    }

    it.each([
      ['a notice came after the app started', [{ createdAt: at(500) }], true],
      ['the newest came before it', [{ createdAt: at(-500) }, { createdAt: at(-9000) }], false],
      ['there are none', [], false],
      ['the server cannot tell', 'fails' as const, false],
    ])('when %s, the dot is lit: %s', async (_case, answer, lit) => {
      await connectedWith(answer);
      expect(service.areNewNotifications.value !== undefined).toBe(lit);
    });

    it('keeps a live notice that came meanwhile, and asks again after a drop for what came while down', async () => {
      await connect('u-1');
      const socket = sockets[0];
      socket.emit('connect');
      // Arrives while the catch-up request is still open. `catchUp` looks at the value again after
      // the answer and gives way to a notice already there, although the one at 9 ms would count
      // as missed.
      socket.emit('Notification', { _id: 'live' });
      const http = TestBed.inject(HttpTestingController);
      http
        .expectOne((r) => r.url === '/api/notification/user')
        .flush({ data: [{ createdAt: at(9) }] });
      await Promise.resolve();
      expect(service.areNewNotifications.value).toEqual({ notification: { _id: 'live' } });

      // The catch-up publishes only when no notice is present, so the live one has to go before
      // the second round can show anything.
      service.areNewNotifications.publish(undefined);
      const droppedAt = Date.now();
      // The first 'connect' cleared `missedSince`, so this drop sets it to the present moment, and
      // the next catch-up counts from there instead of from the app's start.
      socket.lose();
      socket.emit('connect');
      http
        .expectOne((r) => r.url === '/api/notification/user')
        .flush({ data: [{ createdAt: new Date(droppedAt + 5).toISOString() }] });
      for (let i = 0; i < 3; i++) await Promise.resolve();
      expect(service.areNewNotifications.value).toEqual({
        notification: { createdAt: new Date(droppedAt + 5).toISOString() },
      });
    });

    it('counts from the login for the next student, not from the start', async () => {
      await connectedWith([]);
      service.disconnect();
      const loginAt = Date.now();
      // Connecting a different student resets `missedSince` to the moment of that connect, so a
      // notice from one second earlier is not newer and leaves the dot dark.
      await connectedWith([{ createdAt: new Date(loginAt - 1000).toISOString() }], 'u-2');
      expect(service.areNewNotifications.value).toBeUndefined();
    });
  });

  it('delivers nothing after disconnect', async () => {
    await connect('u-1');
    const socket = sockets[0];
    socket.emit('connect');
    service.disconnect();
    // The recording socket would still pass this on; nothing arrives because `disconnect` removed
    // the listeners.
    socket.emit('Notification', {});
    expect(service.areNewNotifications.value).toBeUndefined();
    expect(socket.closed).toBe(true);
  });

  describe('coming back', () => {
    // No jitter: every wait is the full delay.
    beforeEach(() => {
      vi.useFakeTimers();
      // `retryDelay` looks up `Math.random` at each call, so the spy takes effect: the factor is 1
      // - 0 / 2 = 1.
      vi.spyOn(Math, 'random').mockReturnValue(0);
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Connected, then the access token expired and the connection was lost. */
    async function openChannel(): Promise<RecordingSocket> {
      await connect('u-1');
      const socket = sockets[0];
      socket.accept();
      socket.lose();
      return socket;
    }

    it('after a handshake refused for an expired token: one renewal, then the same channel with the new token', async () => {
      const socket = await openChannel();
      socket.refuse('000099');
      // The renewal waits for the retry delay too; with no failures counted yet that is 1,000 ms.
      expect(renewal.calls).toBe(0);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(renewal.calls).toBe(1);
      // The renewal reaches `reopen` twice, through `renewed` and through the resolved promise.
      // The first call makes the socket active again, so the second returns early.
      expect(socket.connects).toBe(1);
      expect(socket.token()).toBe('renewed-1');
      socket.accept();
      socket.emit('Notification', { _id: 'n1' });
      expect(service.areNewNotifications.value).toEqual({ notification: { _id: 'n1' } });
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 4);
      expect([renewal.calls, socket.connects, sockets.length]).toEqual([1, 1, 1]);
    });

    it('after a handshake refused for the session: renews once; refused again, it waits for a renewal elsewhere', async () => {
      const socket = await openChannel();
      socket.refuse('000100');
      await vi.advanceTimersByTimeAsync(1_000);
      expect([renewal.calls, socket.connects]).toEqual([1, 1]);

      // No 'connect' came in between, so the service still remembers having renewed for this
      // refusal and returns without setting a timer. Only a renewal announced from elsewhere, or a
      // new login, moves the channel again.
      socket.refuse('000100');
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 4);
      expect([renewal.calls, socket.connects]).toEqual([1, 1]);

      renewal.renew('access-from-a-request');
      expect(socket.connects).toBe(2);
      expect(socket.token()).toBe('access-from-a-request');
    });

    it.each([
      ['unreachable', new HttpErrorResponse({ status: 0 }), 2],
      ['failing', new HttpErrorResponse({ status: 503 }), 2],
      ['refusing the renewal', new HttpErrorResponse({ status: 401 }), 1],
    ])(
      'when the server is %s at renewal time, renews again later only if it may help',
      async (_case, error, calls) => {
        const socket = await openChannel();
        renewal.answer = () => Promise.reject(error);
        socket.refuse('000099');
        await vi.advanceTimersByTimeAsync(1_000);
        expect(renewal.calls).toBe(1);
        // The second wait is 2,000 ms, as one failure is already counted. Status 0 and 503 fall
        // outside 400 to 499 and are scheduled again; 401 is taken as final.
        await vi.advanceTimersByTimeAsync(2_000);
        expect(renewal.calls).toBe(calls);
        expect(socket.connects).toBe(0);
      },
    );

    it('after the server closed the channel, and not after a lost connection that the client retries itself', async () => {
      await connect('u-1');
      const socket = sockets[0];
      socket.accept();
      socket.lose();
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
      expect(socket.connects).toBe(0);

      socket.accept();
      socket.dropByServer();
      // One millisecond short of the first delay, so the next step pins the reconnect to exactly
      // 1,000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(socket.connects).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.connects).toBe(1);
      expect(renewal.calls).toBe(0);
    });

    it('waits longer after each failure in a row, up to a cap, and starts over once connected', async () => {
      await connect('u-1');
      const socket = sockets[0];
      socket.accept();
      const waits: number[] = [];
      // `accept()` is not called inside the loop, so the failure count keeps growing: an attempt
      // alone does not reset it, only a 'connect' event does.
      for (let i = 0; i < 7; i++) {
        socket.dropByServer();
        const before = socket.connects;
        let waited = 0;
        // The upper bound ends the loop with a failed expectation instead of a hang if no attempt
        // comes.
        while (socket.connects === before && waited <= RETRY_MAX_MS) {
          // Each expected wait is a multiple of 250, so stepping this way measures it without
          // rounding.
          await vi.advanceTimersByTimeAsync(250);
          waited += 250;
        }
        waits.push(waited);
      }
      // The sixth wait would be 1,000 * 2 ** 5 = 32,000 and is cut to the cap of 30,000.
      expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);

      socket.accept();
      socket.dropByServer();
      await vi.advanceTimersByTimeAsync(1_000);
      // Seven attempts from the loop plus this one, which came after 1,000 ms because `accept()`
      // had set the count back to zero.
      expect(socket.connects).toBe(8);
    });

    it('spreads the waits of clients that fail together', async () => {
      expect(retryDelay(0, () => 0)).toBe(1_000);
      // 1,000 * (1 - 0.999 / 2) = 500.5, so a wait stays above half of its full length.
      expect(retryDelay(0, () => 0.999)).toBeCloseTo(500.5);
      // The cap applies before the shortening: 30,000 * (1 - 0.5 / 2) = 22,500.
      expect(retryDelay(20, () => 0.5)).toBe(22_500);
    });

    it('brings a waiting channel back at once after any renewal, and leaves a connected one alone', async () => {
      await connect('u-1');
      const socket = sockets[0];
      socket.accept();
      renewal.renew('access-2');
      expect(socket.connects).toBe(0);

      socket.dropByServer();
      renewal.renew('access-3');
      // The drop had set a timer, but the renewal does not wait for it: `reopen` cancels the timer
      // and connects at once.
      expect(socket.connects).toBe(1);
      expect(socket.token()).toBe('access-3');
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
      expect(socket.connects).toBe(1);
    });

    it.each([
      ['while it waits to retry', async (_socket: RecordingSocket) => undefined],
      [
        'while the renewal is under way',
        async (_socket: RecordingSocket) => {
          // Assigned only when the service calls `renewAccessToken`, so the timer has to run out
          // before the returned function may be used.
          let finish!: (token: string) => void;
          renewal.answer = () => new Promise((resolve) => (finish = resolve));
          await vi.advanceTimersByTimeAsync(1_000);
          expect(renewal.calls).toBe(1);
          // Handed back unexecuted so that the test can finish the renewal after the disconnect,
          // when there is no timer left to cancel and `reopen` has to notice that the socket is no
          // longer the current one.
          return () => finish(renewal.renew('access-2'));
        },
      ],
    ])('comes back no more after disconnect %s', async (_case, during) => {
      const socket = await openChannel();
      socket.refuse('000099');
      const later = await during(socket);
      service.disconnect();
      later?.();
      // A renewal from elsewhere must not revive the channel either; `disconnect` ended the
      // subscription that would call `reopen`.
      renewal.renew('access-9');
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 4);
      expect(socket.connects).toBe(0);
      expect(socket.closed).toBe(true);
    });
  });
});
