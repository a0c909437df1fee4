// The server as plain JavaScript for production: one bundle of our own code (packages stay in
// node_modules), so `node dist/main.js` starts without a TypeScript loader. Types are checked by
// `npm run typecheck`; this only translates.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = dirname(fileURLToPath(import.meta.url));
export const serverDist = join(serverDir, 'dist');

export async function buildServer() {
  rmSync(serverDist, { recursive: true, force: true });
  await build({
    absWorkingDir: serverDir,
    // serve.js is what `npm start` loads into its own process, main.js runs it alone, and seed.js
    // fills a fresh folder with the demo community in a process of its own that then ends.
    entryPoints: { main: 'src/main.ts', serve: 'src/serve.ts', seed: 'src/seed/cli.ts' },
    outdir: 'dist',
    bundle: true,
    // Modules loaded with import() only when their feature is configured stay separate files.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
