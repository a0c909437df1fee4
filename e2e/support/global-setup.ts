/*
 * Provides the built client for the whole run by leaving its folder in `E2E_CLIENT_DIR`, which
 * each server start falls back on when given no `clientDir`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clientRoot } from './paths.ts';

/** Builds the app once per run; `E2E_CLIENT_DIR` (a built `browser` folder) skips the build. */
export default function globalSetup(): (() => void) | void {
  const given = process.env['E2E_CLIENT_DIR'];
  if (given) {
    if (!existsSync(join(given, 'index.html'))) {
      throw new Error(
        `E2E_CLIENT_DIR=${given} holds no index.html; point it at the build's browser folder`,
      );
    }
    // With no teardown returned, the caller's own build stays on disk after the run.
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'pelunio-e2e-client-'));
  console.log(`Building the client into ${out} ...`);
  // Blocks until the build ends and throws on a non-zero exit, so the variable below is set only
  // after a successful build.
  execFileSync(
    process.execPath,
    [
      join(clientRoot, '..', 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      '--configuration',
      'development',
      '--output-path',
      out,
    ],
    {
      cwd: clientRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  // Workers inherit the environment set here.
  process.env['E2E_CLIENT_DIR'] = join(out, 'browser');
  // Playwright calls the function returned here after the tests, removing the whole output folder,
  // not just its `browser` part.
  return () => rmSync(out, { recursive: true, force: true });
}
