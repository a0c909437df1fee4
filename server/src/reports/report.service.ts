/*
 * Turns a student's report into a stored row and a mail to the team. `create` first resolves the
 * target to its owner and readable text, then stores the row, and mails only when the store
 * accepted it as new. The text goes into the mail alone; the row keeps just the ids, the reason
 * and the times.
 */
import type { FastifyBaseLogger } from 'fastify';
import { badRequest, notFound } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { MessageService } from '../messages/message.service.ts';
import { newId, type ReportKind, type ReportRow, type Store } from '../store/store.ts';
import type { ReportDoc } from './report.schemas.ts';

export type { ReportDoc } from './report.schemas.ts';

/**
 * The answer leaves out `reporterId` and `targetOwnerId`. The status is derived: a null `closedAt`
 * reads as open, a set one as closed.
 */
export const reportDoc = (row: ReportRow): ReportDoc => ({
  _id: row.id,
  kind: row.kind,
  targetId: row.targetId,
  reason: row.reason,
  status: row.closedAt ? 'closed' : 'open',
  createdAt: row.createdAt,
});

export interface ReportInput {
  kind: ReportKind;
  targetId: string;
  reason: string;
}

export class ReportService {
  constructor(
    private readonly store: Store,
    private readonly mailer: Mailer,
    private readonly feedbackTo: () => string | undefined,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
    private readonly messages: MessageService,
  ) {}

  /** The reported content as the team should read it, and whose it is. */
  private async target(
    kind: ReportKind,
    id: string,
    reporterId: string,
  ): Promise<{ ownerId: string; text: string } | undefined> {
    if (kind === 'message') {
      // Only a member of the conversation has read the message; others are refused like readers.
      const message = await this.messages.reportable(reporterId, id);
      // A missing message is passed on as it is, which `create` turns into not found. Empty parts
      // are dropped, so a photo without text gives the single line "[photo] ..." with no blank
      // line before it.
      return (
        message && {
          ownerId: message.userId,
          text: [message.text, message.image && `[photo] ${message.image}`]
            .filter(Boolean)
            .join('\n'),
        }
      );
    }
    if (kind === 'post') {
      const post = await this.store.getPost(id);
      return (
        post && {
          ownerId: post.userId,
          text: [post.title, post.description].filter(Boolean).join('\n'),
        }
      );
    }
    if (kind === 'comment') {
      const comment = await this.store.getComment(id);
      return comment && { ownerId: comment.userId, text: comment.text };
    }
    // Whatever kind is left is looked up as a user, so a new report kind needs its own branch
    // above this line.
    const user = await this.store.getUser(id);
    return user && { ownerId: user.id, text: `@${user.username}` };
  }

  /** One report per reporter and target: a repeat answers the first one and mails nothing. */
  async create(
    reporterId: string,
    input: ReportInput,
  ): Promise<{ report: ReportDoc; created: boolean }> {
    // The route's minimum length of 1 still admits a reason of spaces only; this refuses it. The
    // reason is stored untrimmed.
    if (!input.reason.trim()) throw badRequest('A report needs a reason');
    const target = await this.target(input.kind, input.targetId, reporterId);
    if (!target) throw notFound('The reported content does not exist');
    const row: ReportRow = {
      id: newId(),
      reporterId,
      kind: input.kind,
      targetId: input.targetId,
      targetOwnerId: target.ownerId,
      reason: input.reason,
      createdAt: this.clock().toISOString(),
      closedAt: null,
    };
    // A falsy answer means the reporter already has a report on this target. The new row is then
    // dropped and the stored one answered, with `row` as the fallback if the lookup finds nothing.
    if (!(await this.store.addReport(row))) {
      const existing = await this.store.getReport(reporterId, input.kind, input.targetId);
      return { report: reportDoc(existing ?? row), created: false };
    }
    await this.mail(row, target.text);
    return { report: reportDoc(row), created: true };
  }

  private async mail(row: ReportRow, content: string): Promise<void> {
    // Asked anew for each report; without an address there is no mail and no user lookup.
    const to = this.feedbackTo();
    if (!to) return;
    // Users are matched by id, so the order of the result does not matter, and someone reporting
    // their own content is found for both roles. A user not found shows as "?" in the mail.
    const [reporter, owner] = await this.store
      .getUsersByIds([row.reporterId, row.targetOwnerId])
      .then((users) => [
        users.find((u) => u.id === row.reporterId),
        users.find((u) => u.id === row.targetOwnerId),
      ]);
    const lines = [
      `Report ${row.id}`,
      `Kind: ${row.kind} ${row.targetId}`,
      `Author: @${owner?.username ?? '?'} (${row.targetOwnerId})`,
      `Reported by: @${reporter?.username ?? '?'} (${row.reporterId})`,
      '',
      'Reason:',
      row.reason,
      '',
      'Content:',
      content,
      '',
      `Remove with: npm run moderation -- remove ${row.kind} ${row.targetId}`,
    ];
    const text = lines.join('\n');
    // One pass over the text, so the ampersands it inserts are not escaped again. Only the HTML
    // part uses this; the plain part keeps the raw text.
    const escaped = text.replace(
      /[&<>"]/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
    );
    try {
      await this.mailer.send({
        to,
        subject: `PeluNio report: ${row.kind} ${row.targetId}`,
        text,
        html: `<pre>${escaped}</pre>`,
      });
    } catch (error) {
      // The report is stored either way; the team also finds it with the moderation list.
      this.log.error({ err: error, report: row.id }, 'report mail failed');
    }
  }
}
