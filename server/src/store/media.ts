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
]);

export interface MediaStore {
  addMedia(media: MediaRow): Promise<void>;
  getMediaByPaths(relPaths: readonly string[]): Promise<MediaRow[]>;
  /** Records that a post or a profile shows these uploads. */
  markMediaAttached(relPaths: readonly string[], now: string): Promise<void>;
  /** Uploads made before `before` that nothing ever showed. */
  listUnattachedMedia(before: string, limit: number): Promise<MediaRow[]>;
  deleteMedia(ids: readonly string[]): Promise<void>;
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
  } satisfies MediaStore;
};
