/*
 * Checks that changing the discover filter refreshes a search already on screen, and that a
 * discover feed with nothing in it explains itself. The first test searches by a random tag, then
 * applies and clears the nationality filter while the text stays in place. The second empties the
 * feed by following everyone through the API before the screen is opened, as the first load must
 * already find nothing.
 */
import { randomBytes } from 'node:crypto';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openAs } from '../support/social.ts';

test('a filter applied or cleared over shown results changes them at once, without typing again', async ({
  page,
  server,
}) => {
  const tag = randomBytes(3).toString('hex');
  const student = (name: string, nationality: string) =>
    createStudent(server, { username: `ref${tag}_${name}`, profile: { nationality } });
  // Two Maltese students and one Cypriot, so the filter has exactly one result to take away.
  const me = await student('me', 'Maltese');
  const ana = await student('ana', 'Maltese');
  const cid = await student('cid', 'Cypriot');

  await openAs(page, me, '/start-tabs/discover');
  const screen = page.locator('app-search');
  await screen.locator('ion-searchbar input').click();
  await screen.locator('ion-searchbar input').fill(`ref${tag}`);
  const names = screen.locator('.result-card .username');
  await expect(names).toHaveCount(3);

  const sheet = page.locator('app-search-filter');
  await screen.getByRole('button', { name: 'Filtrar' }).click();
  await sheet.getByText('Misma nacionalidad').click();
  await sheet.getByRole('button', { name: 'Aplicar' }).click();
  await expect(sheet).toHaveCount(0);
  // Cid drops out, 3 to 2, with no typing in between; the field is checked below to hold the same
  // text.
  await expect(names).toHaveCount(2);
  expect((await names.allInnerTexts()).sort()).toEqual([me.username, ana.username].sort());
  await expect(screen.locator('ion-searchbar input')).toHaveValue(`ref${tag}`);

  await screen.getByRole('button', { name: 'Filtrar' }).click();
  await sheet.getByRole('button', { name: 'Limpiar' }).click();
  // Clearing takes effect without a tap on the apply button, and cid is back.
  await expect(names).toHaveCount(3);
  expect((await names.allInnerTexts()).sort()).toEqual(
    [me.username, ana.username, cid.username].sort(),
  );
});

test('a discover feed with no posts says what will appear there', async ({ page, server }) => {
  const me = await createStudent(server);
  // Following every student leaves nobody whose posts are still to discover.
  const everyone = await apiRequest<{ _id: string }[]>(
    server,
    'GET',
    'user?_show=_id&_limit=1000',
    { token: me.accessToken },
  );
  // The student's own id is left out. The follows go one at a time, each request adding a single
  // id to the same user.
  for (const { _id } of everyone.filter((user) => user._id !== me._id)) {
    await apiRequest(server, 'PATCH', `user/${me._id}`, {
      token: me.accessToken,
      body: { follow: _id },
    });
  }
  await openAs(page, me, '/start-tabs/discover');
  const empty = page.locator('app-search app-no-content');
  await expect(empty).toContainText('Aún no hay nada que descubrir');
  await expect(empty).toContainText(
    'Aquí aparecerán las publicaciones de los estudiantes que aún no sigues.',
  );
  await expect(page.locator('app-search app-post')).toHaveCount(0);
});
