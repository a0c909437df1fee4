// npm start: install what is missing, build the app, run the server with the demo community.
import { join } from 'node:path';
import { ensureDeps, ensureClientBuild, start, root, clientDist, npm } from './lib.mjs';
import { pipeFormatted } from './log-lines.mjs';

ensureDeps();
ensureClientBuild();

const port = process.env.PORT ?? '3000';
console.log(`\nStarting PeluNio on http://localhost:${port} (Ctrl+C stops it)\n`);
start(npm, ['start', '-w', 'server'], {
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
    CLIENT_DIR: process.env.CLIENT_DIR ?? clientDist,
    DEMO_SEED: process.env.DEMO_SEED ?? '1',
    // Warnings and errors only; LOG_LEVEL=info also shows every request.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
}, pipeFormatted);
