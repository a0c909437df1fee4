// The server suite again, on PostgreSQL: one throwaway cluster for the run, one database per server.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runOnPostgres } from '../../scripts/services.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(join(serverDir, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => join('test', f));
await runOnPostgres({
  what: 'the server tests',
  command: join(serverDir, '..', 'node_modules', '.bin', 'tsx'),
  args: ['--test', '--test-concurrency=4', ...files],
  cwd: serverDir,
  env: (url) => ({ TEST_DATABASE: 'postgres', TEST_PG_URL: url }),
});
