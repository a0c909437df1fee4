// npm start: install what is missing, build the app and the server, and serve the demo community.
// The compiled server runs inside this process: no second Node, no TypeScript loader.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  ensureDeps,
  ensureClientBuild,
  ensureServerBuild,
  root,
  clientDist,
  serverDist,
} from './lib.mjs';
import { formattedStream } from './log-lines.mjs';

ensureDeps();
ensureClientBuild();
ensureServerBuild();

const port = process.env.PORT ?? '3000';
Object.assign(process.env, {
  PORT: port,
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  CLIENT_DIR: process.env.CLIENT_DIR ?? clientDist,
  DEMO_SEED: process.env.DEMO_SEED ?? '1',
  // Warnings and errors only; LOG_LEVEL=info also shows every request.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
});
console.log(`\nStarting PeluNio on http://localhost:${port} (Ctrl+C stops it)\n`);
if (process.env.DEMO_SEED === '1') {
  // Making the demo photos leaves the image library's memory behind in the process that made them;
  // a process of its own gives it back. The server then finds the community and names its login.
  const seeding = spawnSync(process.execPath, [join(serverDist, 'seed.js')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (seeding.status !== 0) process.exit(seeding.status ?? 1);
}
const { serve } = await import(pathToFileURL(join(serverDist, 'serve.js')).href);
try {
  await serve({ logStream: formattedStream(process.stdout) });
} catch (error) {
  // A setting to fix is said in one line; anything else keeps its stack.
  console.error('PeluNio could not start:', error?.name === 'SettingError' ? error.message : error);
  process.exit(1);
}
