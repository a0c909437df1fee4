// Notices to a student of what others did.
import { insertInto, type Db } from './dialect.ts';
import { toNotification } from './tables.ts';
import type { NotificationRow } from './store.ts';

const COLUMNS = [
  'id',
  'to_id',
  'from_id',
  'action',
  'post_id',
  'viewed',
  'created_at',
  'updated_at',
];
const INSERT = insertInto('notifications', COLUMNS);
const values = (db: Db, n: NotificationRow) => [
  n.id,
  n.toId,
  n.fromId,
  n.action,
  n.postId,
  db.dialect.flag(n.viewed),
  n.createdAt,
  n.updatedAt,
];

export interface NotificationStore {
  createNotification(notification: NotificationRow): Promise<void>;
  /** Creates it unless one of the same action, sender, recipient and post exists; true when created. */
  createNotificationOnce(notification: NotificationRow): Promise<boolean>;
  notificationsFrom(fromId: string): Promise<NotificationRow[]>;
}

export const notifications = (db: Db) =>
  ({
    async createNotification(notification) {
      await insertNotification(db, notification);
    },

    createNotificationOnce: (notification) =>
      db.tx((tx) => insertNotificationOnce(tx, notification)),

    async notificationsFrom(fromId) {
      return (
        await db.all(
          'SELECT * FROM notifications WHERE from_id = ? ORDER BY created_at DESC, seq DESC',
          fromId,
        )
      ).map(toNotification);
    },
  }) satisfies NotificationStore;

export async function insertNotification(db: Db, n: NotificationRow): Promise<void> {
  await db.run(INSERT, ...values(db, n));
}

const EXISTING =
  'SELECT 1 FROM notifications WHERE to_id = ? AND from_id = ? AND action = ? AND post_id IS NOT DISTINCT FROM ?';

/**
 * Inserts the notice unless one of the same action, sender, recipient and post exists; runs inside
 * a transaction. `wrote`: this transaction has already written.
 */
export async function insertNotificationOnce(
  db: Db,
  n: NotificationRow,
  wrote = false,
): Promise<boolean> {
  const { lockKey } = db.dialect;
  if (lockKey) await db.run(lockKey, [n.toId, n.fromId, n.action, n.postId ?? ''].join('|'));
  // A transaction that wrote holds the file's only write lock (the engine without a lock key):
  // nobody can add the same notice between a look and an insert, and an insert that finds one
  // costs twice the look alone.
  else if (wrote) {
    if (await db.get(EXISTING, n.toId, n.fromId, n.action, n.postId)) return false;
    await db.run(INSERT, ...values(db, n));
    return true;
  }
  // One statement, so that where nothing else orders the writes, two cannot both find none.
  const inserted = await db.run(
    `INSERT INTO notifications (${COLUMNS.join(', ')}) SELECT ?, ?, ?, ?, ?, CAST(? AS BOOLEAN), ?, ?
     WHERE NOT EXISTS (${EXISTING})`,
    ...values(db, n),
    n.toId,
    n.fromId,
    n.action,
    n.postId,
  );
  return inserted === 1;
}
