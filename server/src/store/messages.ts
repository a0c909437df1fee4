// Conversations and their messages, written once for both engines: the SQL here is the common
// part of SQLite's and PostgreSQL's, with "?" placeholders that each engine's runner numbers or
// binds as it needs. Flags are integers on both, so no boolean crosses the boundary.
import type { Db } from './dialect.ts';
import type { Row } from './tables.ts';

export type ConversationKind = 'direct' | 'cohort';

export interface ConversationRow {
  id: string;
  kind: ConversationKind;
  /** Cohort only: the destination and the academic year its members share. */
  university: string | null;
  course: string | null;
  /** Direct only: who opened it (null once that account is gone). */
  startedBy: string | null;
  createdAt: string;
  /** The last activity: creation, then each message. */
  updatedAt: string;
  /** Null until the first message; a direct conversation without one is nobody's to list. */
  lastMessageAt: string | null;
}

export interface MemberStateRow {
  conversationId: string;
  userId: string;
  lastReadAt: string | null;
  muted: boolean;
  /** A request the member accepted or replied to. */
  answered: boolean;
}

export interface MessageRow {
  id: string;
  conversationId: string;
  userId: string;
  text: string | null;
  /** Stored media path. */
  image: string | null;
  createdAt: string;
}

/** What an engine hands the module: statements with "?" placeholders, run on its own connection. */
export type SqlRunner = Pick<Db, 'all' | 'get' | 'run'>;

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The two members of a direct conversation, in one order whoever starts it. */
export const directKey = (a: string, b: string) => (a < b ? `${a}:${b}` : `${b}:${a}`);

const toConversation = (row: Row): ConversationRow => ({
  id: row['id'] as string,
  kind: row['kind'] as ConversationKind,
  university: (row['cohort_university'] as string | null) ?? null,
  course: (row['cohort_course'] as string | null) ?? null,
  startedBy: (row['started_by'] as string | null) ?? null,
  createdAt: row['created_at'] as string,
  updatedAt: row['updated_at'] as string,
  lastMessageAt: (row['last_message_at'] as string | null) ?? null,
});

const toMemberState = (row: Row): MemberStateRow => ({
  conversationId: row['conversation_id'] as string,
  userId: row['user_id'] as string,
  lastReadAt: (row['last_read_at'] as string | null) ?? null,
  muted: Number(row['muted']) === 1,
  answered: Number(row['answered']) === 1,
});

const toMessage = (row: Row): MessageRow => ({
  id: row['id'] as string,
  conversationId: row['conversation_id'] as string,
  userId: row['user_id'] as string,
  text: (row['text'] as string | null) ?? null,
  image: (row['image'] as string | null) ?? null,
  createdAt: row['created_at'] as string,
});

/**
 * Run in the account's removal transaction, each with the account's id for every "?": its messages
 * go, its memberships go, and a direct conversation keeps the other member with a gap where the
 * departed one was (no id of theirs left behind). A direct conversation nobody is left in goes too.
 */
export const MESSAGES_OF_REMOVED_USER = [
  'DELETE FROM messages WHERE user_id = ?',
  `UPDATE conversations SET direct_key = NULL WHERE kind = 'direct' AND id IN (SELECT conversation_id FROM conversation_members WHERE user_id = ?)`,
  'UPDATE conversations SET started_by = NULL WHERE started_by = ?',
  'DELETE FROM conversation_members WHERE user_id = ?',
  `DELETE FROM messages WHERE conversation_id IN (SELECT c.id FROM conversations c WHERE c.kind = 'direct' AND NOT EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id))`,
  `DELETE FROM conversations WHERE kind = 'direct' AND NOT EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = conversations.id)`,
].map((sql) => ({
  sql,
  params: (id: string) => Array.from({ length: sql.split('?').length - 1 }, () => id),
}));

export class MessageStore {
  constructor(private readonly db: SqlRunner) {}

  async getConversation(id: string): Promise<ConversationRow | undefined> {
    const row = await this.db.get('SELECT * FROM conversations WHERE id = ?', id);
    return row && toConversation(row);
  }

  /** The direct conversation of the two, created with both memberships if there is none; `created` tells which. */
  async openDirect(
    row: ConversationRow,
    otherId: string,
  ): Promise<{ conversation: ConversationRow; created: boolean }> {
    const key = directKey(row.startedBy!, otherId);
    // Two students opening it at once get the same one: the key is unique, the loser reads the winner's.
    const inserted = await this.db.run(
      `INSERT INTO conversations (id, kind, direct_key, started_by, created_at, updated_at) VALUES (?, 'direct', ?, ?, ?, ?) ON CONFLICT (direct_key) DO NOTHING`,
      row.id,
      key,
      row.startedBy,
      row.createdAt,
      row.updatedAt,
    );
    const [found] = await this.db.all('SELECT * FROM conversations WHERE direct_key = ?', key);
    const conversation = toConversation(found);
    for (const userId of [row.startedBy!, otherId]) {
      await this.db.run(
        'INSERT INTO conversation_members (conversation_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (conversation_id, user_id) DO NOTHING',
        conversation.id,
        userId,
        row.createdAt,
      );
    }
    return { conversation, created: inserted === 1 };
  }

  /** The cohort conversation of a destination and year, made the first time anyone asks for it. */
  async cohort(
    university: string,
    course: string,
    id: string,
    now: string,
  ): Promise<ConversationRow> {
    const select = 'SELECT * FROM conversations WHERE cohort_university = ? AND cohort_course = ?';
    // Read first: every list asks for it, and only the first asker needs to write.
    const existing = await this.db.get(select, university, course);
    if (existing) return toConversation(existing);
    await this.db.run(
      `INSERT INTO conversations (id, kind, cohort_university, cohort_course, created_at, updated_at) VALUES (?, 'cohort', ?, ?, ?, ?) ON CONFLICT (cohort_university, cohort_course) DO NOTHING`,
      id,
      university,
      course,
      now,
      now,
    );
    const row = await this.db.get(select, university, course);
    if (!row) throw new Error(`the cohort conversation of ${university} ${course} was not stored`);
    return toConversation(row);
  }

  /**
   * Direct conversations of the user that hold a message, latest activity first, older than
   * `before`, leaving out those with any of `hiddenPeers` (the students the user blocked).
   */
  async directOf(
    userId: string,
    before: string | null,
    limit: number,
    hiddenPeers: readonly string[] = [],
  ): Promise<ConversationRow[]> {
    const hiddenClause = hiddenPeers.length
      ? ` AND NOT EXISTS (SELECT 1 FROM conversation_members o WHERE o.conversation_id = c.id AND o.user_id IN (${placeholders(hiddenPeers.length)}))`
      : '';
    const rows = await this.db.all(
      `SELECT c.* FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = ?
        WHERE c.kind = 'direct' AND c.last_message_at IS NOT NULL AND (CAST(? AS TEXT) IS NULL OR c.updated_at < ?)${hiddenClause}
        ORDER BY c.updated_at DESC, c.seq DESC LIMIT ?`,
      userId,
      before,
      before,
      ...hiddenPeers,
      limit,
    );
    return rows.map(toConversation);
  }

  /** Students who blocked this one. */
  async blockersOf(userId: string): Promise<string[]> {
    return (await this.db.all('SELECT blocker_id FROM blocks WHERE blocked_id = ?', userId)).map(
      (row) => row['blocker_id'] as string,
    );
  }

  /** Every direct conversation of the user, for the export. */
  async allDirectOf(userId: string): Promise<ConversationRow[]> {
    const rows = await this.db.all(
      `SELECT c.* FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = ? WHERE c.kind = 'direct' ORDER BY c.seq`,
      userId,
    );
    return rows.map(toConversation);
  }

  /** Member ids of direct conversations, in the order they joined. */
  async directMembers(conversationIds: readonly string[]): Promise<Map<string, string[]>> {
    const result = new Map<string, string[]>(conversationIds.map((id) => [id, []]));
    if (!conversationIds.length) return result;
    const rows = await this.db.all(
      `SELECT conversation_id, user_id FROM conversation_members WHERE conversation_id IN (${placeholders(conversationIds.length)}) ORDER BY created_at, user_id`,
      ...conversationIds,
    );
    for (const row of rows)
      result.get(row['conversation_id'] as string)!.push(row['user_id'] as string);
    return result;
  }

  /** The first members of a cohort (by sign-up order) and how many there are. */
  async cohortMembers(
    university: string,
    course: string,
    limit: number,
  ): Promise<{ ids: string[]; count: number }> {
    const rows = await this.db.all(
      'SELECT id FROM users WHERE destination_university = ? AND course = ? ORDER BY seq LIMIT ?',
      university,
      course,
      limit,
    );
    const [count] = await this.db.all(
      'SELECT count(*) AS n FROM users WHERE destination_university = ? AND course = ?',
      university,
      course,
    );
    return { ids: rows.map((row) => row['id'] as string), count: Number(count['n']) };
  }

  async cohortMemberIds(university: string, course: string): Promise<string[]> {
    const rows = await this.db.all(
      'SELECT id FROM users WHERE destination_university = ? AND course = ? ORDER BY seq',
      university,
      course,
    );
    return rows.map((row) => row['id'] as string);
  }

  /** The member's read mark, mute and answer; defaults for a cohort member who never touched them. */
  async memberStates(
    conversationIds: readonly string[],
    userId: string,
  ): Promise<Map<string, MemberStateRow>> {
    const result = new Map<string, MemberStateRow>();
    if (!conversationIds.length) return result;
    const rows = await this.db.all(
      `SELECT * FROM conversation_members WHERE user_id = ? AND conversation_id IN (${placeholders(conversationIds.length)})`,
      userId,
      ...conversationIds,
    );
    for (const row of rows) result.set(row['conversation_id'] as string, toMemberState(row));
    return result;
  }

  /** Members of `conversationId` among `userIds` who muted it. */
  async mutedAmong(conversationId: string, userIds: readonly string[]): Promise<Set<string>> {
    if (!userIds.length) return new Set();
    const rows = await this.db.all(
      `SELECT user_id FROM conversation_members WHERE conversation_id = ? AND muted = 1 AND user_id IN (${placeholders(userIds.length)})`,
      conversationId,
      ...userIds,
    );
    return new Set(rows.map((row) => row['user_id'] as string));
  }

  /** Changes the member's own state; a cohort member gets their row the first time. */
  async updateMemberState(
    conversationId: string,
    userId: string,
    patch: { lastReadAt?: string; muted?: boolean; answered?: boolean },
    now: string,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO conversation_members (conversation_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (conversation_id, user_id) DO NOTHING',
      conversationId,
      userId,
      now,
    );
    const sets: string[] = [];
    const params: unknown[] = [];
    if (patch.lastReadAt !== undefined) {
      sets.push('last_read_at = ?');
      params.push(patch.lastReadAt);
    }
    if (patch.muted !== undefined) {
      sets.push('muted = ?');
      params.push(patch.muted ? 1 : 0);
    }
    if (patch.answered !== undefined) {
      sets.push('answered = ?');
      params.push(patch.answered ? 1 : 0);
    }
    if (!sets.length) return;
    await this.db.run(
      `UPDATE conversation_members SET ${sets.join(', ')} WHERE conversation_id = ? AND user_id = ?`,
      ...params,
      conversationId,
      userId,
    );
  }

  async addMessage(message: MessageRow): Promise<void> {
    await this.db.run(
      'INSERT INTO messages (id, conversation_id, user_id, text, image, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      message.id,
      message.conversationId,
      message.userId,
      message.text,
      message.image,
      message.createdAt,
    );
    await this.db.run(
      'UPDATE conversations SET updated_at = ?, last_message_at = ? WHERE id = ?',
      message.createdAt,
      message.createdAt,
      message.conversationId,
    );
  }

  async getMessage(id: string): Promise<MessageRow | undefined> {
    const row = await this.db.get('SELECT * FROM messages WHERE id = ?', id);
    return row && toMessage(row);
  }

  /**
   * A page of messages newest first, older than the message `beforeId` (its position, so messages
   * arriving meanwhile shift nothing), leaving out the authors in `hidden`. Undefined when
   * `beforeId` names no message of the conversation.
   */
  async messages(
    conversationId: string,
    page: { beforeId?: string | null; beforeDate?: string | null; limit: number },
    hidden: readonly string[],
  ): Promise<MessageRow[] | undefined> {
    const conditions = ['conversation_id = ?'];
    const params: unknown[] = [conversationId];
    if (page.beforeId) {
      const anchor = await this.db.get(
        'SELECT seq FROM messages WHERE id = ? AND conversation_id = ?',
        page.beforeId,
        conversationId,
      );
      if (!anchor) return undefined;
      conditions.push('seq < ?');
      params.push(anchor['seq']);
    }
    if (page.beforeDate) {
      conditions.push('created_at < ?');
      params.push(page.beforeDate);
    }
    if (hidden.length) {
      conditions.push(`user_id NOT IN (${placeholders(hidden.length)})`);
      params.push(...hidden);
    }
    const rows = await this.db.all(
      `SELECT * FROM messages WHERE ${conditions.join(' AND ')} ORDER BY seq DESC LIMIT ?`,
      ...params,
      page.limit,
    );
    return rows.map(toMessage);
  }

  /** Messages from others after `since` (all of them for null), leaving out the authors in `hidden`. */
  async unreadCount(
    conversationId: string,
    userId: string,
    since: string | null,
    hidden: readonly string[],
  ): Promise<number> {
    const hiddenClause = hidden.length
      ? ` AND user_id NOT IN (${placeholders(hidden.length)})`
      : '';
    const row = await this.db.get(
      `SELECT count(*) AS n FROM messages WHERE conversation_id = ? AND user_id <> ? AND (CAST(? AS TEXT) IS NULL OR created_at > ?)${hiddenClause}`,
      conversationId,
      userId,
      since,
      since,
      ...hidden,
    );
    return Number(row?.['n'] ?? 0);
  }

  async messagesBy(userId: string): Promise<MessageRow[]> {
    return (await this.db.all('SELECT * FROM messages WHERE user_id = ? ORDER BY seq', userId)).map(
      toMessage,
    );
  }

  /**
   * Removes the message and the record of its photo; answers the photo's path when no other message,
   * post, profile or feedback shows the same upload (only then may the file go).
   */
  async deleteMessage(id: string): Promise<{ removed: boolean; orphanImage: string | null }> {
    const message = await this.getMessage(id);
    if (!message) return { removed: false, orphanImage: null };
    await this.db.run('DELETE FROM messages WHERE id = ?', id);
    const image = message.image;
    if (!image) return { removed: true, orphanImage: null };
    const shown = await this.db.get(
      `SELECT 1 AS shown WHERE EXISTS (SELECT 1 FROM messages WHERE image = ?)
          OR EXISTS (SELECT 1 FROM users WHERE image_url = ?)
          OR EXISTS (SELECT 1 FROM feedback WHERE image = ?)
          OR EXISTS (SELECT 1 FROM posts WHERE images LIKE ?)`,
      image,
      image,
      image,
      // Stored paths hold no "%" or "_", so the path stands for itself in the pattern.
      `%${JSON.stringify(image)}%`,
    );
    if (shown) return { removed: true, orphanImage: null };
    await this.db.run('DELETE FROM media WHERE rel_path = ?', image);
    return { removed: true, orphanImage: image };
  }
}
