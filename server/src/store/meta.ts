// Small facts about the database itself, such as how far the demo seeding got.
import type { Db } from './dialect.ts';

export interface MetaStore {
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /** Stores `value` unless the key holds one already; answers what the key holds then (the first writer's value). */
  claimMeta(key: string, value: string): Promise<string>;
}

export const meta = (db: Db): MetaStore => {
  const read = async (key: string) =>
    (await db.get('SELECT value FROM meta WHERE key = ?', key))?.['value'] as string | undefined;
  return {
    getMeta: read,

    async setMeta(key, value) {
      await db.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        key,
        value,
      );
    },

    async claimMeta(key, value) {
      // Instances starting together may both insert; the first commit wins and both read it.
      await db.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
        key,
        value,
      );
      return (await read(key))!;
    },
  };
};
