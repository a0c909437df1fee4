import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { failureOf } from '../api/failure';
import { ObservableValue } from '../observable-value';
import { ApiService } from '../api/api.service';
import { AuthService } from '../session/auth.service';
import { UtilsService } from '../ui/utils.service';
import { ConnectivityService } from './connectivity.service';
import { QueuedSend, SendQueue, SendVerdict, localQueueStorage } from './send-queue';

/** How one kind of queued item is sent, and what the student is told about it. */
export interface OutboxSender<P = unknown> {
  /** Sends the item with `key` as its Idempotency-Key; `progress` keeps partial work. */
  send(payload: P, key: string, progress: (payload: P) => void): Promise<unknown>;
  onSent?(payload: P, answer: unknown): void;
  /** Catalogue key of the toast shown when the backend refuses the item for good. */
  refusedText: string;
}

const STORAGE_NAME = 'pelunio.outbox';
/** A server fault is tried this often before the item is given up, so it cannot block the queue for ever. */
export const MAX_SERVER_FAILURES = 5;
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 30_000;

/**
 * Which failures are worth another try: no answer, a gateway for a server that is down or a
 * server that cannot work for now (503, its database away; never given up), a key
 * still under way, too many requests, a session being renewed, a server fault (a few times). Any
 * other refusal will be answered the same however often it is sent, so the item is given up.
 */
export function verdictOf(error: unknown, attempts: number): SendVerdict {
  if (failureOf(error) === 'unreachable') return 'retry';
  if (error instanceof HttpErrorResponse) {
    if ([401, 408, 409, 425, 429].includes(error.status)) return 'retry';
    if (error.status >= 400 && error.status < 500) return 'refuse';
  }
  return attempts >= MAX_SERVER_FAILURES ? 'refuse' : 'retry';
}

export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

/**
 * The device's send queue for what the student does without a connection. It sends when the
 * backend answers again, when the browser says it is online, and on a timer that backs off.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly connectivity = inject(ConnectivityService);
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly senders = new Map<string, OutboxSender>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;

  /** The items still waiting, newest state after each change. */
  readonly pending = new ObservableValue<readonly QueuedSend[]>([]);

  private readonly queue = new SendQueue({
    storage: localQueueStorage(STORAGE_NAME),
    send: (item, progress) => {
      const sender = this.senders.get(item.kind);
      if (!sender) return Promise.reject(new Error(`nothing sends ${item.kind}`));
      return sender.send(item.payload, item.key, progress);
    },
    verdict: (error, item) => verdictOf(error, item.attempts),
    onSent: (item, answer) => {
      this.senders.get(item.kind)?.onSent?.(item.payload, answer);
      this.changed();
    },
    onRefused: (item) => {
      this.changed();
      const text = this.senders.get(item.kind)?.refusedText ?? 'offline.refused-any';
      void this.utils.showToast(this.translate.instant(text) as string, 'danger');
    },
  });

  constructor() {
    this.pending.publish(this.queue.list());
    this.connectivity.back.observe().subscribe(() => void this.flush());
    // A restored session (after a restart too) sends what the last one left.
    this.auth.currentUser.observe().subscribe(() => void this.flush());
  }

  register<P>(kind: string, sender: OutboxSender<P>): void {
    this.senders.set(kind, sender);
    void this.flush();
  }

  /**
   * Keeps the item on the device and tries to send it. Throws when the device cannot keep it,
   * so that the caller leaves what the student wrote where it was.
   */
  add<P>(kind: string, userId: string, payload: P, key = newIdempotencyKey()): void {
    this.queue.add({ key, kind, userId, payload, queuedAt: new Date().toISOString(), attempts: 0 });
    this.changed();
    void this.flush();
  }

  /** Takes back the newest waiting item that `matches`; false when there is none that can still be taken back. */
  withdrawLast(matches: (item: QueuedSend) => boolean): boolean {
    const item = [...this.queue.list()].reverse().find(matches);
    if (!item || !this.queue.withdraw(item.key)) return false;
    this.changed();
    return true;
  }

  async flush(): Promise<void> {
    // Only within a session: without its token every attempt would be a refusal.
    const userId = this.auth.getCurrentID();
    if (!userId || this.auth.getCurrentUser()?._id !== userId || !this.api.getToken()) return;
    // Items of a kind nobody sends yet wait for its sender; they are never refused for that.
    if (this.queue.list().some((item) => item.userId === userId && !this.senders.has(item.kind)))
      return;
    const result = await this.queue.flush(userId);
    this.changed();
    if (result === 'waiting') this.scheduleRetry();
    else this.retries = 0;
  }

  private scheduleRetry(): void {
    if (this.timer) clearTimeout(this.timer);
    const delay = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.retries++);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delay);
  }

  private changed(): void {
    this.pending.publish(this.queue.list());
  }
}
