/*
 * Keeps a bug report or suggestion as a row and mails a copy when a destination address is
 * configured. The photo is stored first because the row holds its reference, then the row is
 * saved, then the mail goes out. Both the answer and the mail are built from that row, with the
 * reference turned into an address by the media service.
 */
import type { FastifyBaseLogger } from 'fastify';
import { escapeHtml } from '../auth/reset.page.ts';
import { badRequest } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { MediaService } from '../media/media.service.ts';
import { newId, type FeedbackKind, type FeedbackRow, type Store } from '../store/store.ts';
import type { FeedbackDoc } from './feedback.schemas.ts';

export { FEEDBACK_KINDS } from './feedback.schemas.ts';
export const MAX_FEEDBACK_TEXT = 5000;

export interface FeedbackInput {
  kind: FeedbackKind;
  text: string;
  image?: string | null;
}

export type { FeedbackDoc } from './feedback.schemas.ts';

const SUBJECT: Record<FeedbackKind, string> = {
  bug: 'Fallo notificado',
  suggestion: 'Sugerencia de mejora',
};

export class FeedbackService {
  constructor(
    private readonly store: Store,
    private readonly media: MediaService,
    private readonly mailer: Mailer,
    private readonly feedbackTo: string | undefined,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  async create(userId: string, input: FeedbackInput): Promise<FeedbackDoc> {
    // The route's minLength of 1 lets a text of spaces through; it is refused here, before a photo
    // is stored. The text itself is kept untrimmed.
    if (!input.text.trim()) throw badRequest('The feedback needs some text');
    // An empty string counts as no photo, like null or a missing member.
    const image = input.image
      ? await this.media.storeDataUrl(userId, 'feedback', input.image)
      : null;
    const row: FeedbackRow = {
      id: newId(),
      userId,
      kind: input.kind,
      text: input.text,
      image,
      createdAt: this.clock().toISOString(),
    };
    await this.store.addFeedback(row);
    if (this.feedbackTo) {
      try {
        // Building the mail reads the store, so a failed lookup is logged like a failed send and
        // the caller still gets the answer.
        await this.mailer.send(await this.mail(this.feedbackTo, row));
      } catch (error) {
        // The feedback is kept; the team still finds it in the table.
        this.log.error({ err: error }, 'feedback mail failed');
      }
    }
    return {
      _id: row.id,
      kind: row.kind,
      text: row.text,
      image: this.media.url(row.image),
      createdAt: row.createdAt,
    };
  }

  private async mail(to: string, row: FeedbackRow) {
    const sender = await this.store.getUser(row.userId);
    const from = sender ? `${sender.username} <${sender.email}>` : row.userId;
    const lines = [`${SUBJECT[row.kind]} de ${from}`, row.createdAt, '', row.text];
    if (row.image) lines.push('', this.media.url(row.image));
    // The first line carries the username and email, so it is escaped whole; pre-wrap keeps the
    // text's line breaks.
    const html =
      `<p>${escapeHtml(lines[0])}<br>${escapeHtml(row.createdAt)}</p>` +
      `<p style="white-space:pre-wrap">${escapeHtml(row.text)}</p>` +
      (row.image
        ? `<p><img src="${escapeHtml(this.media.url(row.image))}" alt="" style="max-width:100%"></p>`
        : '');
    return {
      to,
      subject: `PeluNio: ${SUBJECT[row.kind].toLowerCase()} (${sender?.username ?? row.userId})`,
      text: lines.join('\n'),
      html,
    };
  }
}
