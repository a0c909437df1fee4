/**
 * Something the student did without a connection, kept on the device until the backend takes it.
 * `key` travels as the request's Idempotency-Key, so a repeat after a lost answer does nothing twice.
 */
export interface QueuedSend<P = unknown> {
  key: string;
  kind: string;
  userId: string;
  payload: P;
  queuedAt: string;
  /** Failed attempts so far. */
  attempts: number;
}

export interface QueueStorage {
  load(): QueuedSend[];
  /** Throws when the device cannot keep them (storage full). */
  save(items: readonly QueuedSend[]): void;
}

/** What to do after a failed attempt: wait and try again later, or give the item up. */
export type SendVerdict = 'retry' | 'refuse';

export interface SendQueueOptions {
  storage: QueueStorage;
  /** Sends one item; `progress` keeps a changed payload (photos already uploaded) for the next attempt. */
  send: (item: QueuedSend, progress: (payload: unknown) => void) => Promise<unknown>;
  verdict: (error: unknown, item: QueuedSend) => SendVerdict;
  onSent?: (item: QueuedSend, answer: unknown) => void;
  onRefused?: (item: QueuedSend, error: unknown) => void;
}

/** `waiting` when an item is still held back by a failure that is worth another try. */
export type FlushResult = 'done' | 'waiting';

/**
 * The send queue: items go one at a time in the order they were queued, and an item leaves only
 * once the backend has answered it, so a crash in between sends it again under the same key. An
 * item held back stops the ones behind it, so that a comment never overtakes the like before it.
 */
export class SendQueue {
  private items: QueuedSend[];
  private running: Promise<FlushResult> | undefined;
  /** The item whose request is out now: it can no longer be taken back. */
  private sending: string | undefined;

  constructor(private readonly options: SendQueueOptions) {
    this.items = options.storage.load();
  }

  list(): readonly QueuedSend[] {
    return this.items;
  }

  /** Kept on the device before this returns; throws, keeping nothing, when it cannot be. */
  add(item: QueuedSend): void {
    this.persist([...this.items, item]);
  }

  /**
   * Takes an item out before it goes (the student undid it); false when it is already being
   * sent or is gone, so the caller knows the backend may get it.
   */
  withdraw(key: string): boolean {
    if (key === this.sending || !this.items.some((item) => item.key === key)) return false;
    this.remove(key);
    return true;
  }

  /**
   * Sends the items of `userId` in order. A flush asked while one runs joins it (which looks for
   * a next item after each one, added ones included), so no item is ever sent by two flushes at once.
   */
  flush(userId: string | undefined): Promise<FlushResult> {
    if (this.running) return this.running;
    this.running = this.run(userId).finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(userId: string | undefined): Promise<FlushResult> {
    // The device's copy is the truth: a log-out empties it behind this queue's back.
    this.items = this.options.storage.load();
    for (;;) {
      const item = this.items.find((candidate) => candidate.userId === userId);
      if (!item) return 'done';
      let current = item;
      this.sending = item.key;
      try {
        const answer = await this.options.send(item, (payload) => {
          current = { ...current, payload };
          this.replace(current);
        });
        this.sending = undefined;
        this.remove(item.key);
        this.options.onSent?.(current, answer);
      } catch (error) {
        this.sending = undefined;
        const failed = { ...current, attempts: current.attempts + 1 };
        if (this.options.verdict(error, failed) === 'refuse') {
          this.remove(item.key);
          this.options.onRefused?.(failed, error);
          continue;
        }
        this.replace(failed);
        return 'waiting';
      }
    }
  }

  private replace(item: QueuedSend): void {
    this.persist(this.items.map((other) => (other.key === item.key ? item : other)));
  }

  private remove(key: string): void {
    this.persist(this.items.filter((other) => other.key !== key));
  }

  private persist(items: QueuedSend[]): void {
    this.options.storage.save(items);
    this.items = items;
  }
}

/** The queue in the web view's local storage, which outlives a restart of the app. */
export function localQueueStorage(name: string): QueueStorage {
  return {
    load() {
      try {
        const parsed: unknown = JSON.parse(localStorage.getItem(name) ?? '[]');
        return Array.isArray(parsed) ? (parsed as QueuedSend[]) : [];
      } catch {
        return [];
      }
    },
    save(items) {
      if (items.length) localStorage.setItem(name, JSON.stringify(items));
      else localStorage.removeItem(name);
    },
  };
}
