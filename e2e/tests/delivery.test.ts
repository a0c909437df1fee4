import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { repoRoot } from '../support/paths.ts';
import { startServer, type PeluNioServer } from '../support/server.ts';

// What a phone downloads before the login screen can be used, headers included, in bytes on the
// wire: at most 200 KB. It stands at about 194 KB in 16 files (some 7 KB of it headers), which
// leaves room for texts and small features; a file sent raw or the screens behind the login
// fetched ahead would take it far over.
const LOGIN_BUDGET = 200 * 1024;

// The other journeys run on a development build; what is sent is measured on the production one.
// Without the service worker: once it runs, it fetches the whole app for later and answers some of
// the page's requests itself, so what the page counts would depend on which of the two came first.
test.use({ serviceWorkers: 'block' });
test.describe('delivery of the production build', () => {
  let out: string;
  // Unset when the build before it failed.
  let server: PeluNioServer | undefined;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    // A production build made beforehand, with its compressed copies, skips the build here.
    const given = process.env['E2E_PROD_CLIENT_DIR'];
    if (given) {
      server = await startServer({ clientDir: given });
      return;
    }
    out = mkdtempSync(join(tmpdir(), 'pelunio-e2e-prod-'));
    // The same build as `npm run build`, compressed copies included.
    execFileSync(
      process.execPath,
      [join(repoRoot, 'scripts', 'build-client.mjs'), '--output-path', out],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    server = await startServer({ clientDir: join(out, 'browser') });
  });

  test.afterAll(async () => {
    await server?.stop();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  test('the login screen arrives compressed and within its budget', async ({ page }) => {
    const sent: { url: string; bytes: number; encoding: string | undefined }[] = [];
    page.on('requestfinished', async (request) => {
      const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
      sent.push({
        url: request.url(),
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        encoding: (await response?.allHeaders())?.['content-encoding'],
      });
    });
    await page.goto(`${server!.url}/login`);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await page.waitForLoadState('networkidle');

    const scripts = sent.filter((file) => /\.js$/.test(new URL(file.url).pathname));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(script.encoding, script.url).toBe('br');
    const total = sent.reduce((sum, file) => sum + file.bytes, 0);
    const summary = `login screen: ${sent.length} files, ${(total / 1024).toFixed(1)} KB transferred`;
    console.log(summary);
    const listing = [...sent]
      .sort((a, b) => b.bytes - a.bytes)
      .map((file) => `${file.bytes} ${file.encoding ?? '-'} ${file.url}`);
    expect(total, [summary, ...listing].join('\n')).toBeLessThanOrEqual(LOGIN_BUDGET);
  });
});
