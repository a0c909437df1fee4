import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './paths.ts';
import { startServer, type PeluNioServer } from './server.ts';

/**
 * A server of the production build, made here unless E2E_PROD_CLIENT_DIR names one; its `stop`
 * also removes a build made here.
 */
export async function startProductionServer(): Promise<PeluNioServer> {
  const given = process.env['E2E_PROD_CLIENT_DIR'];
  if (given) return startServer({ clientDir: given });
  const out = mkdtempSync(join(tmpdir(), 'pelunio-e2e-prod-'));
  execFileSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'build-client.mjs'), '--output-path', out],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const server = await startServer({ clientDir: join(out, 'browser') });
  const stop = server.stop.bind(server);
  server.stop = async () => {
    await stop();
    rmSync(out, { recursive: true, force: true });
  };
  return server;
}
