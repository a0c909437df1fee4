// Brings the schema of the configured store up to date and exits: for a deployment that migrates
// once before it rolls its instances (each instance would also migrate at start, one at a time).
import { loadConfig, SettingError, type Config } from '../config.ts';
import { openStore } from './open.ts';
import { migrationsOf } from './migrations.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`Migrating failed: ${error.message}`);
  process.exit(1);
}
const where = config.databaseUrl ? postgresName(config.databaseUrl) : `SQLite in ${config.dataDir}`;
try {
  const store = await openStore(config);
  await store.close();
  console.log(
    `Schema of ${where} is at version ${migrationsOf(config.databaseUrl ? 'postgres' : 'sqlite').length}.`,
  );
} catch (error) {
  console.error(`Migrating ${where} failed: ${(error as Error).message}`);
  process.exit(1);
}

/** The server and database, never the password. */
function postgresName(url: string): string {
  const parsed = new URL(url);
  return `PostgreSQL ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
}
