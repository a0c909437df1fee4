/*
 * Drives a browser through one student blocking another and undoing it, first from the other's
 * profile, then from the list in settings. The helpers work the option sheet and the confirmation
 * alert, while the test compares what the screen shows with the ids the server returns. The two
 * halves share the student's block list, so the first must leave it empty for the second to find
 * exactly two rows.
 */
import type { Page } from '@playwright/test';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openAs } from '../support/social.ts';

/** The button of the alert on screen, once the alert has finished opening. */
async function confirmAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // With no alert in the page the optional chain gives undefined and this wait passes at once, so
  // the visibility check has to come first.
  await page.waitForFunction(
    () => !document.querySelector('ion-alert')?.classList.contains('overlay-hidden'),
  );
  await alert.getByRole('button', { name: text, exact: true }).click();
  // Waiting for the alert to go keeps the next call from matching this one.
  await expect(alert).toHaveCount(0);
}

/**
 * Exact matching matters here: by default names match as case-insensitive substrings, so "Bloquear
 * usuario" would also fit "Desbloquear usuario".
 */
async function chooseOption(page: Page, option: string) {
  await page.locator('app-profile').getByRole('button', { name: 'Opciones del usuario' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: option, exact: true }).click();
}

test('a student blocks another from the profile and unblocks them again, from the profile and from the list', async ({
  page,
  server,
}) => {
  const me = await createStudent(server);
  const ana = await createStudent(server);
  const bea = await createStudent(server);
  // Asks the server rather than the screen; an answer without the field counts as nobody blocked.
  const blocked = async () =>
    (
      await apiRequest<{ blocked?: string[] }>(server, 'GET', `user/${me._id}`, {
        token: me.accessToken,
      })
    ).blocked ?? [];

  await openAs(page, me, `/profile/${ana._id}`);
  const profile = page.locator('app-profile');
  await expect(profile.locator('ion-button.cta')).toHaveText('Seguir');

  await chooseOption(page, 'Bloquear usuario');
  await confirmAlert(page, 'Bloquear');
  await expect(
    page.locator('ion-toast', { hasText: `Has bloqueado a ${ana.username}` }),
  ).toBeVisible();
  // No follow button to tap into a refusal: a line says why instead.
  await expect(profile.locator('ion-button.cta')).toHaveCount(0);
  await expect(profile.locator('.blocked-line')).toHaveText(`Has bloqueado a ${ana.username}`);
  // This read is not retried, so it relies on the toast and the line above having appeared first.
  expect(await blocked()).toEqual([ana._id]);

  // The sheet now offers the way back; cancelling the confirmation keeps the block.
  await chooseOption(page, 'Desbloquear usuario');
  await confirmAlert(page, 'Cancelar');
  expect(await blocked()).toEqual([ana._id]);
  await chooseOption(page, 'Desbloquear usuario');
  await confirmAlert(page, 'Desbloquear');
  await expect(
    page.locator('ion-toast', { hasText: `Has desbloqueado a ${ana.username}` }),
  ).toBeVisible();
  await expect(profile.locator('ion-button.cta')).toHaveText('Seguir');
  await expect(profile.locator('.blocked-line')).toHaveCount(0);
  expect(await blocked()).toEqual([]);

  // Two blocked through the server; "Mis datos" lists them and unblocks each from its row.
  for (const other of [ana, bea]) {
    await apiRequest(server, 'PATCH', `user/${me._id}`, {
      token: me.accessToken,
      body: { block: other._id },
    });
  }
  await page.goto('/settings/my-data');
  await page.locator('[data-entry="blocked-users"]').click();
  await expect(page).toHaveURL(/\/settings\/blocked-users$/);
  const list = page.locator('app-blocked-users');
  const rows = list.locator('app-user-item');
  await expect(rows).toHaveCount(2);
  // Reading the texts does not wait for rows, hence the count before it; sorting both sides leaves
  // the list's order open.
  expect((await rows.locator('.username').allInnerTexts()).sort()).toEqual(
    [ana.username, bea.username].sort(),
  );
  await expect(rows.first().locator('img')).toBeVisible();
  await rows.filter({ hasText: ana.username }).getByRole('button', { name: 'Desbloquear' }).click();
  await confirmAlert(page, 'Desbloquear');
  await expect(rows).toHaveCount(1);
  await rows.filter({ hasText: bea.username }).getByRole('button', { name: 'Desbloquear' }).click();
  await confirmAlert(page, 'Desbloquear');
  await expect(rows).toHaveCount(0);
  await expect(list.locator('app-no-content')).toContainText('No has bloqueado a nadie');
  expect(await blocked()).toEqual([]);

  // Followable again.
  await page.goto(`/profile/${bea._id}`);
  // The locator is resolved anew on each use, so it finds the profile of the page just loaded.
  await expect(profile.locator('ion-button.cta')).toHaveText('Seguir');
});
