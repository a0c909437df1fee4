import { apiLogin, apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { loginThroughUi } from '../support/ui.ts';
import { accessTokenExpired } from '../support/waits.ts';

// Access tokens that expire after two seconds: every later request meets `tokenExpired`.
test.use({ serverEnv: { ACCESS_TOKEN_TTL: '2' } });

test('an expired access token is renewed without the student noticing', async ({
  page,
  server,
}) => {
  const student = await createStudent(server);
  const refreshes: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/api/auth/refresh-token')) refreshes.push(response.status());
  });

  await loginThroughUi(page, student.email, student.password);
  const first = await page.evaluate(() => localStorage.getItem('pelunio-access-token'));
  await accessTokenExpired(page);

  // A restart restores the session with the stale token: the user load renews it.
  await page.goto('/settings/language');
  await expect(page.getByRole('switch', { name: 'Español' })).toBeChecked();
  await expect.poll(() => refreshes).toEqual([200]);
  const second = await page.evaluate(() => localStorage.getItem('pelunio-access-token'));
  expect(second).toBeTruthy();
  expect(second).not.toBe(first);

  // Mid-session: the save meets an expired token, is repeated after the renewal, and lands.
  await accessTokenExpired(page);
  await page.getByRole('switch', { name: 'Inglés' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => refreshes).toEqual([200, 200]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings\/language$/);

  const tokens = await apiLogin(server, student.email, student.password);
  const saved = await apiRequest<{ appLanguage: string }>(server, 'GET', `user/${tokens.uid}`, {
    token: tokens.accessToken,
  });
  expect(saved.appLanguage).toBe('en');
});
