/*
 * Drives MessageService through its public calls and answers the resulting HTTP requests by hand.
 * One test follows a message from a send that gets no response, through the queue, to its second
 * delivery after sign-in; another shows that an error answer is thrown and not queued. The last
 * follows the unread count from the conversation list to a read conversation. The tests share the
 * HTTP controller and the service, both created anew before each one, and signIn() is what sets
 * off the queue and the count.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { appTestProviders } from '../../testing/app-providers';
import { ApiService } from '../core/api/api.service';
import { OutboxService } from '../core/offline/outbox.service';
import { UnreadMessages } from '../core/realtime/unread-messages';
import { AuthService } from '../core/session/auth.service';
import { StorageKey } from '../core/session/storage-key';
import { UtilsService } from '../core/ui/utils.service';
import { User } from '../core/user/user.model';
import { Message } from './message.model';
import { MessageService } from './message.service';

/**
 * A timer runs after the promise callbacks already queued, so chained awaits have moved on by the
 * time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
/**
 * HttpClient reports a request without any response as status 0, the case in which send() queues.
 */
const noAnswer = { status: 0, statusText: '' };

describe('MessageService', () => {
  let http: HttpTestingController;
  let service: MessageService;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(StorageKey.uid, 'me');
    TestBed.configureTestingModule({ providers: appTestProviders() });
    vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockResolvedValue(undefined);
    http = TestBed.inject(HttpTestingController);
    // Injecting the service runs its constructor, which registers the sender for queued messages
    // and subscribes to the current user; signIn() needs both in place.
    service = TestBed.inject(MessageService);
  });

  afterEach(() => http.verify());

  // match() also takes the found requests off the open list, so a second call returns only what
  // was sent since.
  const sends = () =>
    http.match((r) => r.method === 'POST' && r.url.endsWith('/conversation/c1/message/'));

  function signIn(): void {
    // The token goes first because publishing the user at once makes the service request the
    // conversation list.
    TestBed.inject(ApiService).setToken('token');
    TestBed.inject(AuthService).currentUser.publish(Object.assign(new User(), { _id: 'me' }));
  }

  it('keeps a message that found no server and sends it once, under its first key, when the session is back', async () => {
    const delivered: { key: string; message: Message }[] = [];
    service.queuedSent.subscribe((sent) => delivered.push(sent));

    const delivery = service.send({ conversationID: 'c1', text: 'Sin conexión', image: null });
    const lost = sends()[0];
    const key = lost.request.headers.get('Idempotency-Key')!;
    // The null image is left out of the body, not sent as null.
    expect(lost.request.body).toEqual({ text: 'Sin conexión' });
    lost.error(new ProgressEvent('error'), noAnswer);
    expect(await delivery).toEqual({ queued: true, key });

    // Shown in its own conversation only, as the screen asks for it.
    const pending = TestBed.inject(OutboxService).pending.value;
    expect(service.waiting(pending, 'c1').map((item) => item.key)).toEqual([key]);
    expect(service.waiting(pending, 'c2')).toEqual([]);

    signIn();
    await settle();
    http
      .match((r) => r.method === 'GET' && r.url.endsWith('/conversation'))
      .forEach((r) => r.flush({ data: [] }));
    const again = sends();
    expect(again).toHaveLength(1);
    expect(again[0].request.headers.get('Idempotency-Key')).toBe(key);
    const sent = { _id: 'm1', conversationID: 'c1', text: 'Sin conexión' } as Message;
    again[0].flush({ data: sent });
    await settle();
    expect(delivered).toEqual([{ key, message: sent }]);
    expect(TestBed.inject(OutboxService).pending.value).toEqual([]);
  });

  it('refuses without queueing when the server answers', async () => {
    const delivery = service.send({ conversationID: 'c1', text: 'x', image: null });
    // A 403 is still an answer from the server, so send() rethrows it and leaves the queue empty.
    sends()[0].flush({ code: 'blocked' }, { status: 403, statusText: 'Forbidden' });
    await expect(delivery).rejects.toMatchObject({ status: 403 });
    expect(TestBed.inject(OutboxService).pending.value).toEqual([]);
  });

  it('counts the conversations with unread messages from the list, and one fewer once read', async () => {
    const counts: number[] = [];
    TestBed.inject(UnreadMessages)
      .count.observe()
      .subscribe((count) => counts.push(count));
    signIn();
    await settle();
    const conversation = (id: string, unread: number, request = false) => ({
      _id: id,
      kind: 'direct',
      unread,
      request,
      reads: [],
    });
    http
      .expectOne((r) => r.url.endsWith('/conversation') && r.params.get('_limit') === '100')
      .flush({
        data: [
          conversation('a', 3),
          conversation('b', 1),
          conversation('c', 0),
          conversation('req', 2, true),
        ],
      });
    await settle();
    // Conversations are counted, not messages: 'a' and 'b' make 2, 'c' has nothing unread and
    // 'req' is still a request.
    expect(counts.at(-1)).toBe(2);

    const read = service.markRead('a');
    http
      .expectOne((r) => r.method === 'PATCH' && r.url.endsWith('/conversation/a'))
      .flush({ data: conversation('a', 0) });
    await read;
    // The count drops from 2 to 1 after the PATCH has succeeded, without another list request.
    expect(counts.at(-1)).toBe(1);
  });
});
