/*
 * Runs the app in a real page, takes its backend away and checks three things: what the screen
 * still shows, what localStorage holds, and what has reached the server once it is back. Offline
 * is made in two ways. Halting the server cuts off everything, while aborting routes cuts off only
 * the page's own matching requests, so the test can still ask the server directly through
 * apiRequest. The tests share one server and run in order, and the hook after each test brings it
 * back if it does not answer.
 */
import type { Page, Route } from '@playwright/test';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  cardIds,
  followedFeed,
  followedPost,
  openFeedAs,
  type FeedPost,
} from '../support/posts.ts';

/**
 * The app's files come from the server under test, where a phone has them on the device: the
 * kit's toast is loaded on its first use, so it is shown once before the server stops.
 */
async function loadToasts(page: Page): Promise<void> {
  // The evaluate call waits for the promise of present(), so the toast's code is loaded once this
  // returns. The blank message cannot match the hasText filters used to count real toasts, and the
  // duration of 1 ms lets it close by itself.
  await page.evaluate(async () => {
    const toast = Object.assign(document.createElement('ion-toast'), { message: ' ', duration: 1 });
    document.body.appendChild(toast);
    await (toast as unknown as { present(): Promise<void> }).present();
  });
}

/**
 * A liker may come as a bare id or as an object with _id; both become ids, so ['a', { _id: 'b' }]
 * gives ['a', 'b'].
 */
const likerIds = (likes: FeedPost['likes']) =>
  likes.map((l) => (typeof l === 'string' ? l : l._id));

// Every test stops the server of this file at some point.
test.describe.configure({ mode: 'serial' });

test.describe('offline', () => {
  // fetch rejects when no connection is made but resolves for any HTTP status, even an error. So
  // resume() runs here only when nothing answered, not after a test that already resumed the
  // server itself.
  test.afterEach(async ({ server }) => {
    // A failed test must not leave the next one without a server.
    await fetch(`${server.apiUrl}/updates/latest?platform=web&version=0.0.0`).catch(() =>
      server.resume(),
    );
  });

  test('a like and a comment made while the server is stopped are sent once, in order, when it is back', async ({
    page,
    server,
  }) => {
    const { student, post } = await followedPost(server, 'Atardecer en Oporto');
    await openFeedAs(page, student);
    const card = page.locator(`#post-${post._id}`);
    await expect(card).toBeVisible();

    // Has to come before halt(): both toasts expected below appear while the server can no longer
    // deliver their code.
    await loadToasts(page);
    await server.halt();
    await card.locator('button.like').click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'tu me gusta se enviará' }),
    ).toHaveCount(1);
    // The heart fills although the like has not been sent, so the card shows the student's action
    // and not the server's answer.
    await expect(card.locator('button.like')).toHaveClass(/liked/);
    await card.getByPlaceholder('Añade un comentario').fill('Escrito sin conexión');
    await card.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'tu comentario se enviará' }),
    ).toHaveCount(1);
    // An emptied field shows that the comment was taken into the queue. With the like before it,
    // two items wait, the number the notice gives below.
    await expect(card.getByPlaceholder('Añade un comentario')).toHaveValue('');
    await expect(page.locator('app-start app-offline-notice')).toContainText('Sin conexión');
    await expect(page.locator('app-start app-offline-notice')).toContainText(
      'Pendientes de enviar: 2',
    );
    // Kept on the device, so a restart of the app while offline would still have them.
    expect(
      await page.evaluate(() =>
        JSON.parse(localStorage.getItem('pelunio.outbox') ?? '[]').map(
          (i: { kind: string }) => i.kind,
        ),
      ),
    ).toEqual(['like', 'comment']);

    // From here nothing is tapped in the page; the queue has to empty on its own.
    await server.resume();
    // Reads the comments from the server with the student's token, so the checks below do not
    // depend on what the page displays.
    const comments = () =>
      apiRequest<Array<{ text: string }>>(server, 'GET', `comment?postID=${post._id}`, {
        token: student.accessToken,
      });
    // The poll ends at the first match, so a second copy arriving later would go unnoticed here;
    // the same list is compared again after the reload.
    await expect
      .poll(async () => (await comments()).map((c) => c.text), { timeout: 30_000 })
      .toEqual(['Escrito sin conexión']);
    // getItem gives null only for a missing key, so an emptied queue must be removed, not stored
    // as '[]'.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelunio.outbox'))).toBeNull();
    await expect(page.locator('app-start app-offline-notice .offline-notice')).toHaveCount(0);
    const [sent] = await followedFeed(server, student);
    expect(likerIds(sent.likes)).toEqual([student._id]);

    // A restart sends nothing again.
    await page.reload();
    await expect(page.locator(`#post-${post._id}`)).toBeVisible();
    await expect(page.locator(`#post-${post._id} button.like`)).toHaveClass(/liked/);
    expect((await comments()).map((c) => c.text)).toEqual(['Escrito sin conexión']);
  });

  test('a restart sends what the last run left queued, on whatever screen the app opens', async ({
    page,
    server,
  }) => {
    const { student, post } = await followedPost(server, 'Playa de Cádiz');
    await openFeedAs(page, student);
    // The card's locator is resolved anew at each use; after the page leaves the feed it must not
    // be used again.
    const card = page.locator(`#post-${post._id}`);
    // Only the comment finds no server, so it waits in the queue while the rest works.
    await page.route('**/api/comment/**', (route) => route.abort('connectionrefused'));
    await card.getByPlaceholder('Añade un comentario').fill('Enviado al volver');
    await card.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'tu comentario se enviará' }),
    ).toHaveCount(1);

    // The app ends with the comment unsent, and starts again on a screen that shows no posts.
    await page.goto('about:blank');
    // Lifted only while about:blank is showing. Lifted earlier, the first run of the app could
    // have sent the comment itself, and the test would say nothing about a restart.
    await page.unrouteAll({ behavior: 'wait' });
    await page.goto('/settings');
    await expect(page.locator('app-settings')).toBeVisible();
    const comments = () =>
      apiRequest<Array<{ text: string }>>(server, 'GET', `comment?postID=${post._id}`, {
        token: student.accessToken,
      });
    await expect
      .poll(async () => (await comments()).map((c) => c.text), { timeout: 30_000 })
      .toEqual(['Enviado al volver']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelunio.outbox'))).toBeNull();
  });

  test('with the server down the kept feed, notices and own profile show with the offline notice', async ({
    page,
    server,
  }) => {
    const author = await createStudent(server);
    const student = await createStudent(server);
    await apiRequest(server, 'PATCH', `user/${student._id}`, {
      token: student.accessToken,
      body: { follow: author._id },
    });
    await apiRequest(server, 'PATCH', `user/${author._id}`, {
      token: author.accessToken,
      body: { follow: student._id },
    });
    // Posted one after another, so their creation order is fixed. These three make up the feed;
    // the student's own post, created next, does not count there but gives the profile its 1.
    for (const description of ['Primera', 'Segunda', 'Tercera']) {
      await apiRequest(server, 'POST', 'post/', {
        token: author.accessToken,
        body: { userID: author._id, title: null, description, images: [] },
      });
    }
    await apiRequest(server, 'POST', 'post/', {
      token: student.accessToken,
      body: { userID: student._id, title: null, description: 'Mía', images: [] },
    });
    await openFeedAs(page, student);
    await expect(page.locator('app-start .post')).toHaveCount(3);
    // The order seen online, compared with the cards twice: after the halt and again after the
    // reload.
    const shown = await cardIds(page);
    // Once online, so the device keeps them.
    await page.locator('app-start button.notifications').click();
    await expect(page.locator('app-notifications')).toContainText(author.username);
    await page.locator('app-notifications ion-back-button').click();
    await page.locator('ion-tab-button[tab="my-profile"]').click();
    await expect(page.locator('app-profile [data-count="posts"]')).toContainText('1');
    await page.locator('ion-tab-button[tab="start"]').click();

    await server.halt();
    await page.locator('app-start button.notifications').click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.locator('app-notifications')).toContainText(author.username);
    await expect(page.locator('app-notifications app-offline-notice')).toContainText(
      'Ves lo último guardado en este dispositivo.',
    );
    await page.screenshot({ path: test.info().outputPath('notifications-offline.png') });
    await page.locator('app-notifications ion-back-button').click();
    await expect(page.locator('app-start app-offline-notice')).toContainText('Sin conexión');
    expect(await cardIds(page)).toEqual(shown);
    await page.screenshot({ path: test.info().outputPath('feed-offline.png') });

    // The app restarted with its files at hand but no server: it opens on what the device kept.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Socket.IO requests lie outside /api/, so the pattern above does not catch them; they need
    // their own abort for the backend to seem gone.
    await page.route('**/socket.io/**', (route) => route.abort('connectionrefused'));
    // Comes after both routes are set. The reload needs the server for the app's files, but a page
    // that reached the API first could replace the kept data under test.
    await server.resume();
    await page.reload();
    await expect(page.locator('app-start .post')).toHaveCount(3);
    expect(await cardIds(page)).toEqual(shown);
    await expect(page.locator('app-start app-offline-notice')).toContainText('Sin conexión');
    await page.locator('ion-tab-button[tab="my-profile"]').click();
    await expect(page.locator('app-profile h1.username')).toHaveText(student.username);
    await expect(page.locator('app-profile [data-count="posts"]')).toContainText('1');
    await expect(page.locator('app-profile app-offline-notice')).toContainText('Sin conexión');
    await page.screenshot({ path: test.info().outputPath('profile-offline.png') });

    // The server is found again without a tap, and the notice goes.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Counts the inner element, since the app-offline-notice host may stay in the page with
    // nothing in it. The longer timeout leaves room for the app to notice the server by itself.
    await expect(page.locator('app-profile app-offline-notice .offline-notice')).toHaveCount(0, {
      timeout: 20_000,
    });
  });

  test('a restart opens at the top of the feed with the kept feed before the server answers', async ({
    page,
    server,
  }) => {
    const author = await createStudent(server);
    const student = await createStudent(server);
    await apiRequest(server, 'PATCH', `user/${student._id}`, {
      token: student.accessToken,
      body: { follow: author._id },
    });
    for (let i = 0; i < 12; i++) {
      await apiRequest(server, 'POST', 'post/', {
        token: author.accessToken,
        body: { userID: author._id, title: null, description: `Publicación ${i}`, images: [] },
      });
    }
    await openFeedAs(page, student);
    await expect(page.locator('app-start .post')).toHaveCount(12);
    const shown = await cardIds(page);
    // Scrolls to the tenth of twelve cards, so that a position of 0 after the reload means
    // something.
    await page.locator('app-start .post').nth(9).scrollIntoViewIfNeeded();

    // Every backend request waits until the cards are checked.
    const held: Route[] = [];
    let holding = true;
    // A held route is neither continued nor aborted, so its request stays pending. The flag is
    // read at each request, which lets one handler serve both phases.
    await page.route('**/api/**', (route) => (holding ? void held.push(route) : route.continue()));
    await page.reload();
    await expect(page.locator('app-start .post')).toHaveCount(12);
    expect(await cardIds(page)).toEqual(shown);
    // Shows that the app did ask the backend and was still waiting, so the cards above came from
    // the device.
    expect(held.length).toBeGreaterThan(0);
    // ion-content scrolls an element inside itself, which getScrollElement() returns; the
    // scrollTop of the host would not tell the position.
    const scrollTop = () =>
      page
        .locator('app-start ion-content')
        .evaluate(
          async (el) =>
            (
              await (
                el as unknown as { getScrollElement(): Promise<HTMLElement> }
              ).getScrollElement()
            ).scrollTop,
        );
    expect(await scrollTop()).toBe(0);
    // Cleared before the held routes are released. splice(0) empties the array and loops over what
    // it held, so a request stored during the loop would never be continued.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await apiRequest(server, 'POST', 'post/', {
      token: author.accessToken,
      body: { userID: author._id, title: null, description: 'Recién llegada', images: [] },
    });
    await page.reload();
    // The fresh first page takes the kept one's place.
    await expect(page.locator('app-start .post').first()).toContainText('Recién llegada');
  });
});
