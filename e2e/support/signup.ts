/*
 * Walks the first sign-up screen in a fixed order: the text fields, then one choice in the select
 * modal, then the button to the second screen. The modal is opened and closed within one call, so
 * the steps after it act on the form again.
 */
import { expect, type Page } from '@playwright/test';

/** Opens the select field named `field`, optionally searches, taps each option and confirms. */
export async function pickOptions(
  page: Page,
  field: string,
  options: string[],
  search?: string,
): Promise<void> {
  await page.getByRole('button', { name: field, exact: true }).click();
  const picker = page.locator('app-select-modal');
  await expect(picker).toBeVisible();
  if (search !== undefined) await picker.locator('ion-searchbar input').fill(search);
  // The pattern is anchored at both ends, so 'Fui' does not pick an item reading 'Fui yo'; only
  // white space may surround the text.
  for (const option of options) {
    await picker
      .locator('ion-item')
      .filter({ hasText: new RegExp(`^\\s*${escape(option)}\\s*$`) })
      .first()
      .click();
  }
  await picker.getByRole('button', { name: 'Confirmar' }).click();
  await expect(picker).toHaveCount(0);
}

/** Fills the first sign-up screen (Spanish interface) and continues to the second. */
export async function fillAccount(
  page: Page,
  account: { username: string; email: string; password: string },
) {
  await page.getByPlaceholder('Nombre de usuario*').fill(account.username);
  await page.getByPlaceholder('Correo electrónico*').fill(account.email);
  await page.getByPlaceholder('Contraseña*', { exact: true }).fill(account.password);
  await page.getByPlaceholder('Repetir contraseña*').fill(account.password);
  const next = page.getByRole('button', { name: 'Continuar' });
  // The four texts alone must not enable the button; the choice below is the missing piece.
  await expect(next).toBeDisabled();
  await pickOptions(page, 'Soy*', ['Fui']);
  await expect(next).toBeEnabled();
  await next.click();
  await expect(page).toHaveURL(/\/complementary-signup$/);
}

function escape(text: string): string {
  // '1.5 (b)' becomes '1\.5 \(b\)', so the option is matched literally.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
