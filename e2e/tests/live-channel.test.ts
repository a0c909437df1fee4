import type { Page } from '@playwright/test';

import { apiLogin, apiRequest, createStudent, type Student } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { createPhotoPost, feedBell, waitForChannel } from '../support/notifications.ts';
import type { PeluNioServer } from '../support/server.ts';
import { loginThroughUi } from '../support/ui.ts';
import { accessTokenExpired } from '../support/waits.ts';

// Access tokens that live three seconds: any reconnect after a short wait meets an expired one.
test.use({ serverEnv: { ACCESS_TOKEN_TTL: '3' } });

/** Logs `student` in and waits until the channel is up and the access token has expired. */
async function loggedInWithExpiredToken(
  page: Page,
  student: Student,
): Promise<{ refreshes: number[] }> {
  const refreshes: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/api/auth/refresh-token')) refreshes.push(response.status());
  });
  const channel = waitForChannel(page);
  await loginThroughUi(page, student.email, student.password);
  await channel;
  await expect(feedBell(page).button).toBeVisible();
  await accessTokenExpired(page);
  return { refreshes };
}

/** Restarts the server and waits for the page's channel to be accepted again. */
async function restartAndWaitForChannel(
  page: Page,
  server: PeluNioServer,
  kill: boolean,
): Promise<void> {
  const back = waitForChannel(page, 40_000);
  await server.restart({ kill });
  await back;
}

/** What another student does arrives on fresh tokens, as their own app would renew them. */
async function freshToken(server: PeluNioServer, student: Student): Promise<string> {
  return (await apiLogin(server, student.email, student.password)).accessToken;
}

/** The session went on: one renewal for the refused handshake, no loop, no logout. */
async function renewedOnceAndStillLoggedIn(page: Page, refreshes: number[]): Promise<void> {
  await expect(page).toHaveURL(/\/start-tabs\/start$/);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(refreshes).toEqual([200]);
}

test.describe('the live channel comes back', () => {
  test('after a dropped connection, once the access token has expired', async ({
    page,
    server,
  }) => {
    const ana = await createStudent(server);
    const bea = await createStudent(server);
    const post = await createPhotoPost(server, ana, 'Atardecer en Oporto');
    const { refreshes } = await loggedInWithExpiredToken(page, ana);

    // A crash says no goodbye: the app sees a lost connection, and its reconnect carries a stale token.
    await restartAndWaitForChannel(page, server, true);
    const bell = feedBell(page);
    await expect(bell.dot).toHaveCount(0);

    await apiRequest(server, 'PATCH', `post/${post._id}`, {
      token: await freshToken(server, bea),
      body: { userID: bea._id },
    });
    await expect(bell.dot).toBeVisible();
    await renewedOnceAndStillLoggedIn(page, refreshes);
  });

  test('after the server restarts normally', async ({ page, server }) => {
    const ana = await createStudent(server);
    const bea = await createStudent(server);
    const { refreshes } = await loggedInWithExpiredToken(page, ana);

    // A normal stop closes every connection from the server's side.
    await restartAndWaitForChannel(page, server, false);
    const bell = feedBell(page);
    await expect(bell.dot).toHaveCount(0);

    await apiRequest(server, 'PATCH', `user/${bea._id}`, {
      token: await freshToken(server, bea),
      body: { follow: ana._id },
    });
    await expect(bell.dot).toBeVisible();
    await renewedOnceAndStillLoggedIn(page, refreshes);
  });
});
