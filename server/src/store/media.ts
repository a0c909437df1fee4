// Uploaded files: who uploaded them and whether anything shows them yet.
import { insertInto, rowsIn, type Db } from './dialect.ts';
import { toMedia } from './tables.ts';
import type { MediaRow } from './store.ts';

const INSERT_MEDIA = insertInto('media', [
  'id',
  'owner_id',
  'rel_path',
  'content_type',
  'bytes',
  'created_at',
  'width',
  'height',
  'sized_at',
]);

export interface MediaStore {
  addMedia(media: MediaRow): Promise<void>;
  getMediaByPaths(relPaths: readonly string[]): Promise<MediaRow[]>;
  /** Records that a post or a profile shows these uploads. */
  markMediaAttached(relPaths: readonly string[], now: string): Promise<void>;
  /** Uploads made before `before` that nothing ever showed. */
  listUnattachedMedia(before: string, limit: number): Promise<MediaRow[]>;
  deleteMedia(ids: readonly string[]): Promise<void>;
  /**
   * Shown photos (feedback pictures aside) whose copies or size are still to be made, after the
   * `after` position, in the order stored; `position` is where the next batch starts.
   */
  listUnsizedMedia(
    after: number,
    limit: number,
  ): Promise<{ rows: MediaRow[]; position: number | null }>;
  /** Records the size of photos, and that their narrower copies now exist. */
  setMediaSizes(
    sizes: readonly { relPath: string; width: number; height: number; sizedAt: string | null }[],
  ): Promise<void>;
}

export const media = (db: Db) => {
  const d = db.dialect;
  return {
    async addMedia(row) {
      await db.run(
        INSERT_MEDIA,
        row.id,
        row.ownerId,
        row.relPath,
        row.contentType,
        row.bytes,
        row.createdAt,
        row.width,
        row.height,
        row.sizedAt,
      );
    },

    getMediaByPaths: (relPaths) => rowsIn(db, 'media', 'rel_path', relPaths, toMedia),

    async markMediaAttached(relPaths, now) {
      if (!relPaths.length) return;
      await db.run(
        `UPDATE media SET attached_at = ? WHERE attached_at IS NULL AND ${d.anyOf('rel_path')}`,
        now,
        d.list(relPaths),
      );
    },

    async listUnattachedMedia(before, limit) {
      return (
        await db.all(
          'SELECT * FROM media WHERE attached_at IS NULL AND created_at < ? ORDER BY created_at, seq LIMIT ?',
          before,
          limit,
        )
      ).map(toMedia);
    },

    async deleteMedia(ids) {
      if (!ids.length) return;
      await db.run(`DELETE FROM media WHERE ${d.anyOf('id')}`, d.list(ids));
    },

    async listUnsizedMedia(after, limit) {
      const rows = await db.all(
        `SELECT * FROM media WHERE sized_at IS NULL AND seq > ? AND rel_path NOT LIKE 'feedback/%'
          ORDER BY seq LIMIT ?`,
        after,
        limit,
      );
      return {
        rows: rows.map(toMedia),
        position: rows.length ? Number(rows[rows.length - 1]['seq']) : null,
      };
    },

    async setMediaSizes(sizes) {
      for (const size of sizes) {
        await db.run(
          'UPDATE media SET width = ?, height = ?, sized_at = COALESCE(?, sized_at) WHERE rel_path = ?',
          size.width,
          size.height,
          size.sizedAt,
          size.relPath,
        );
      }
    },
  } satisfies MediaStore;
};
