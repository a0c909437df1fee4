// Live-update releases, shared by every instance of the database.
import { insertInto, type Db } from './dialect.ts';
import type { ReleaseRow } from './store.ts';
import { toRelease } from './tables.ts';

const INSERT_RELEASE = insertInto(
  'releases',
  ['version', 'platforms', 'file', 'checksum', 'size', 'created_at', 'bundle'],
  'ON CONFLICT DO NOTHING',
);

export interface UpdateStore {
  /** Live-update releases, oldest first. */
  listReleases(): Promise<ReleaseRow[]>;
  /** False when that version is already recorded. A null bundle: its bytes are in the object store. */
  addRelease(release: ReleaseRow, bundle: Uint8Array | null): Promise<boolean>;
  /** The zip kept with a release, when it is kept in the database. */
  getReleaseBundle(version: string): Promise<Uint8Array | undefined>;
}

export const updates = (db: Db): UpdateStore => ({
  async listReleases() {
    return (
      await db.all(
        'SELECT version, platforms, file, checksum, size, created_at FROM releases ORDER BY created_at, version',
      )
    ).map(toRelease);
  },

  async addRelease(r, bundle) {
    const added = await db.run(
      INSERT_RELEASE,
      r.version,
      JSON.stringify(r.platforms),
      r.file,
      r.checksum,
      r.size,
      r.createdAt,
      bundle && Buffer.from(bundle),
    );
    return added === 1;
  },

  async getReleaseBundle(version) {
    return (
      ((await db.get('SELECT bundle FROM releases WHERE version = ?', version))?.['bundle'] as
        | Buffer
        | null
        | undefined) ?? undefined
    );
  },
});
