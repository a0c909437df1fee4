// `npm run build -w client [-- <ng build options>]`: the app's build (production unless the
// options say otherwise), then a .br and a .gz copy of each of its files for the server to send.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { bundleFirstScreen } from './bundle-first-screen.mjs';
import { root } from './lib.mjs';
import { precompress } from './precompress.mjs';

const args = process.argv.slice(2);
const clientRoot = join(root, 'client');

function outputPath() {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at < 0) return join(clientRoot, 'dist', 'client');
  const value = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
  return resolve(clientRoot, value);
}

const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const result = spawnSync(process.execPath, [ng, 'build', ...args], {
  cwd: clientRoot,
  stdio: 'inherit',
  // Merges the many small shared chunks the bundler leaves: fewer requests before the first screen.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const browser = join(outputPath(), 'browser');
const regrouped = await bundleFirstScreen(browser, clientRoot);
if (regrouped)
  console.log(
    `First screen: ${regrouped.merged} chunks in one; ${regrouped.before} script files -> ${regrouped.after}`,
  );
const { files, before, after } = precompress(browser);
console.log(
  `Precompressed ${files} files in ${browser}: ${(before / 1024).toFixed(0)} KB -> ${(after / 1024).toFixed(0)} KB with brotli`,
);
