import { expect, test } from '../support/fixtures.ts';
import { loginThroughUi } from '../support/ui.ts';

// Access tokens that expire after two seconds: every later request meets `tokenExpired`.
test.use({ serverEnv: { ACCESS_TOKEN_TTL: '2' } });

test('an expired access token is renewed without the student noticing', async ({ page }) => {
  await loginThroughUi(page);
  const before = await page.evaluate(() => localStorage.getItem('pelunio-access-token'));
  await page.waitForTimeout(3_000);

  const refreshes: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/api/auth/refresh-token')) refreshes.push(response.status());
  });
  // A restart restores the session with the stale token, which the renewal replaces.
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page).toHaveURL(/\/start-tabs/);
  await expect.poll(() => refreshes).toEqual([200]);
  const after = await page.evaluate(() => localStorage.getItem('pelunio-access-token'));
  expect(after).toBeTruthy();
  expect(after).not.toBe(before);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
