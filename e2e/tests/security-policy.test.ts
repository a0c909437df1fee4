import { expect, test } from '../support/fixtures.ts';
import { loginThroughUi } from '../support/ui.ts';

/**
 * The server answers with a strict content security policy. Every screen a student passes through
 * must run under it: a blocked photo, style or script is a broken screen that nothing else reports.
 */
test('the main screens run without breaking the content security policy', async ({ page }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} blocked ${event.blockedURI}`,
      );
    });
  });

  await page.goto('/login');
  await loginThroughUi(page);
  await expect(page.locator('app-post').first()).toBeVisible();
  await expect.poll(() => page.locator('app-post img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  for (const tab of ['Descubrir', 'Perfil', 'Inicio']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(500);
  }
  expect(violations).toEqual([]);
});
