/*
 * Runs the send queue against an in-memory store and a scripted backend, with the real `verdictOf`
 * deciding what each failure means. Failures put into `failNext` are used up one per send, and
 * once it is empty a send succeeds. Queues built within one test share `storage`, so a second
 * queue finds what the first one saved. The verdict table and the local storage adapter are then
 * checked on their own.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { MAX_SERVER_FAILURES, verdictOf } from './outbox.service';
import {
  QueueStorage,
  QueuedSend,
  SendQueue,
  SendQueueOptions,
  localQueueStorage,
} from './send-queue';

/**
 * All items carry the same `queuedAt`, so the order these tests see comes from the position in the
 * list.
 */
const item = (key: string, userId = 'me', payload: unknown = key): QueuedSend => ({
  key,
  kind: 'comment',
  userId,
  payload,
  queuedAt: '2026-03-01T10:00:00.000Z',
  attempts: 0,
});

const http = (status: number) => new HttpErrorResponse({ status, statusText: 'x' });

/**
 * Copies on load and on save, as a trip through JSON would, so the queue shares no object with
 * `saved`. Assigning `saved` directly acts like other code changing the device's copy.
 */
function memoryStorage(): QueueStorage & { saved: QueuedSend[] } {
  return {
    saved: [],
    load() {
      return structuredClone(this.saved);
    },
    save(items) {
      this.saved = structuredClone([...items]);
    },
  };
}

describe('SendQueue', () => {
  let storage: ReturnType<typeof memoryStorage>;
  let sent: string[];
  let refused: string[];
  let failNext: HttpErrorResponse[];

  const queue = (overrides: Partial<SendQueueOptions> = {}) =>
    new SendQueue({
      storage,
      send: async (queued) => {
        // A failed send throws before its key is recorded, so `sent` lists accepted items only.
        const failure = failNext.shift();
        if (failure) throw failure;
        sent.push(queued.key);
        return { data: queued.key };
      },
      verdict: (error, queued) => verdictOf(error, queued.attempts),
      onRefused: (queued) => refused.push(queued.key),
      ...overrides,
    });

  beforeEach(() => {
    storage = memoryStorage();
    sent = [];
    refused = [];
    failNext = [];
  });

  it('sends in the order queued, each once, and keeps the items of another student', async () => {
    const q = queue();
    q.add(item('a'));
    q.add(item('theirs', 'someone-else'));
    q.add(item('b'));
    // Two flushes asked at once are one run.
    const [first, second] = await Promise.all([q.flush('me'), q.flush('me')]);
    expect([first, second]).toEqual(['done', 'done']);
    expect(sent).toEqual(['a', 'b']);
    // The foreign item sat between the two, yet neither blocked `b` nor left the store.
    expect(storage.saved.map((i) => i.key)).toEqual(['theirs']);
    await q.flush('me');
    expect(sent).toEqual(['a', 'b']);
  });

  it('picks up an item queued while a flush runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const q = queue({
      send: async (queued) => {
        // Holds `a` in flight until `release()`, so `b` is added while a request is out.
        if (queued.key === 'a') await gate;
        sent.push(queued.key);
      },
    });
    q.add(item('a'));
    const running = q.flush('me');
    q.add(item('b'));
    const joined = q.flush('me');
    release();
    await Promise.all([running, joined]);
    expect(sent).toEqual(['a', 'b']);
  });

  it('survives a restart: a new queue on the same storage sends what the old one kept', async () => {
    const before = queue();
    before.add(item('a'));
    failNext.push(http(0));
    expect(await before.flush('me')).toBe('waiting');
    const after = queue();
    // The failed attempt was counted and saved before the flush ended, so the new queue reads 1.
    expect(after.list().map((i) => [i.key, i.attempts])).toEqual([['a', 1]]);
    expect(await after.flush('me')).toBe('done');
    expect(sent).toEqual(['a']);
  });

  it('stops at a network failure, holding back what follows, and goes on from there later', async () => {
    const q = queue();
    q.add(item('a'));
    q.add(item('b'));
    failNext.push(http(0));
    expect(await q.flush('me')).toBe('waiting');
    // `failNext` is empty by now, so `b` would have gone through had the queue tried it.
    expect(sent).toEqual([]);
    failNext.push(http(503));
    expect(await q.flush('me')).toBe('waiting');
    expect(await q.flush('me')).toBe('done');
    expect(sent).toEqual(['a', 'b']);
    expect(refused).toEqual([]);
  });

  it('drops an item the backend refuses and sends the next', async () => {
    const q = queue();
    q.add(item('gone'));
    q.add(item('b'));
    failNext.push(http(404));
    // A refusal does not end the run: the same flush goes on to `b`, hence `done`.
    expect(await q.flush('me')).toBe('done');
    expect(refused).toEqual(['gone']);
    expect(sent).toEqual(['b']);
    expect(storage.saved).toEqual([]);
  });

  it('gives a server fault up after a few tries instead of blocking the queue for ever', async () => {
    const q = queue();
    q.add(item('broken'));
    // With a limit of 5 this makes four failing flushes. The fifth failure below raises the count
    // to 5, the verdict turns to `refuse`, and the emptied queue reports `done`.
    for (let attempt = 1; attempt < MAX_SERVER_FAILURES; attempt++) {
      failNext.push(http(500));
      expect(await q.flush('me')).toBe('waiting');
    }
    failNext.push(http(500));
    expect(await q.flush('me')).toBe('done');
    expect(refused).toEqual(['broken']);
  });

  it('keeps the progress of a half-sent item for the next attempt', async () => {
    const payloads: unknown[] = [];
    let attempt = 0;
    const q = queue({
      send: async (queued, progress) => {
        payloads.push(queued.payload);
        progress({ images: ['/media/uploaded.jpg', 'data:second'] });
        // Fails only the first attempt, after the progress was reported; the failed item must be
        // built from the changed payload, not from the one first queued.
        if (attempt++ === 0) throw http(0);
      },
    });
    q.add(item('post', 'me', { images: ['data:first', 'data:second'] }));
    expect(await q.flush('me')).toBe('waiting');
    expect(storage.saved[0].payload).toEqual({ images: ['/media/uploaded.jpg', 'data:second'] });
    await q.flush('me');
    expect(payloads[1]).toEqual({ images: ['/media/uploaded.jpg', 'data:second'] });
    expect(storage.saved).toEqual([]);
  });

  it('keeps nothing and says so when the device cannot store the item', () => {
    const q = queue({
      storage: {
        load: () => [],
        save: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
    });
    expect(() => q.add(item('a'))).toThrow();
    // The save comes before the list in memory changes, so a throw leaves both without the item.
    expect(q.list()).toEqual([]);
  });

  it('starts from the device copy, so a log-out that cleared it sends nothing', async () => {
    const q = queue();
    q.add(item('a'));
    // The queue still holds `a` in memory; only the reload at the start of a flush keeps it from
    // being sent.
    storage.saved = [];
    expect(await q.flush('me')).toBe('done');
    expect(sent).toEqual([]);
  });
});

describe('verdictOf', () => {
  it.each([
    [0, 1, 'retry'],
    [502, 1, 'retry'],
    [504, 1, 'retry'],
    [409, 1, 'retry'],
    [429, 1, 'retry'],
    [401, 1, 'retry'],
    [400, 1, 'refuse'],
    [403, 1, 'refuse'],
    [404, 1, 'refuse'],
    [422, 1, 'refuse'],
    [500, 1, 'retry'],
    [500, MAX_SERVER_FAILURES, 'refuse'],
    // Unreachable never runs out of tries: the student's work waits for the network, or for a
    // server whose database is away (503) to have it back.
    [0, 100, 'retry'],
    [503, 100, 'retry'],
  ])('status %i after %i attempts: %s', (status, attempts, verdict) => {
    // `attempts` includes the failure being judged, as the queue adds it before asking.
    expect(verdictOf(http(status), attempts)).toBe(verdict);
  });
});

describe('localQueueStorage', () => {
  beforeEach(() => localStorage.clear());

  it('reads back what it saved and forgets a damaged copy', () => {
    const storage = localQueueStorage('queue.test');
    storage.save([item('a')]);
    expect(
      localQueueStorage('queue.test')
        .load()
        .map((i) => i.key),
    ).toEqual(['a']);
    storage.save([]);
    // An empty queue removes its entry instead of storing an empty array.
    expect(localStorage.getItem('queue.test')).toBeNull();
    localStorage.setItem('queue.test', '{not json');
    expect(storage.load()).toEqual([]);
  });
});
