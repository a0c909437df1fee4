// npm run dev: the server with the demo community, and the app with live reload on :4200 proxied to it.
import { join } from 'node:path';
import { ensureDeps, start, root, npm } from './lib.mjs';

ensureDeps();
start(npm, ['run', 'dev', '-w', 'server'], {
  env: {
    ...process.env,
    PORT: '3000',
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
    DEMO_SEED: '1',
  },
});
console.log('\nThe app with live reload: http://localhost:4200 (API on http://localhost:3000)\n');
start(npm, ['start', '-w', 'client']);
