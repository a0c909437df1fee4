/*
 * Follows one photo description from the composer's field through the saved post to the alt text
 * in a follower's feed, the post screen and the author's own grid. A second photo in the same post
 * and an older post, both without a description, run alongside to check the text used instead.
 * Each step relies on the posts made before it, so the order matters.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { apiRequest } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openFeedAs, postAs, studentFollowing, type FeedPost } from '../support/posts.ts';

/**
 * The same fixture in two forms: a path for the file chooser and a data URL for posts made through
 * the API.
 */
const photo = fileURLToPath(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url));
const photoDataUrl = `data:image/jpeg;base64,${readFileSync(photo).toString('base64')}`;

const BEACH = 'Una playa de Lisboa al atardecer, con dos barcas en la arena';

test("a photo description written in the composer is the photo's alternative text; photos without one name the author", async ({
  page,
  browser,
  server,
}) => {
  const author = await studentFollowing(server);
  const follower = await studentFollowing(server, author._id);
  // Created first, so it is the one post the author has when the refused attempt is checked, and
  // the older of two afterwards.
  const undescribed = await postAs(server, author, 'Sin descripción de la foto', photoDataUrl);

  await openFeedAs(page, author);
  await page.getByRole('tab', { name: 'Publicaciones', exact: true }).click();
  const sheet = page.locator('app-new-post');
  await sheet
    .getByRole('textbox', { name: 'Escribe un mensaje' })
    .fill('Dos fotos del fin de semana');
  for (let i = 0; i < 2; i++) {
    // Not awaited yet: the wait must be in place before the click that opens the chooser, or the
    // event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Elegir de la galería' }).click();
    await (await chooser).setFiles(photo);
    // Waits for the tile before the next pick, so the photos keep their order and the description
    // fields their numbers.
    await expect(sheet.locator('.tile')).toHaveCount(i + 1);
  }
  const first = sheet.getByRole('textbox', { name: 'Describe la foto 1 (opcional)' });
  const limits = sheet.locator('[data-limit=photo-description]');
  await expect(limits).toHaveText(['0 / 1000', '0 / 1000']);

  // Over the limit the text is kept and flagged, and nothing is sent.
  await first.fill('a'.repeat(1001));
  // One character too many stays in the field: the text is not cut to 1000.
  await expect(limits.first()).toHaveText('1001 / 1000');
  await expect(
    sheet.getByText('La descripción de una foto admite como máximo 1000 caracteres.'),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Publicar' }).click();
  await expect(sheet).toBeVisible();
  expect(
    await apiRequest<FeedPost[]>(server, 'GET', `post?userID=${author._id}`, {
      token: author.accessToken,
    }),
  ).toHaveLength(1);

  await first.fill(BEACH);
  // BEACH has 60 characters, so the counter reads 60 / 1000 and the error state is left behind.
  await expect(limits.first()).toHaveText(`${BEACH.length} / 1000`);
  await page.screenshot({ path: test.info().outputPath('composer-descriptions.png') });
  await sheet.getByRole('button', { name: 'Publicar' }).click();
  await expect(sheet).toHaveCount(0);

  // Newest first, so the first entry is the post just published and not the undescribed one.
  const [described] = await apiRequest<Array<FeedPost & { imageDescriptions: (string | null)[] }>>(
    server,
    'GET',
    `post?userID=${author._id}&_sort=createdAt&_order=-1`,
    { token: author.accessToken },
  );
  // One entry per photo, in photo order; a field left blank is saved as null, not as an empty
  // string.
  expect(described.imageDescriptions).toEqual([BEACH, null]);
  const username = `@${author.username}`;

  // The follower's feed, and the post screen.
  const reader = await browser.newPage({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  // browser.newPage() opens its own context, so the follower's login leaves the author's session
  // in the other page alone.
  await openFeedAs(reader, follower);
  const card = reader.locator(`#post-${described._id} app-slider img.image`);
  await expect(card).toHaveCount(2);
  await expect(card.nth(0)).toHaveAttribute('alt', BEACH);
  // A fallback in a post of several photos gives the position too; the single photo below goes
  // without it.
  await expect(card.nth(1)).toHaveAttribute('alt', `Foto 2 de 2, publicada por ${username}`);
  await expect(reader.locator(`#post-${undescribed._id} app-slider img.image`)).toHaveAttribute(
    'alt',
    `Foto publicada por ${username}`,
  );

  await reader.goto(`/post/${described._id}`);
  const screen = reader.locator('app-post-page app-slider img.image');
  await expect(screen.first()).toHaveAttribute('alt', BEACH);
  await reader.close();

  // The author's own grid: each cell is named by its first photo.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  // Three photos but two cells: the grid has one per post.
  const cells = page.locator('app-profile .grid .cell img');
  await expect(cells).toHaveCount(2);
  await expect(
    page.locator(`app-profile .grid [data-post="${described._id}"] img`),
  ).toHaveAttribute('alt', BEACH);
  await expect(
    page.locator(`app-profile .grid [data-post="${undescribed._id}"] img`),
  ).toHaveAttribute('alt', `Foto publicada por ${username}`);
  // The button takes its accessible name from the image inside it, so the description is also what
  // a screen reader announces for the cell.
  await expect(page.getByRole('button', { name: BEACH })).toBeVisible();
});
