// What students report to the moderators, and what they send the team.
import { first, insertInto, type Db } from './dialect.ts';
import { toFeedback, toReport } from './tables.ts';
import type { FeedbackRow, ReportKind, ReportRow } from './store.ts';

const INSERT_REPORT = insertInto(
  'reports',
  [
    'id',
    'reporter_id',
    'kind',
    'target_id',
    'target_owner_id',
    'reason',
    'created_at',
    'closed_at',
  ],
  'ON CONFLICT DO NOTHING',
);
const INSERT_FEEDBACK = insertInto('feedback', [
  'id',
  'user_id',
  'kind',
  'text',
  'image',
  'created_at',
]);

export interface ReportStore {
  /** False when this reporter already reported this target. */
  addReport(report: ReportRow): Promise<boolean>;
  getReport(reporterId: string, kind: ReportKind, targetId: string): Promise<ReportRow | undefined>;
  openReports(): Promise<ReportRow[]>;
  reportsBy(reporterId: string): Promise<ReportRow[]>;
  /** Closes the open reports about a target; answers how many. */
  closeReports(kind: ReportKind, targetId: string, now: string): Promise<number>;
  /** Stores it and marks its image as shown, so that the image is kept as long as the feedback. */
  addFeedback(feedback: FeedbackRow): Promise<void>;
  /** Oldest first; only the sender's when one is named. */
  listFeedback(userId?: string): Promise<FeedbackRow[]>;
}

export const reports = (db: Db) =>
  ({
    async addReport(r) {
      return (
        (await db.run(
          INSERT_REPORT,
          r.id,
          r.reporterId,
          r.kind,
          r.targetId,
          r.targetOwnerId,
          r.reason,
          r.createdAt,
          r.closedAt,
        )) === 1
      );
    },

    getReport: (reporterId, kind, targetId) =>
      first(
        db,
        toReport,
        'SELECT * FROM reports WHERE reporter_id = ? AND kind = ? AND target_id = ?',
        reporterId,
        kind,
        targetId,
      ),

    async openReports() {
      return (await db.all('SELECT * FROM reports WHERE closed_at IS NULL ORDER BY seq')).map(
        toReport,
      );
    },

    async reportsBy(reporterId) {
      return (
        await db.all('SELECT * FROM reports WHERE reporter_id = ? ORDER BY seq', reporterId)
      ).map(toReport);
    },

    closeReports: (kind, targetId, now) => closeReportsOf(db, kind, [targetId], now),

    async addFeedback(f) {
      await db.tx(async (tx) => {
        await tx.run(INSERT_FEEDBACK, f.id, f.userId, f.kind, f.text, f.image, f.createdAt);
        if (f.image)
          await tx.run(
            'UPDATE media SET attached_at = ? WHERE attached_at IS NULL AND rel_path = ?',
            f.createdAt,
            f.image,
          );
      });
    },

    async listFeedback(userId) {
      const rows = userId
        ? await db.all('SELECT * FROM feedback WHERE user_id = ? ORDER BY seq', userId)
        : await db.all('SELECT * FROM feedback ORDER BY seq');
      return rows.map(toFeedback);
    },
  }) satisfies ReportStore;

/** Closes the open reports about the given targets; answers how many. */
export async function closeReportsOf(
  db: Db,
  kind: ReportKind,
  ids: readonly string[],
  now: string,
): Promise<number> {
  if (!ids.length) return 0;
  return db.run(
    `UPDATE reports SET closed_at = ? WHERE closed_at IS NULL AND kind = ? AND ${db.dialect.anyOf('target_id')}`,
    now,
    kind,
    db.dialect.list(ids),
  );
}
