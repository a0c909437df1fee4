import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { repoRoot } from '../support/paths.ts';
import { createDatabase, startServer, type PeluNioServer } from '../support/server.ts';
import { loginThroughUi } from '../support/ui.ts';

// Production builds with the service worker, published the way a release is: `npm run release`.
// Its own server on its own data folder, so the first release is the app the server starts with.
// `npm test` builds both versions once for the run (E2E_RELEASE_BUILDS/<version>/browser), shared by
// the journeys on both engines; without them each release is built here.
const release = (dataDir: string, version: string, store: Record<string, string>) => {
  const builds = process.env['E2E_RELEASE_BUILDS'];
  const prebuilt = builds ? join(builds, version, 'browser') : undefined;
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'scripts', 'release.mjs'),
      version,
      ...(prebuilt && existsSync(prebuilt) ? ['--prebuilt', prebuilt] : []),
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, API_URL: '', ...store },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
};

/**
 * The downloader may show for a moment only (a browser's worker has the version in hand when it says
 * so); what it showed is kept in the tab's session storage, which outlives the restart.
 */
async function recordDownloader(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () => JSON.parse(sessionStorage.getItem('downloader-seen') ?? '[]') as string[];
    new MutationObserver(() => {
      const screen = document.querySelector('app-appflow-downloader');
      if (!screen) return;
      const text = [
        location.pathname,
        screen.querySelector('img')?.getAttribute('alt'),
        screen.querySelector('h1')?.textContent.trim(),
        screen.querySelector('.downloader-progress')?.textContent.trim(),
      ].join(' | ');
      const all = seen();
      if (all.at(-1) !== text)
        sessionStorage.setItem('downloader-seen', JSON.stringify([...all, text]));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** What a phone does when the student comes back to the app; a tab shown again, in a browser. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test.describe('live update in a browser', () => {
  let dataDir: string;
  let server: PeluNioServer | undefined;
  // Releases are recorded in the server's store: on PostgreSQL, a database made before the server
  // starts, so that the first release is already there when it does.
  let database: Awaited<ReturnType<typeof createDatabase>> | undefined;
  let store: Record<string, string> = {};

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    dataDir = mkdtempSync(join(tmpdir(), 'pelunio-e2e-releases-'));
    const postgres = process.env['E2E_PG_URL'];
    database = postgres ? await createDatabase(postgres) : undefined;
    store = database ? { DATABASE_URL: database.url } : {};
    release(dataDir, '1.4.0', store);
    server = await startServer({ env: { DATA_DIR: dataDir, ...store } });
  });

  test.afterAll(async () => {
    await server?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a release published while the app is open reaches it through the downloader on its next return', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const base = server!.url;
    await recordDownloader(page);
    await page.goto(`${base}/login`);
    await loginThroughUi(page);
    // The worker must hold the page before a new version can be offered to it.
    // Browsers leave the worker out of pages they do not trust.
    await page.waitForFunction(
      () => !!(navigator as Partial<Navigator>).serviceWorker?.controller,
      undefined,
      { timeout: 30_000 },
    );
    await expectVersionInSettings(page, base, '1.4.0');

    // Nothing newer yet: coming back opens no downloader.
    // In a browser the worker asks: its fetch of the app's manifest is the check.
    const asked = page
      .context()
      .waitForEvent('response', (response) => new URL(response.url()).pathname === '/ngsw.json');
    await returnToForeground(page);
    // Once the answer is read and the page has drawn a frame after it, the app has decided.
    await (await asked).finished();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(page).toHaveURL(/\/settings$/);
    expect(await page.evaluate(() => sessionStorage.getItem('downloader-seen'))).toBeNull();

    release(dataDir, '1.5.0', store);
    await returnToForeground(page);
    // The restart opens the app's start: the tab shell, since the session is kept.
    await expect(page).toHaveURL(/\/start-tabs/, { timeout: 30_000 });
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expectVersionInSettings(page, base, '1.5.0');
    const seen = JSON.parse(
      (await page.evaluate(() => sessionStorage.getItem('downloader-seen'))) ?? '[]',
    );
    expect(seen[0]).toMatch(
      /^\/appflow-downloader \| app-logo \| Descargando actualizaciones \| \d+ %$/,
    );
    expect(seen.at(-1)).toBe('/appflow-downloader | app-logo | Instalando actualizaciones | 100 %');
  });
});

async function expectVersionInSettings(page: Page, base: string, version: string): Promise<void> {
  await page.goto(`${base}/settings`);
  await expect(page.locator('app-settings .app-version')).toHaveText(
    `PeluNio · Versión ${version}`,
  );
}
