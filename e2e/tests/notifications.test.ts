/*
 * Checks that likes, comments and follows by one student reach another as a dot on the feed's bell
 * and as rows on the notifications screen, newest first. The other student acts either in a second
 * browser window or directly through the API. Tests that expect a live change wait for the channel
 * before that action happens, then assert without reloading. Rows are counted before their
 * sentences are read, because the count retries while the comparison of sentences runs once.
 */
import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  createPhotoPost,
  feedBell,
  notificationRows,
  rowSentences,
  waitForChannel,
} from '../support/notifications.ts';
import { openAs } from '../support/social.ts';
import { loginThroughUi } from '../support/ui.ts';

const phone = { viewport: { width: 390, height: 844 }, locale: 'es-ES' };
/**
 * Anchored at both ends and limited to seconds: "Hace 1 segundo" and "Hace 12 segundos" match,
 * while a text in minutes does not.
 */
const justNow = /^Hace \d+ segundos?$/;

test.describe('notifications', () => {
  test('a like and a comment from another window light the dot live and are listed in Spanish', async ({
    page,
    browser,
    server,
  }) => {
    const ana = await createStudent(server);
    const bea = await createStudent(server);
    const post = await createPhotoPost(server, ana, 'Primer día en Bolonia');

    // The wait is set up before the login, since the channel may be accepted as soon as the
    // session starts.
    const channel = waitForChannel(page);
    await loginThroughUi(page, ana.email, ana.password);
    await channel;
    const bell = feedBell(page);
    await expect(bell.button).toBeVisible();
    await expect(bell.dot).toHaveCount(0);

    // A separate context has its own storage, so Bea's session does not replace Ana's. It is
    // closed in `finally`, even when an expectation fails.
    const beaWindow = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const beaPage = await beaWindow.newPage();
      await openAs(beaPage, bea, `/post/${post._id}`);
      const screen = beaPage.locator('app-post-page');
      await screen.locator('app-post button.reaction.like').click();
      // Waiting for the pressed state confirms that the tap registered before Ana's bell is
      // checked, so a failure points to the right side.
      await expect(screen.locator('app-post button.reaction.like')).toHaveAttribute(
        'aria-pressed',
        'true',
      );

      // Ana's window is not reloaded: the channel alone lights the dot.
      await expect(bell.dot).toBeVisible();

      await screen.locator('ion-footer textarea').fill('¡Qué vistas!');
      await screen.locator('ion-footer .send').click();
      await expect(screen.locator('app-comment .text').last()).toHaveText('¡Qué vistas!');
    } finally {
      await beaWindow.close();
    }

    await bell.button.click();
    await expect(page).toHaveURL(/\/notifications$/);
    const rows = notificationRows(page);
    await expect(rows).toHaveCount(2);
    // The like came first and the comment second, so the comment is expected on top.
    expect(await rowSentences(rows)).toEqual([
      `${bea.username} ha comentado`,
      `${bea.username} le a dado me gusta a`,
    ]);
    await expect(rows.locator('.time')).toHaveText([justNow, justNow]);
    await expect(rows.locator('img.thumbnail')).toHaveCount(2);
    // The thumbnail is the first image of the post concerned.
    await expect(rows.first().locator('img.thumbnail')).toHaveAttribute('src', post.images[0]);
    await expect(rows.first().locator('img.avatar')).toHaveAttribute(
      'src',
      '/assets/png/default-user.png',
    );
    await expect(page.getByText('Hace tiempo')).toHaveCount(0);

    await page.locator('app-notifications ion-back-button').click();
    await expect(page).toHaveURL(/\/start-tabs\/start$/);
    // The dot was lit before the list was opened; coming back to the feed must find it gone.
    await expect(bell.dot).toHaveCount(0);
  });

  test('a follow that arrives while the screen is open goes on top, and its button goes once followed back', async ({
    page,
    server,
  }) => {
    const ana = await createStudent(server);
    const bea = await createStudent(server);
    const post = await createPhotoPost(server, ana, 'Erasmus en Lisboa');
    // This like happens before Ana opens the app. It gives the list one older row, without which
    // "on top" could not be told from "the only one".
    await apiRequest(server, 'PATCH', `post/${post._id}`, {
      token: bea.accessToken,
      body: { userID: bea._id },
    });

    const channel = waitForChannel(page);
    await openAs(page, ana, '/start-tabs/start');
    await channel;
    await feedBell(page).button.click();
    const rows = notificationRows(page);
    await expect(rows).toHaveCount(1);

    await apiRequest(server, 'PATCH', `user/${bea._id}`, {
      token: bea.accessToken,
      body: { follow: ana._id },
    });
    await expect(rows).toHaveCount(2);
    expect(await rowSentences(rows)).toEqual([
      `${bea.username} ahora te sigue.`,
      `${bea.username} le a dado me gusta a`,
    ]);
    // `first()` is a position, not a fixed row: it is looked up again at each use. It stays the
    // follow as long as nothing newer arrives during the test.
    const followRow = rows.first();
    await expect(followRow.locator('img.thumbnail')).toHaveCount(0);
    const followButton = followRow.locator('app-follow-button ion-button');
    await expect(followButton).toHaveText('Seguir');

    await followButton.click();
    await expect(followButton).toHaveCount(0);
    // The button acts alone; the row around it does not open the profile.
    await expect(page).toHaveURL(/\/notifications$/);
    // The vanished button only shows what the screen believes. Ana's own record, read from the
    // server, shows that the follow was stored.
    const me = await apiRequest<{ following?: string[] }>(server, 'GET', `user/${ana._id}`, {
      token: ana.accessToken,
    });
    expect(me.following).toContain(bea._id);
  });

  test('a tapped row opens the post, or the profile for a follow', async ({ page, server }) => {
    const ana = await createStudent(server);
    const bea = await createStudent(server);
    const post = await createPhotoPost(server, ana, 'Cena de bienvenida');
    // The comment goes in before the follow, which fixes the order of the rows: index 0 is the
    // follow, index 1 the comment.
    await apiRequest(server, 'POST', 'comment/', {
      token: bea.accessToken,
      body: { postID: post._id, userID: bea._id, text: 'Allí estaré' },
    });
    await apiRequest(server, 'PATCH', `user/${bea._id}`, {
      token: bea.accessToken,
      body: { follow: ana._id },
    });

    await openAs(page, ana, '/notifications');
    const rows = notificationRows(page);
    await expect(rows).toHaveCount(2);
    expect(await rowSentences(rows)).toEqual([
      `${bea.username} ahora te sigue.`,
      `${bea.username} ha comentado`,
    ]);

    await rows.nth(1).locator('.line').click();
    await expect(page).toHaveURL(new RegExp(`/post/${post._id}$`));
    await expect(page.locator('app-post-page app-comment .text')).toHaveText(['Allí estaré']);

    // Going back brings the list up again, so the second row kind can be tapped in the same
    // session.
    await page.goBack();
    await expect(page).toHaveURL(/\/notifications$/);
    await rows.first().locator('.line').click();
    await expect(page).toHaveURL(new RegExp(`/profile/${bea._id}$`));
  });
});
