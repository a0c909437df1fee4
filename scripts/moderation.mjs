// npm run moderation -- list | remove <kind> <id>: against the same data folder that npm start uses.
import { join } from 'node:path';
import { ensureDeps, run, root, npm } from './lib.mjs';

ensureDeps();
run(npm, ['run', '--silent', 'moderation', '-w', 'server', '--', ...process.argv.slice(2)], {
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
