// The server as plain JavaScript for production: one bundle of our own code (packages stay in
// node_modules), so `node dist/main.js` starts without a TypeScript loader. Types are checked by
// `npm run typecheck`; this only translates.
import { build } from 'esbuild';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = dirname(fileURLToPath(import.meta.url));
export const serverDist = join(serverDir, 'dist');

export async function buildServer() {
  // Built aside and swapped in, so that a server starting meanwhile (or a second build running at
  // the same time) never finds the folder half written.
  const staged = `${serverDist}.${process.pid}.tmp`;
  rmSync(staged, { recursive: true, force: true });
  await build({
    absWorkingDir: serverDir,
    // serve.js is what `npm start` loads into its own process, main.js runs it alone, and seed.js
    // fills a fresh folder with the demo community in a process of its own that then ends.
    entryPoints: { main: 'src/main.ts', serve: 'src/serve.ts', seed: 'src/seed/cli.ts' },
    outdir: staged,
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
  const old = `${serverDist}.${process.pid}.old`;
  const code = (error) => /** @type {{ code?: string }} */ (error).code;
  try {
    if (existsSync(serverDist)) renameSync(serverDist, old);
  } catch (error) {
    if (code(error) !== 'ENOENT') throw error;
  }
  try {
    renameSync(staged, serverDist);
  } catch (error) {
    // Another build put its copy in place first; it was made from the same sources.
    if (code(error) !== 'ENOTEMPTY' && code(error) !== 'EEXIST') throw error;
    rmSync(staged, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
