/*
 * Checks what becomes of a profile photo during sign-up in three outcomes: refused when picked,
 * scaled and sent, or refused by the server. Each test fills the form with a fresh account and
 * afterwards reads the stored profile through the API with the same credentials. One test listens
 * to the browser's save and another answers it in the server's place, so both what leaves the page
 * and what the server keeps can be compared.
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { apiLogin, apiRequest } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { repoRoot } from '../support/paths.ts';
import { imageSize } from '../support/posts.ts';
import { fillAccount } from '../support/signup.ts';

const LANDSCAPE = resolve(repoRoot, 'e2e/fixtures/landscape-2000x1500.jpg');

/**
 * Three random bytes become six hex digits: a tag of a1b2c3 gives the username foto.a1b2c3 and the
 * password pass-a1b2c3-word. The tag keeps accounts apart when tests share a server.
 */
function newAccount() {
  const tag = randomBytes(3).toString('hex');
  return {
    username: `foto.${tag}`,
    email: `foto${tag}@e2e.pelunio.test`,
    password: `pass-${tag}-word`,
  };
}

/**
 * A string is a path on disk. The object form holds the bytes in memory, so its name and MIME type
 * can disagree with its content.
 */
type Picked = string | { name: string; mimeType: string; buffer: Buffer };

async function pickPhoto(page: Page, file: Picked): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would block the
  // click that triggers the event, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir una foto de perfil' }).click();
  await (await chooser).setFiles(file);
}

async function signUp(page: Page): Promise<void> {
  // The sign-up button is disabled until the terms are ticked, so the checkbox has to come first.
  await page.locator('ion-checkbox').click();
  await page.getByRole('button', { name: 'Registrarse' }).click();
}

/**
 * Logs in anew instead of borrowing the browser's session, which also proves that the account
 * exists with the typed password.
 */
const profileOf = async (
  server: Parameters<typeof apiLogin>[0],
  account: ReturnType<typeof newAccount>,
) => {
  const tokens = await apiLogin(server, account.email, account.password);
  return apiRequest<Record<string, string | undefined>>(server, 'GET', `user/${tokens.uid}`, {
    token: tokens.accessToken,
  });
};

test.describe("sign-up's profile photo", () => {
  // A production build's worker would answer the requests that one test cuts.
  test.use({ serviceWorkers: 'block' });

  test('a file that is not a photo is refused when picked, and sign-up completes without a photo', async ({
    page,
    server,
  }) => {
    const account = newAccount();
    await page.goto('/signup');
    await fillAccount(page, account);
    const refusal = page
      .locator('ion-toast')
      .filter({ hasText: 'El archivo elegido no es una foto. Elige una imagen.' });
    // One that says what it is, and one that only claims to be a photo.
    const files: Picked[] = [
      {
        name: 'apuntes.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('Apuntes de Derecho romano'),
      },
      { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('esto no es una foto') },
    ];
    for (const file of files) {
      await pickPhoto(page, file);
      // One toast must be up before it is dismissed, and none may be left at the end of the round.
      // Otherwise the first file's toast could satisfy the check for the second file.
      await expect(refusal).toHaveCount(1);
      await expect(page.getByRole('img', { name: 'Tu foto de perfil' })).toHaveCount(0);
      await refusal.evaluate((toast: HTMLElement & { dismiss(): Promise<boolean> }) =>
        toast.dismiss(),
      );
      await expect(refusal).toHaveCount(0);
    }
    await page.screenshot({ path: test.info().outputPath('signup-photo-refused.png') });

    await signUp(page);
    await expect(page).toHaveURL(/\/start-tabs/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect((await profileOf(server, account))['imageURL'] ?? '').toBe('');
  });

  test('the chosen photo is sent scaled to 1200 px on its longer side, as JPEG', async ({
    page,
    server,
  }) => {
    const account = newAccount();
    let sent = '';
    // Registered before the form is filled, so the save cannot slip past. A later PATCH would
    // overwrite what an earlier one stored here.
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && /\/api\/user\//.test(request.url()))
        sent = (request.postDataJSON() as { imageURL?: string }).imageURL ?? '';
    });
    await page.goto('/signup');
    await fillAccount(page, account);
    await pickPhoto(page, LANDSCAPE);
    await expect(page.getByRole('img', { name: 'Tu foto de perfil' })).toBeVisible();
    await signUp(page);
    await expect(page).toHaveURL(/\/start-tabs/);

    expect(sent).toMatch(/^data:image\/jpeg;base64,/);
    // The fixture is 2000 by 1500 according to its name: 1200 / 2000 is 0.6, and 1500 times 0.6 is
    // 900, so the proportions are kept.
    expect(await imageSize(page, sent)).toEqual({ width: 1200, height: 900 });
    const stored = (await profileOf(server, account))['imageURL']!;
    // Resolving against the server's address completes a relative path and leaves an absolute
    // address as it is.
    expect(await imageSize(page, new URL(stored, server.url).toString())).toEqual({
      width: 1200,
      height: 900,
    });
  });

  test('when the server still refuses the photo, the student is told so, removes it and goes on', async ({
    page,
    server,
  }) => {
    const account = newAccount();
    const bodies: Record<string, unknown>[] = [];
    // A PATCH that has the imageURL key is answered here and never reaches the server. One without
    // it goes through, so the second attempt is a real save.
    await page.route('**/api/user/*', async (route) => {
      if (route.request().method() !== 'PATCH') return route.continue();
      const body = route.request().postDataJSON() as Record<string, unknown>;
      bodies.push(body);
      // As the server answers an image it cannot read.
      if ('imageURL' in body)
        return route.fulfill({
          status: 400,
          json: { code: '000000', message: 'The data is not a JPEG or PNG image' },
        });
      return route.continue();
    });
    await page.goto('/signup');
    await fillAccount(page, account);
    await pickPhoto(page, LANDSCAPE);
    await expect(page.getByRole('img', { name: 'Tu foto de perfil' })).toBeVisible();
    await signUp(page);

    const refused = page.locator('app-complementary-signup .photo-refused');
    await expect(refused).toContainText('no hemos podido guardar esta foto');
    await page.screenshot({ path: test.info().outputPath('signup-photo-server-refused.png') });
    await refused.getByRole('button', { name: 'Quitar la foto' }).click();
    await expect(page.getByRole('img', { name: 'Tu foto de perfil' })).toHaveCount(0);
    await expect(refused).toHaveCount(0);
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await expect(page).toHaveURL(/\/start-tabs/);
    // Two saves in this order: the first with the photo, the second without the key at all. A key
    // sent with a null value would still count as true.
    expect(bodies.map((body) => 'imageURL' in body)).toEqual([true, false]);
    // The first save was answered by the route, so this value can only have been stored by the
    // second.
    expect((await profileOf(server, account))['iAm']).toBe('Fui');
  });
});
