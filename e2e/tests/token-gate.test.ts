import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { apiRequest, createStudent, type Student } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import type { PeluNioServer } from '../support/server.ts';
import { postAs } from '../support/posts.ts';
import { openAs } from '../support/social.ts';

const photo = `data:image/jpeg;base64,${readFileSync(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url)).toString('base64')}`;

// Access tokens that expire after three seconds, so a burst can be fired with one that has just expired.
test.use({ serverEnv: { ACCESS_TOKEN_TTL: '3' } });

const BURST = 50;

/** Opens a post's screen as a fresh student and waits until the token the page holds has expired. */
async function expiredOnPostScreen(
  page: Page,
  server: PeluNioServer,
): Promise<{ student: Student; postId: string; stale: string }> {
  const student = await createStudent(server);
  const post = await postAs(server, student, 'Ráfaga', photo);
  // Counts every move to the login screen, whichever way the router takes.
  await page.addInitScript(() => {
    const counted = window as unknown as { loginVisits: number };
    counted.loginVisits = 0;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data, unused, url) => {
        if (url && /\/login$/.test(String(url))) counted.loginVisits++;
        original(data, unused, url);
      };
    }
  });
  await openAs(page, student, `/post/${post._id}`);
  await expect(page.locator('app-post-page app-post')).toBeVisible();
  const stale = (await page.evaluate(() => localStorage.getItem('pelunio-access-token')))!;
  await expect
    .poll(
      async () =>
        (
          await fetch(`${server.apiUrl}/post/${post._id}`, {
            headers: { authorization: `Bearer ${stale}` },
          })
        ).status,
      {
        timeout: 10_000,
      },
    )
    .toBe(401);
  return { student, postId: post._id, stale };
}

/** Records the renewals and, per token, the answers to the post's own address. */
function watch(page: Page, postId: string, stale: string) {
  const seen = { refreshes: 0, stale: [] as number[], renewed: [] as number[] };
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/api/auth/refresh-token') seen.refreshes++;
    if (url.pathname !== `/api/post/${postId}`) return;
    const bearer = response.request().headers()['authorization'];
    (bearer === `Bearer ${stale}` ? seen.stale : seen.renewed).push(response.status());
  });
  return seen;
}

/**
 * Fires the burst through the app's own HTTP service: the development build exposes the
 * screen's component through `ng`, and its post service goes through the app's whole stack.
 */
function burst(page: Page, postId: string): Promise<string[]> {
  return page.evaluate(
    async ({ postId, count }) => {
      type Screen = { postService: { getById(id: string): Promise<{ data: { _id: string } }> } };
      const ng = (window as unknown as { ng: { getComponent(el: Element): Screen } }).ng;
      const screen = ng.getComponent(document.querySelector('app-post-page')!);
      const answers = await Promise.allSettled(
        Array.from({ length: count }, () => screen.postService.getById(postId)),
      );
      return answers.map((answer) =>
        answer.status === 'fulfilled' ? answer.value.data._id : 'failed',
      );
    },
    { postId, count: BURST },
  );
}

test.describe('many requests meeting an expired token at once', () => {
  test('share one renewal and are each repeated once with the new token', async ({
    page,
    server,
  }) => {
    const { postId, stale } = await expiredOnPostScreen(page, server);
    const seen = watch(page, postId, stale);

    expect(await burst(page, postId)).toEqual(Array(BURST).fill(postId));
    expect(seen).toEqual({
      refreshes: 1,
      stale: Array(BURST).fill(401),
      renewed: Array(BURST).fill(200),
    });
    await expect(page).toHaveURL(new RegExp(`/post/${postId}$`));
    expect(
      await page.evaluate(() => (window as unknown as { loginVisits: number }).loginVisits),
    ).toBe(0);
  });

  test('all fail when the renewal is refused, and the student lands on the login screen once', async ({
    page,
    server,
  }) => {
    const { postId, stale } = await expiredOnPostScreen(page, server);
    // The session ends elsewhere (a log-out on another device): the renewal is refused.
    const refreshToken = await page.evaluate(() => localStorage.getItem('pelunio-refresh-token'));
    await apiRequest(server, 'POST', 'auth/logout', { body: { refreshToken } });
    const seen = watch(page, postId, stale);

    expect(await burst(page, postId)).toEqual(Array(BURST).fill('failed'));
    await expect(page).toHaveURL(/\/login$/);
    expect(seen).toEqual({ refreshes: 1, stale: Array(BURST).fill(401), renewed: [] });
    expect(
      await page.evaluate(() => (window as unknown as { loginVisits: number }).loginVisits),
    ).toBe(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('pelunio-access-token'))).toBeNull();
  });
});
