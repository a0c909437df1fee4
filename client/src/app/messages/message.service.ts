import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { ApiParams, ApiService } from '../core/api/api.service';
import { failureOf } from '../core/api/failure';
import { OutboxService, newIdempotencyKey } from '../core/offline/outbox.service';
import { QueuedSend } from '../core/offline/send-queue';
import { SocketService } from '../core/realtime/socket.service';
import { UnreadMessages } from '../core/realtime/unread-messages';
import { AuthService } from '../core/session/auth.service';
import { UtilsService } from '../core/ui/utils.service';
import { CurrentUser } from '../core/user/current-user';
import { UnreadConversations } from './conversation-logic';
import { Conversation, Message, MessageDeleted, MessageRead, QueuedMessage } from './message.model';

export const CONVERSATION_PAGE = 20;
export const MESSAGE_PAGE = 30;
/** Enough conversations for the header's count; older unread ones are rare. */
const COUNTED_CONVERSATIONS = 100;
const QUEUE_KIND = 'message';

export type MessageDelivery = { sent: Message } | { queued: true; key: string };

/**
 * Conversations and their messages: the calls, the live events, the count of conversations
 * with unread messages that the home feed's header shows, and the send queue for messages
 * written without a connection.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly api = inject(ApiService);
  private readonly socket = inject(SocketService);
  private readonly auth = inject(AuthService);
  private readonly outbox = inject(OutboxService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly unread = new UnreadConversations();
  private open: string | undefined;

  private readonly unreadCount = inject(UnreadMessages).count;
  readonly messages = new Subject<Message>();
  readonly reads = new Subject<MessageRead>();
  readonly deletions = new Subject<MessageDeleted>();
  /** Each queued message once the backend has taken it, with the key it waited under. */
  readonly queuedSent = new Subject<{ key: string; message: Message }>();

  constructor() {
    this.socket.on<Message>('Message').subscribe((message) => this.onLive(message));
    this.socket.on<MessageRead>('MessageRead').subscribe((read) => {
      // Read on another of the student's devices.
      if (read.userID === this.me()) this.markedRead(read.conversationID);
      this.reads.next(read);
    });
    this.socket
      .on<MessageDeleted>('MessageDeleted')
      .subscribe((deleted) => this.deletions.next(deleted));
    inject(CurrentUser)
      .observe()
      .subscribe((user) => {
        this.unread.clear();
        this.unreadCount.publish(0);
        if (user) void this.refreshCount().catch(() => undefined);
      });
    this.outbox.register<QueuedMessage>(QUEUE_KIND, {
      send: (message, key) => this.post(message, key),
      onSent: (message, answer) => {
        const sent = (answer as { data?: Message } | undefined)?.data;
        if (sent) this.queuedSent.next({ key: message.key ?? '', message: sent });
      },
      refusedText: 'offline.refused.message',
    });
  }

  async refreshCount(): Promise<void> {
    this.take(await this.list());
  }

  async list(
    before?: string,
    limit = before ? CONVERSATION_PAGE : COUNTED_CONVERSATIONS,
  ): Promise<Conversation[]> {
    const { data } = await this.api.get<Conversation[]>(
      'conversation',
      {},
      before ? { _limit: limit, _before: before } : { _limit: limit },
    );
    if (!before) this.take(data);
    return data;
  }

  async get(id: string): Promise<Conversation> {
    const { data } = await this.api.get<Conversation>(`conversation/${id}`);
    this.take([data]);
    return data;
  }

  /** The conversation with `userId`, started if there is none. */
  async openWith(userId: string): Promise<Conversation> {
    const { data } = await this.api.post<Conversation>('conversation/', { userId });
    return data;
  }

  /** Newest first, `before` a message id. */
  async page(conversationId: string, before?: string): Promise<Message[]> {
    const params: ApiParams = before
      ? { _limit: MESSAGE_PAGE, _before: before }
      : { _limit: MESSAGE_PAGE };
    return (await this.api.get<Message[]>(`conversation/${conversationId}/message`, {}, params))
      .data;
  }

  async markRead(conversationId: string): Promise<Conversation> {
    const { data } = await this.api.patch<Conversation>(`conversation/${conversationId}`, {
      read: true,
    });
    this.markedRead(conversationId);
    return data;
  }

  async accept(conversationId: string): Promise<Conversation> {
    return (
      await this.api.patch<Conversation>(`conversation/${conversationId}`, { accepted: true })
    ).data;
  }

  async remove(messageId: string): Promise<void> {
    await this.api.delete(`message/${messageId}`);
  }

  /** Sends now, or keeps it in the send queue when the backend cannot be reached. */
  async send(message: QueuedMessage): Promise<MessageDelivery> {
    const key = newIdempotencyKey();
    try {
      return { sent: (await this.post(message, key)).data };
    } catch (error) {
      if (failureOf(error) !== 'unreachable') throw error;
      this.outbox.add<QueuedMessage>(QUEUE_KIND, this.me() ?? '', { ...message, key }, key);
      // Not awaited: without a connection the toast's own code may still have to load.
      void this.utils.showToast(this.translate.instant('offline.queued.message') as string, 'dark');
      return { queued: true, key };
    }
  }

  /** The messages of `conversationId` still waiting in the send queue, oldest first. */
  waiting(items: readonly QueuedSend[], conversationId: string): QueuedSend<QueuedMessage>[] {
    return items.filter(
      (item): item is QueuedSend<QueuedMessage> =>
        item.kind === QUEUE_KIND &&
        item.userId === this.me() &&
        (item.payload as QueuedMessage).conversationID === conversationId,
    );
  }

  /** The conversation on screen: the server sends it no pushes, and its messages are read. */
  setOpen(conversationId: string | undefined): void {
    this.open = conversationId;
    this.socket.announce('ConversationOpen', { conversationID: conversationId ?? null });
    if (conversationId) this.markedRead(conversationId);
  }

  private post(message: QueuedMessage, key: string) {
    const body = {
      ...(message.text ? { text: message.text } : {}),
      ...(message.image ? { image: message.image } : {}),
    };
    return this.api.post<Message>(`conversation/${message.conversationID}/message/`, body, {
      'Idempotency-Key': key,
    });
  }

  private onLive(message: Message): void {
    if (!this.unread.received(message, this.me(), this.open)) {
      // A conversation we have not listed yet: ask whether it is a request before counting it.
      void this.get(message.conversationID).catch(() => undefined);
    } else this.unreadCount.publish(this.unread.count);
    this.messages.next(message);
  }

  private markedRead(conversationId: string): void {
    this.unread.read(conversationId);
    this.unreadCount.publish(this.unread.count);
  }

  private take(conversations: readonly Conversation[]): void {
    this.unread.take(conversations);
    this.unreadCount.publish(this.unread.count);
  }

  private me(): string | undefined {
    return this.auth.getCurrentID();
  }
}
