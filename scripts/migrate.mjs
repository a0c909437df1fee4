// npm run migrate: brings the database's schema up to date and exits, starting no server. With
// DATABASE_URL it migrates that PostgreSQL database; without, the SQLite file in DATA_DIR.
import { join } from 'node:path';
import { ensureDeps, run, root, npm } from './lib.mjs';

ensureDeps();
run(npm, ['run', 'migrate', '-w', 'server'], {
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
