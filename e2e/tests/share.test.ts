/*
 * Follows a post's link from the share entry of its menu to the clipboard and back into the app,
 * once with a session and once after it is wiped. The API prepares an author with a post and a
 * reader who follows them, then the browser acts as the reader. The copied text is compared with
 * the address built from the post's id, and both visits open that same text.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { postAs } from '../support/posts.ts';
import { openAs } from '../support/social.ts';

const photo = fileURLToPath(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url));
const photoDataUrl = `data:image/jpeg;base64,${readFileSync(photo).toString('base64')}`;

test('without a share sheet "Compartir" copies the post\'s link, which opens the post, after the log-in when needed', async ({
  page,
  server,
}) => {
  const author = await createStudent(server);
  const reader = await createStudent(server);
  const post = await postAs(server, author, 'Una tarde en el puerto de Génova', photoDataUrl);
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });

  // The follow has to exist before the app opens, because the reader looks for the post in the
  // start tab's feed.
  await apiRequest(server, 'PATCH', `user/${reader._id}`, {
    token: reader.accessToken,
    body: { follow: author._id },
  });
  await openAs(page, reader, '/start-tabs/start');
  await page
    .locator(`#post-${post._id}`)
    .getByRole('button', { name: 'Opciones de la publicación' })
    .click();
  await page.locator('app-post-popover-menu').getByText('Compartir').click();
  await expect(page.locator('ion-toast', { hasText: 'Enlace copiado' })).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${server.url}/post/${post._id}`);

  // With the session: straight to the post.
  await page.goto(link);
  await expect(page).toHaveURL(new RegExp(`/post/${post._id}$`));
  await expect(page.locator('app-post-page app-post-description')).toContainText(
    'puerto de Génova',
  );

  // Without one: the log-in first, then the post rather than the tabs.
  await page.evaluate(() => localStorage.clear());
  // The new page shares this context and so its emptied storage, but none of the old page's
  // in-memory state.
  await page.close();
  const fresh = await page.context().newPage();
  await fresh.goto(link);
  await expect(fresh).toHaveURL(/\/login\?next=/);
  await fresh.getByPlaceholder('Correo electrónico').fill(reader.email);
  await fresh.getByPlaceholder('Contraseña').fill(reader.password);
  await fresh.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(fresh).toHaveURL(new RegExp(`/post/${post._id}$`));
  await expect(fresh.locator('app-post-page app-post-description')).toContainText(
    'puerto de Génova',
  );
});
