// The browser journeys again with every server on PostgreSQL: one throwaway cluster for the run.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runOnPostgres } from '../scripts/services.mjs';

const e2eDir = dirname(fileURLToPath(import.meta.url));
await runOnPostgres({
  what: 'the browser journeys',
  command: join(e2eDir, '..', 'node_modules', '.bin', 'playwright'),
  args: ['test', ...process.argv.slice(2)],
  cwd: e2eDir,
  env: (url) => ({ E2E_PG_URL: url }),
});
