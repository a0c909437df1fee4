/*
 * Lists the student's conversations in two segments, the accepted ones and the requests. One
 * signal holds what the backend listed, in its order; the rows are filtered, sorted and turned
 * into display texts from it, so switching segment needs no request. Entering the page, pulling to
 * refresh and each live message load the first page again, while scrolling adds further pages. A
 * failure is shown as a toast, except for the reload that a live message starts, which fails
 * silently.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { InfiniteScrollCustomEvent, NavController, RefresherCustomEvent } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';

import { UtilsService } from '../../core/ui/utils.service';
import { AuthService } from '../../core/session/auth.service';
import { orderConversations, otherMember, previewOf, shortAge } from '../conversation-logic';
import { CONVERSATION_PAGE, MessageService } from '../message.service';
import { Conversation, Member, Message } from '../message.model';

type Segment = 'all' | 'requests';

/**
 * What the template needs for one conversation, with texts already translated, so it holds no
 * rules of its own.
 */
interface Row {
  id: string;
  name: string;
  /** Whose photo the row shows: the other member of a direct conversation. */
  member: Member | null;
  preview: string;
  /**
   * Empty while the conversation has no messages.
   */
  age: string;
  unread: boolean;
  cohort: boolean;
}

@Component({
  selector: 'app-conversations',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './conversations.page.html',
  styleUrl: './conversations.page.scss',
})
export class ConversationsPage {
  private readonly messageService = inject(MessageService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);

  protected readonly segment = signal<Segment>('all');
  /**
   * Both segments in the order received. `onLoadMore` takes its position from the end, so sorting
   * belongs in `rows` and not here.
   */
  protected readonly conversations = signal<Conversation[]>([]);
  /**
   * Turns true after the first successful load, so an empty list can be told from one not loaded
   * yet.
   */
  protected readonly loaded = signal(false);
  protected readonly hasMore = signal(false);
  /**
   * Counts only the requests among the pages loaded so far.
   */
  protected readonly requestCount = computed(
    () => this.conversations().filter((c) => c.request).length,
  );
  /**
   * Filters before sorting; `orderConversations` copies its input, so the signal's array is left
   * as it was.
   */
  protected readonly rows = computed(() => {
    const wanted = this.segment() === 'requests';
    return orderConversations(this.conversations().filter((c) => c.request === wanted)).map((c) =>
      this.row(c),
    );
  });

  constructor() {
    addIcons({ people });
    // A message arriving while the list is shown moves its conversation up.
    this.messageService.messages
      .pipe(takeUntilDestroyed())
      .subscribe(() => void this.load().catch(() => undefined));
  }

  ionViewWillEnter(): void {
    void this.load().catch(() => this.failed());
  }

  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.load();
    } catch {
      await this.failed();
    } finally {
      await event.target.complete();
    }
  }

  async onLoadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      // The next page starts from the `updatedAt` of the last direct conversation; the cohort is
      // skipped, so its date is never used as the position. With no direct one there is nothing to
      // page from.
      const last = this.conversations()
        .filter((c) => c.kind === 'direct')
        .at(-1);
      const page = last ? await this.messageService.list(last.updatedAt) : [];
      // A conversation can turn up again in a later page, and a repeated id would show as two
      // rows.
      const known = new Set(this.conversations().map((c) => c._id));
      this.conversations.update((list) => [...list, ...page.filter((c) => !known.has(c._id))]);
      // Measured on the page as received: counting after the repeats are dropped could end the
      // paging too early.
      this.hasMore.set(page.length === CONVERSATION_PAGE);
    } catch {
      await this.failed();
    } finally {
      // Also after a failure, so the scroll can ask again.
      await event.target.complete();
    }
  }

  onSegment(value: unknown): void {
    // The value comes from the segment control untyped; anything but the two known names is
    // ignored.
    if (value === 'all' || value === 'requests') this.segment.set(value);
  }

  onOpen(id: string): void {
    void this.nav.navigateForward(`/messages/${id}`);
  }

  /**
   * Replaces the whole list, so pages added by scrolling are dropped and `hasMore` starts over.
   * Errors go to the caller, which decides whether to show them.
   */
  private async load(): Promise<void> {
    const list = await this.messageService.list(undefined, CONVERSATION_PAGE);
    this.conversations.set(list);
    this.hasMore.set(list.length === CONVERSATION_PAGE);
    this.loaded.set(true);
  }

  private row(conversation: Conversation): Row {
    const me = this.auth.getCurrentID();
    const other = otherMember(conversation, me);
    const t = (key: string) => this.translate.instant(key) as string;
    const last = conversation.lastMessage;
    // Three cases: no message at all, a message with text, and one without text, which is labelled
    // as a photo.
    const preview = !last
      ? t('messages.no-messages-yet')
      : last.text
        ? previewOf(last.text)
        : t('messages.photo');
    return {
      id: conversation._id,
      name:
        conversation.kind === 'cohort'
          ? (conversation.title ?? '')
          : other?.deleted
            ? t('messages.deleted-account')
            : (other?.username ?? ''),
      member: conversation.kind === 'cohort' ? null : (other ?? null),
      preview: !last ? preview : `${this.authorOf(conversation, last, me)}${preview}`,
      age: last ? this.age(last.createdAt) : '',
      unread: conversation.unread > 0,
      cohort: conversation.kind === 'cohort',
    };
  }

  /** "You: " before the student's own last message, and the author's name in a cohort. */
  private authorOf(conversation: Conversation, last: Message, me: string | undefined): string {
    if (last.userID._id === me) return `${this.translate.instant('messages.you') as string}: `;
    if (conversation.kind !== 'cohort') return '';
    const name = last.userID.deleted
      ? (this.translate.instant('messages.deleted-account') as string)
      : (last.userID.username ?? '');
    return `${name}: `;
  }

  private age(createdAt: string): string {
    // `count` fills the placeholder of the translated text: 45 minutes gives the key
    // `messages.age.minutes` with 45.
    const { key, count } = shortAge(createdAt);
    return this.translate.instant(key, { count }) as string;
  }

  private async failed(): Promise<void> {
    await this.utils.showToast(this.translate.instant('messages.load-failed') as string, 'danger');
  }
}
