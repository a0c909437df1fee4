import { TestBed } from '@angular/core/testing';
import type { Socket } from 'socket.io-client';

import { ApiService } from '../api/api.service';
import { SOCKET_IO, SocketService } from './socket.service';

/** Just enough of a Socket.IO client to see what the service does with it. */
class RecordingSocket {
  readonly handlers = new Map<string, ((payload?: unknown) => void)[]>();
  closed = false;
  constructor(
    readonly url: string,
    readonly options: { query: Record<string, string>; auth: (send: (data: object) => void) => void },
  ) {}
  on(event: string, handler: (payload?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  off(event: string) {
    this.handlers.delete(event);
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  disconnect() {
    this.closed = true;
    return this;
  }
  emit(event: string, payload?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

describe('SocketService', () => {
  let sockets: RecordingSocket[];
  let service: SocketService;

  beforeEach(() => {
    sockets = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SOCKET_IO,
          useValue: (url: string, options: RecordingSocket['options']) => {
            const socket = new RecordingSocket(url, options);
            sockets.push(socket);
            return socket as unknown as Socket;
          },
        },
      ],
    });
    TestBed.inject(ApiService).setToken('access-1');
    service = TestBed.inject(SocketService);
  });

  it('connects to the backend with the clientId query and the current access token', () => {
    service.connect('u-1');
    const [socket] = sockets;
    expect(socket!.url).toBe('/api');
    expect(socket!.options.query).toEqual({ clientId: 'u-1' });
    TestBed.inject(ApiService).setToken('access-2');
    let sent: object | undefined;
    socket!.options.auth((data) => (sent = data));
    expect(sent).toEqual({ token: 'access-2' });
  });

  it('publishes one notice per event once connected; an empty payload still counts', () => {
    service.connect('u-1');
    const socket = sockets[0]!;
    socket.emit('Notification', { kind: 'early' });
    expect(service.areNewNotifications.value).toBeUndefined();
    socket.emit('connect');
    const seen: unknown[] = [];
    service.areNewNotifications.observe().subscribe((notice) => seen.push(notice));
    socket.emit('Notification', { _id: 'n1' });
    socket.emit('Notification', undefined);
    expect(seen).toEqual([undefined, { notification: { _id: 'n1' } }, { notification: undefined }]);
    expect(service.areNewNotifications.value).toEqual({ notification: undefined });
  });

  it('listens once after a reconnect', () => {
    service.connect('u-1');
    const socket = sockets[0]!;
    socket.emit('connect');
    socket.emit('connect');
    let count = 0;
    service.areNewNotifications.observe().subscribe(() => count++);
    socket.emit('Notification', {});
    expect(count).toBe(2);
  });

  it('closes an earlier connection before opening the next', () => {
    service.connect('u-1');
    sockets[0]!.emit('connect');
    service.connect('u-1');
    expect(sockets[0]!.closed).toBe(true);
    expect(sockets[0]!.handlers.size).toBe(0);
    expect(sockets).toHaveLength(2);
  });

  it('clears the notice when another student connects, keeps it for the same one', () => {
    service.connect('u-1');
    sockets[0]!.emit('connect');
    sockets[0]!.emit('Notification', {});
    service.connect('u-1');
    expect(service.areNewNotifications.value).toEqual({ notification: {} });
    service.connect('u-2');
    expect(service.areNewNotifications.value).toBeUndefined();
  });

  it('delivers nothing after disconnect', () => {
    service.connect('u-1');
    const socket = sockets[0]!;
    socket.emit('connect');
    service.disconnect();
    socket.emit('Notification', {});
    expect(service.areNewNotifications.value).toBeUndefined();
    expect(socket.closed).toBe(true);
  });
});
