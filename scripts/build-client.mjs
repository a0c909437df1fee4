// The production build of the app with its compressed copies: `npm run build -w client` runs it.
// Usage: node scripts/build-client.mjs [output folder]   (default client/dist/client)
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { root } from './lib.mjs';
import { precompress } from './precompress.mjs';

const out = resolve(process.argv[2] ?? join(root, 'client', 'dist', 'client'));
const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const result = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production', '--output-path', out], {
  cwd: join(root, 'client'),
  stdio: 'inherit',
  // Merges the many small shared chunks the bundler leaves: fewer requests before the first screen.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const { files, before, after } = precompress(join(out, 'browser'));
console.log(`Precompressed ${files} files: ${(before / 1024).toFixed(0)} KB -> ${(after / 1024).toFixed(0)} KB with brotli`);
