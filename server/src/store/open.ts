import { join } from 'node:path';
import type { Config } from '../config.ts';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

/** The engine the settings name: PostgreSQL for a DATABASE_URL, else the SQLite file in DATA_DIR. */
export async function openStore(
  config: Config,
  onError: (error: Error) => void = () => {},
): Promise<Store> {
  if (config.databaseUrl) {
    const { PostgresStore } = await import('./postgres.ts');
    return PostgresStore.open(config.databaseUrl, {
      max: config.databasePoolSize,
      queryTimeoutMs: config.databaseQueryTimeoutMs,
      onError,
    });
  }
  return new SqliteStore(join(config.dataDir, 'pelunio.sqlite'));
}
