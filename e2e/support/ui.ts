import { expect, type Page } from '@playwright/test';

import { DEMO_USERS } from '../../server/src/seed/demo-users.ts';
import { DEMO_PASSWORD } from './server.ts';

export { DEMO_USERS };

/** The first demo student, the main account of the demo community (Spanish interface). */
export const DEMO = { ...DEMO_USERS[0], password: DEMO_PASSWORD };

/** A demo student whose saved interface language is English. */
export const DEMO_ENGLISH = {
  ...DEMO_USERS.find((user) => user.appLanguage === 'en')!,
  password: DEMO_PASSWORD,
};

/** Fills the login form in either language, taps the button and waits for the tab shell. */
export async function loginThroughUi(
  page: Page,
  email = DEMO.email,
  password = DEMO.password,
): Promise<void> {
  if (!/\/login$/.test(page.url())) await page.goto('/login');
  await page.getByPlaceholder(/^(Correo electrónico|Email)$/).fill(email);
  await page.getByPlaceholder(/^(Contraseña|Password)$/).fill(password);
  await page.getByRole('button', { name: /^(Iniciar sesión|Log in)$/ }).click();
  await expect(page).toHaveURL(/\/start-tabs/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Puts a stored session into the page's local storage, as a login would leave it. */
export async function storeSession(
  page: Page,
  tokens: { accessToken: string; refreshToken: string; uid: string },
) {
  await page.addInitScript((t) => {
    if (!localStorage.getItem('pelunio-access-token')) {
      localStorage.setItem('pelunio-access-token', t.accessToken);
      localStorage.setItem('pelunio-refresh-token', t.refreshToken);
      localStorage.setItem('pelunio-current-user-id', t.uid);
    }
  }, tokens);
}

/** What the browser tests use of the kit's elements inside `evaluate`, where the kit's types are not loaded. */
export type KitContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
export type KitInfiniteScroll = HTMLElement & { disabled: boolean };
