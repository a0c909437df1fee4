import { expect, test } from '../support/fixtures.ts';
import { loginThroughUi } from '../support/ui.ts';
import { settled } from '../support/waits.ts';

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
  await expect
    .poll(() =>
      page
        .locator('app-post img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  for (const [tab, screen] of [
    ['Descubrir', 'app-search'],
    ['Perfil', 'app-profile'],
    ['Inicio', 'app-start'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.locator(screen).first()).toBeVisible();
    // A blocked picture or style shows once the screen has loaded what it needs.
    await settled(page);
  }
  expect(violations).toEqual([]);
});
