/*
 * Shows one conversation and lets the student write, send photos, answer a request, block, report
 * and delete. Loaded messages and those waiting in the outbox live in separate signals; `lines`
 * joins them for display, and the title and seen mark are computed as well. Entering the page
 * loads the conversation and its newest messages, while subscriptions made in the constructor keep
 * both current until the page is destroyed. `shown` and the document's visibility decide whether
 * an arriving message is marked read. Pages, live messages and sent ones all go through
 * `mergeMessages`, so they may overlap and arrive in any order.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  InfiniteScrollCustomEvent,
  IonContent,
  NavController,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowUp, camera, close, time } from 'ionicons/icons';

import { OutboxService } from '../../core/offline/outbox.service';
import { AuthService } from '../../core/session/auth.service';
import { scalePhoto } from '../../core/ui/image-scaling';
import { UtilsService } from '../../core/ui/utils.service';
import { BUBBLE_PHOTO_SIZES, photoSize } from '../../core/ui/image-set';
import { PhotoService } from '../../posts/photo.service';
import { SafetyService } from '../../social/safety/safety.service';
import {
  mergeMessages,
  otherMember,
  seenMessageId,
  withDaySeparators,
} from '../conversation-logic';
import { Conversation, Member, Message } from '../message.model';
import { MESSAGE_PAGE, MessageService } from '../message.service';

/**
 * How long a press must last before the message menu opens.
 */
const LONG_PRESS_MS = 500;

/** Matches the photo's `max-height` in the stylesheet. */
const MAX_PHOTO_HEIGHT = 320;

@Component({
  selector: 'app-conversation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './conversation.page.html',
  styleUrl: './conversation.page.scss',
})
export class ConversationPage {
  private readonly route = inject(ActivatedRoute);
  private readonly messageService = inject(MessageService);
  private readonly outbox = inject(OutboxService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly photos = inject(PhotoService);
  private readonly safety = inject(SafetyService);
  private readonly sheets = inject(ActionSheetController);
  private readonly content = viewChild(IonContent);
  /**
   * Read once from the snapshot: an instance serves the same conversation for its whole life.
   */
  private readonly id = this.route.snapshot.paramMap.get('conversationId') ?? '';
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  /** On top of the navigation stack (a profile opened from here covers it). */
  private shown = false;

  /**
   * Empty when there is no current user id, so comparisons with an author's id need no check for
   * undefined.
   */
  protected readonly me = this.auth.getCurrentID() ?? '';
  protected readonly conversation = signal<Conversation | undefined>(undefined);
  /**
   * Oldest first, without the queued ones. `onLoadOlder` relies on this order to find its starting
   * point.
   */
  protected readonly messages = signal<Message[]>([]);
  protected readonly hasOlder = signal(false);
  protected readonly text = signal('');
  protected readonly sending = signal(false);
  /**
   * Address of the photo opened over the page, undefined when none is.
   */
  protected readonly viewed = signal<string | undefined>(undefined);
  protected readonly zoomed = signal(false);
  protected readonly photoSize = photoSize;
  protected readonly photoSizes = BUBBLE_PHOTO_SIZES;
  /**
   * Kept apart from `messages` because these carry outbox keys as ids, which must not be used as a
   * paging position or sent to the backend as message ids.
   */
  private readonly queue = signal<readonly Message[]>([]);

  protected readonly other = computed(() => {
    const conversation = this.conversation();
    return conversation ? otherMember(conversation, this.me) : undefined;
  });
  protected readonly title = computed(() => {
    const conversation = this.conversation();
    if (!conversation) return '';
    if (conversation.kind === 'cohort') return conversation.title ?? '';
    return this.nameOf(this.other());
  });
  protected readonly cohort = computed(() => this.conversation()?.kind === 'cohort');
  /**
   * Queued messages follow the loaded ones whatever their dates, and their ids form the set that
   * flags them as pending.
   */
  protected readonly lines = computed(() => {
    const pending = this.queue();
    return withDaySeparators(
      [...this.messages(), ...pending],
      new Set(pending.map((message) => message._id)),
    );
  });
  /**
   * Looks at loaded messages only, so one still in the queue cannot take the seen mark.
   */
  protected readonly seen = computed(() => {
    const conversation = this.conversation();
    return conversation ? seenMessageId(this.messages(), conversation, this.me) : undefined;
  });

  constructor() {
    addIcons({ arrowUp, camera, close, time });
    const destroyed = inject(DestroyRef);
    // The service's stream covers other conversations too, hence the check of the id before
    // anything changes.
    this.messageService.messages.pipe(takeUntilDestroyed()).subscribe((message) => {
      if (message.conversationID !== this.id) return;
      this.messages.update((list) => mergeMessages(list, [message]));
      // A message that arrives while a profile covers the page or the app is hidden is not marked
      // read now; the next entry or return to the foreground does it. A loaded request stays
      // unread until it is accepted or answered.
      const reading =
        this.shown && document.visibilityState !== 'hidden' && !this.conversation()?.request;
      if (message.userID._id !== this.me && reading)
        void this.messageService.markRead(this.id).catch(() => undefined);
      this.scrollToEnd();
    });
    this.messageService.reads.pipe(takeUntilDestroyed()).subscribe((read) => {
      const conversation = this.conversation();
      // The student's own read marks are dropped, since `seenMessageId` ignores them anyway.
      if (read.conversationID !== this.id || !conversation || read.userID === this.me) return;
      // Each member keeps one mark, so the new one replaces the old. Setting a new conversation
      // object is what makes `seen` compute again.
      const reads = [
        ...conversation.reads.filter((r) => r.userID !== read.userID),
        { userID: read.userID, at: read.at },
      ];
      this.conversation.set({ ...conversation, reads });
    });
    this.messageService.deletions.pipe(takeUntilDestroyed()).subscribe((deleted) => {
      if (deleted.conversationID === this.id)
        this.messages.update((list) => list.filter((m) => m._id !== deleted._id));
    });
    // Brings in the delivered message of a queued send. Its waiting line goes separately, when the
    // outbox next emits without that item.
    this.messageService.queuedSent.pipe(takeUntilDestroyed()).subscribe(({ message }) => {
      if (message.conversationID === this.id)
        this.messages.update((list) => mergeMessages(list, [message]));
    });
    // Every change of the outbox rebuilds the queue from the items waiting for this conversation,
    // so nothing is added or removed one by one.
    this.outbox.pending
      .observe()
      .pipe(takeUntilDestroyed())
      .subscribe((items) =>
        this.queue.set(
          this.messageService.waiting(items, this.id).map((item) => this.asMessage(item)),
        ),
      );
    // An app in the background reads nothing: its pushes come back until it returns.
    const onVisibility = () => {
      // A page covered by another must not declare itself open when the app comes back.
      if (!this.shown) return;
      if (document.visibilityState === 'hidden') return this.messageService.setOpen(undefined);
      this.messageService.setOpen(this.id);
      // Catches up on messages that arrived while the app was hidden.
      if (this.conversation() && !this.conversation()?.request)
        void this.messageService.markRead(this.id).catch(() => undefined);
    };
    document.addEventListener('visibilitychange', onVisibility);
    // A listener on the document outlives the component unless it is removed; the subscriptions
    // above end by themselves.
    destroyed.onDestroy(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      this.messageService.setOpen(undefined);
    });
  }

  /**
   * Ionic runs this on each return to the page, not just on the first visit, so it also picks up
   * what changed while the page was covered.
   */
  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    this.messageService.setOpen(this.id);
    try {
      // Both requests must succeed before anything is set; if either fails, the page keeps what it
      // had and shows the toast.
      const [conversation, page] = await Promise.all([
        this.messageService.get(this.id),
        this.messageService.page(this.id),
      ]);
      this.conversation.set(conversation);
      // Merged and not replaced, so older pages already loaded and live messages that came in
      // during the request survive.
      this.messages.set(mergeMessages(this.messages(), page));
      // A page shorter than `MESSAGE_PAGE` means the beginning has been reached. If the history
      // ends exactly on a full page, one more empty page turns this off.
      this.hasOlder.set(page.length === MESSAGE_PAGE);
      if (!conversation.request) await this.messageService.markRead(this.id);
      // No animation on entry: the page opens at its end.
      this.scrollToEnd(0);
    } catch {
      await this.toast('messages.load-failed', 'danger');
    }
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.messageService.setOpen(undefined);
  }

  /** Older messages go above without moving what the student is reading. */
  async onLoadOlder(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      // The oldest loaded message is the position to page back from. With none loaded there is
      // nothing to ask for, and the empty page switches `hasOlder` off.
      const oldest = this.messages().at(0);
      const page = oldest ? await this.messageService.page(this.id, oldest._id) : [];
      const scroller = await this.content()?.getScrollElement();
      // Distance from the view to the bottom, which rows added above do not change. With a height
      // of 2000 and a scroll of 100 it is 1900; when the height grows to 2800, the scroll is set
      // to 900 and the same message stays in place.
      const before = scroller ? scroller.scrollHeight - scroller.scrollTop : 0;
      this.messages.update((list) => mergeMessages(list, page));
      this.hasOlder.set(page.length === MESSAGE_PAGE);
      if (scroller)
        requestAnimationFrame(() => (scroller.scrollTop = scroller.scrollHeight - before));
    } catch {
      await this.toast('messages.load-failed', 'danger');
    } finally {
      // Runs after a failure too, or the infinite scroll would stay in its loading state.
      await event.target.complete();
    }
  }

  /**
   * Without an argument it sends the typed text. With a photo the text goes as null and whatever
   * is typed stays in the field as a draft.
   */
  async onSend(image: string | null = null): Promise<void> {
    const text = this.text().trim();
    // `sending` also stops a second tap from sending the same text twice while the first call is
    // under way.
    if ((!text && !image) || this.sending()) return;
    this.sending.set(true);
    try {
      const delivery = await this.messageService.send({
        conversationID: this.id,
        text: image ? null : text,
        image,
      });
      // Cleared only after `send` resolves, so a failed message can be sent again without
      // retyping.
      if (!image) this.text.set('');
      // A delivery without `sent` adds nothing here; waiting messages reach the screen through the
      // outbox subscription.
      if ('sent' in delivery) this.messages.update((list) => mergeMessages(list, [delivery.sent]));
      // Writing answers a request.
      const conversation = this.conversation();
      if (conversation?.request) this.conversation.set({ ...conversation, request: false });
      this.scrollToEnd();
    } catch (error) {
      // The general toast is left out when `showIfBlocked` resolves to true, so one failure does
      // not show two notices.
      if (!(await this.utils.showIfBlocked(error, 'message')))
        await this.toast('messages.send-failed', 'danger');
    } finally {
      this.sending.set(false);
    }
  }

  /**
   * Asks for the source, then picks, scales and sends the photo. Leaving at the sheet or the
   * picker ends it without a message; an image that cannot be scaled gets a toast.
   */
  async onPhoto(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    const sheet = await this.sheets.create({
      buttons: [
        { text: t('messages.camera'), data: 'camera' },
        { text: t('messages.library'), data: 'library' },
        { text: t('safety.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    // Cancelling or tapping outside the sheet gives neither value.
    if (data !== 'camera' && data !== 'library') return;
    const photo =
      data === 'camera' ? await this.photos.getPhoto() : await this.photos.getPictureFromGallery();
    if (!photo?.webPath) return;
    const scaled = await scalePhoto(photo.webPath);
    if (!scaled) return this.toast('photos.not-a-photo', 'danger');
    await this.onSend(scaled);
  }

  async onAccept(): Promise<void> {
    try {
      // The returned conversation replaces the local one before the read mark is sent, which
      // entering the page had held back for a request.
      this.conversation.set(await this.messageService.accept(this.id));
      await this.messageService.markRead(this.id);
    } catch {
      await this.toast('messages.send-failed', 'danger');
    }
  }

  async onBlock(): Promise<void> {
    const other = this.other();
    // A cohort has no other member, so there is nobody to block.
    if (!other?._id || !other.username) return;
    if (await this.safety.block({ _id: other._id, username: other.username }))
      await this.nav.navigateBack('/messages');
  }

  /**
   * Starts the long press. A pending message gets no menu, because its id is an outbox key that
   * can be neither reported nor deleted.
   */
  onPressStart(message: Message, pending: boolean): void {
    // One timer at most: a new press drops the one before it.
    this.onPressEnd();
    if (pending) return;
    this.pressTimer = setTimeout(() => void this.onMessageMenu(message), LONG_PRESS_MS);
  }

  onPressEnd(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  async onMessageMenu(message: Message): Promise<void> {
    // Stops a press still being timed, so the menu does not open a second time over this one.
    this.onPressEnd();
    // Another member's message can only be reported; the student's own goes on to the delete
    // confirmation.
    if (message.userID._id !== this.me) {
      await this.safety.report('message', message._id);
      return;
    }
    const t = (key: string) => this.translate.instant(key) as string;
    if (
      !(await this.safety.confirm(
        t('messages.delete.title'),
        t('messages.delete.message'),
        t('messages.delete.confirm'),
      ))
    )
      return;
    try {
      await this.messageService.remove(message._id);
      // Taken off the screen only once the backend has removed it. A deletion event for the same
      // id then finds nothing left to filter.
      this.messages.update((list) => list.filter((m) => m._id !== message._id));
    } catch {
      await this.toast('safety.error', 'danger');
    }
  }

  onOpenPhoto(address: string): void {
    // Zoom from the photo viewed before must not carry over to this one.
    this.zoomed.set(false);
    this.viewed.set(address);
  }

  onClosePhoto(): void {
    this.viewed.set(undefined);
  }

  /** A photo is shown at most 320 px high and never wider than it is; the bubble may narrow it. */
  protected shownWidth(size: { width: number; height: number }): number {
    // A 1000 by 2000 photo is limited by height to 320 × 1000 / 2000 = 160 px wide. A 200 by 100
    // one would reach 640 px, so its own 200 px win.
    return Math.min(size.width, (MAX_PHOTO_HEIGHT * size.width) / size.height);
  }

  onOpenProfile(member: Member | undefined): void {
    if (member?._id) void this.nav.navigateForward(`/profile/${member._id}`);
  }

  /**
   * A missing member reads as a deleted account, the same as one marked deleted.
   */
  protected nameOf(member: Member | undefined): string {
    if (!member || member.deleted)
      return this.translate.instant('messages.deleted-account') as string;
    return member.username ?? '';
  }

  protected dayLabel(date: Date): string {
    const today = new Date();
    // Day 0 rolls back to the last day of the previous month, so this also holds on the 1st.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    if (date.toDateString() === today.toDateString())
      return this.translate.instant('messages.today') as string;
    if (date.toDateString() === yesterday.toDateString())
      return this.translate.instant('messages.yesterday') as string;
    const language = this.translate.getCurrentLang() === 'en' ? 'en-GB' : 'es-ES';
    return date.toLocaleDateString(language, { weekday: 'long', day: 'numeric', month: 'long' });
  }

  protected timeOf(message: Message): string {
    return new Date(message.createdAt).toLocaleTimeString(
      this.translate.getCurrentLang() === 'en' ? 'en-GB' : 'es-ES',
      {
        hour: '2-digit',
        minute: '2-digit',
      },
    );
  }

  /**
   * Gives a queued item the shape of a message, with the student as author, so it can be listed
   * beside the delivered ones.
   */
  private asMessage(item: {
    key: string;
    queuedAt: string;
    payload: { conversationID: string; text: string | null; image: string | null };
  }): Message {
    const me = this.auth.getCurrentUser();
    return {
      _id: item.key,
      conversationID: item.payload.conversationID,
      userID: { _id: this.me, username: me?.username ?? null, imageURL: me?.imageURL ?? null },
      text: item.payload.text,
      image: item.payload.image,
      createdAt: item.queuedAt,
    };
  }

  private scrollToEnd(duration = 200): void {
    // Waits a frame so that a line just added is part of the height being scrolled to.
    requestAnimationFrame(() => void this.content()?.scrollToBottom(duration));
  }

  private toast(key: string, color: string): Promise<void> {
    return this.utils.showToastOf(key, color);
  }
}
