/*
 * Follows one edit of a post from the options menu to the server. The photo is uploaded and the
 * post created through the API, then the author opens their own list, changes title and
 * description in the alert, and the result is checked on the card and in the stored post. Two
 * waits for Ionic overlays keep the taps from coming too early.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openAs } from '../support/social.ts';

const photo = fileURLToPath(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url));
const photoDataUrl = `data:image/jpeg;base64,${readFileSync(photo).toString('base64')}`;

test("the author's edit of a post changes its title as well as its description", async ({
  page,
  server,
}) => {
  const author = await createStudent(server);
  // The upload comes first because the post refers to the image by the string this request
  // returns.
  const image = await apiRequest<string>(server, 'POST', 'upload/', {
    token: author.accessToken,
    body: { path: `posts/${author._id}`, base64: photoDataUrl },
  });
  const post = await apiRequest<{ _id: string }>(server, 'POST', 'post/', {
    token: author.accessToken,
    body: {
      userID: author._id,
      title: 'Atardecer en Lisboa',
      description: 'Texto con una falta de ortografia',
      images: [image],
    },
  });
  // The own posts carry the options menu in the list of them.
  await openAs(page, author, `/${author._id}/posts`);
  const card = page.locator('app-post').first();
  await expect(card.locator('app-post-title')).toHaveText('Atardecer en Lisboa');
  // Left unawaited on purpose of order: the listener must be in the page before the tap below
  // opens the menu, or the event could pass unheard and the later await would hang.
  const presented = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('ionPopoverDidPresent', resolve, { once: true }),
      ),
  );
  await card.getByRole('button', { name: 'Opciones de la publicación' }).click();
  await presented;
  await page.locator('app-post-popover-menu').getByText('Editar').click();
  const alert = page.locator('ion-alert');
  // Both fields must start with the stored values, so that saving cannot blank one the author left
  // alone.
  await expect(alert.locator('textarea')).toHaveValue(/Texto/);
  await expect(alert.getByRole('textbox', { name: 'Título' })).toHaveValue('Atardecer en Lisboa');
  const text = 'Texto corregido';
  await alert.locator('textarea').fill(text);
  await alert.getByRole('textbox', { name: 'Título' }).fill('Anochecer en Lisboa');
  // Ionic marks an alert with this class until it is presented, so the save button is tapped only
  // once the alert is really showing.
  await page.waitForFunction(
    () => !document.querySelector('ion-alert')?.classList.contains('overlay-hidden'),
  );
  await alert.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.locator('ion-toast', { hasText: 'Publicación actualizada' })).toBeVisible();
  await expect(card.locator('app-post-description')).toContainText(text);
  await expect(card.locator('app-post-title')).toHaveText('Anochecer en Lisboa');
  // Reading the post back shows that the edit was stored and not merely drawn on the card.
  const saved = await apiRequest<{ title: string; description: string }>(
    server,
    'GET',
    `post/${post._id}`,
    { token: author.accessToken },
  );
  expect(saved).toMatchObject({ title: 'Anochecer en Lisboa', description: text });
});
