// npm run seed: the demo community into the same data folder that npm start uses.
import { join } from 'node:path';
import { ensureDeps, run, root, npm } from './lib.mjs';

ensureDeps();
run(npm, ['run', 'seed', '-w', 'server'], {
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
