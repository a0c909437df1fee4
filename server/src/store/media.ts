// Uploaded files: who uploaded them and whether anything shows them yet.
import { insertInto, type Db } from './dialect.ts';
import type { Store } from './store.ts';
import { toMedia } from './tables.ts';

const INSERT_MEDIA = insertInto('media', ['id', 'owner_id', 'rel_path', 'content_type', 'bytes', 'created_at']);

export const media = (db: Db) => {
  const d = db.dialect;
  return {
    async addMedia(row) {
      await db.run(INSERT_MEDIA, row.id, row.ownerId, row.relPath, row.contentType, row.bytes, row.createdAt);
    },

    async getMediaByPaths(relPaths) {
      if (!relPaths.length) return [];
      return (await db.all(`SELECT * FROM media WHERE ${d.anyOf('rel_path')} ORDER BY seq`, d.list(relPaths))).map(toMedia);
    },

    async markMediaAttached(relPaths, now) {
      if (!relPaths.length) return;
      await db.run(`UPDATE media SET attached_at = ? WHERE attached_at IS NULL AND ${d.anyOf('rel_path')}`, now, d.list(relPaths));
    },

    async listUnattachedMedia(before, limit) {
      return (await db.all('SELECT * FROM media WHERE attached_at IS NULL AND created_at < ? ORDER BY created_at, seq LIMIT ?', before, limit)).map(toMedia);
    },

    async deleteMedia(ids) {
      if (!ids.length) return;
      await db.run(`DELETE FROM media WHERE ${d.anyOf('id')}`, d.list(ids));
    },
  } satisfies Partial<Store>;
};
