// Small facts about the database itself, such as how far the demo seeding got.
import type { Db } from './dialect.ts';

export interface MetaStore {
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
}

export const meta = (db: Db) =>
  ({
    async getMeta(key) {
      return (await db.get('SELECT value FROM meta WHERE key = ?', key))?.['value'] as string | undefined;
    },

    async setMeta(key, value) {
      await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
    },
  }) satisfies MetaStore;
