import { expect, test } from '@playwright/test';

import { startProductionServer } from '../support/production.ts';
import type { PeluNioServer } from '../support/server.ts';
import { DEMO_ENGLISH, loginThroughUi } from '../support/ui.ts';

test.describe('the production build', () => {
  // Unset when the build before it failed.
  let server: PeluNioServer | undefined;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    server = await startProductionServer();
  });

  test.afterAll(async () => {
    await server?.stop();
  });

  test('runs without zone.js: screens still redraw on input, answers and navigation', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server!.url}/login`);
    expect(await page.evaluate(() => typeof (globalThis as { Zone?: unknown }).Zone)).toBe(
      'undefined',
    );
    // Typing enables the button (an event), the login answer moves to the feed (an HTTP answer and a
    // navigation), and the feed fills from its own request.
    const button = page.getByRole('button', { name: /^(Iniciar sesión|Log in)$/ });
    await loginThroughUi(page, DEMO_ENGLISH.email, DEMO_ENGLISH.password);
    await expect(button).toHaveCount(0);
    await expect(page.locator('app-start app-post').first()).toBeVisible();
    await page.locator('ion-tab-button[tab="my-profile"]').click();
    await expect(page.locator('app-profile')).toContainText(DEMO_ENGLISH.username);
    expect(errors).toEqual([]);
  });
});
