import { expect, test, type Page } from '@playwright/test';

import { startProductionServer } from '../support/production.ts';
import type { PeluNioServer } from '../support/server.ts';
import { DEMO_ENGLISH, loginThroughUi } from '../support/ui.ts';

// The worker runs in production builds only, so this file makes one (or takes E2E_PROD_CLIENT_DIR).
const START_FILES = [
  '/assets/i18n/es.json',
  '/assets/i18n/en.json',
  '/assets/svg/PeluNio.svg',
  '/assets/svg/PeluNio-dark.svg',
];

/** Which of `files` the worker's caches hold. */
function cached(page: Page, files: string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const held: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const file of wanted)
        if (!held.includes(file) && (await cache.match(file))) held.push(file);
    }
    return held.sort();
  }, files);
}

test.describe('the app started without a network', () => {
  // Unset when the build before it failed.
  let server: PeluNioServer | undefined;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    server = await startProductionServer();
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`after one session online, a reload offline shows translated texts and the wordmark (${scheme})`, async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${server!.url}/login`);
      await loginThroughUi(page, DEMO_ENGLISH.email, DEMO_ENGLISH.password);
      await expect(page.locator('ion-tab-bar')).toContainText('Start');
      // The worker takes the page over after it has been stable a while, then fetches what the start needs.
      // Browsers leave the worker out of pages they do not trust.
      await page.waitForFunction(
        () => !!(navigator as Partial<Navigator>).serviceWorker?.controller,
        undefined,
        { timeout: 30_000 },
      );
      // Installed once the app's own files are in; what else it holds then is what a reload offline finds.
      await expect
        .poll(() => cached(page, ['/index.html']), { timeout: 30_000 })
        .toEqual(['/index.html']);
      expect(await cached(page, START_FILES)).toEqual([...START_FILES].sort());

      await context.setOffline(true);
      await page.reload();
      const tabs = page.locator('ion-tab-bar');
      await expect(tabs).toBeVisible();
      await expect(tabs).toContainText('Start');
      // No text is left as its catalogue key.
      await expect(page.locator('app-start app-offline-notice')).toContainText("You're offline");
      await expect(page.locator('app-start')).not.toContainText(
        /\b(tap-bar|offline|posts)\.[a-z-]+/,
      );
      const wordmark = page.locator('app-start img.wordmark');
      await expect(wordmark).toBeVisible();
      await expect
        .poll(() =>
          wordmark.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
        )
        .toBe(true);
      await page.screenshot({ path: test.info().outputPath(`feed-offline-start-${scheme}.png`) });

      // The login screen's catalogue and logo are kept too.
      await page.evaluate(() => localStorage.clear());
      await page.goto(`${server!.url}/login`);
      await expect(page.getByPlaceholder(/^(Correo electrónico|Email)$/)).toBeVisible();
      await expect(page.locator('app-login')).not.toContainText(/\blogin\.[a-z-]+/);
      await expect
        .poll(() =>
          page
            .locator('app-login img.logo')
            .evaluate((image: HTMLImageElement) => image.naturalWidth > 0),
        )
        .toBe(true);
      await context.setOffline(false);
    });
  }
});
