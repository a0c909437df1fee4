/*
 * Covers the home feed and the composer by acting in the page and comparing the result with what
 * the API returns for the same student. Expected posts, likes and comments are read from the
 * server and not written down as numbers, so the tests do not depend on how much demo data there
 * is. Most start from a new student who follows a demo account, a fresh author or nobody, which
 * decides what the feed holds. Lists are first awaited by their card count, then compared by id,
 * because a comparison of ids already read is not retried.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { apiRequest } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  cardIds,
  demoId,
  followedFeed,
  imageSize,
  openFeedAs,
  postAs,
  pullToRefresh,
  studentFollowing,
  type FeedPost,
} from '../support/posts.ts';
import { DEMO, loginThroughUi } from '../support/ui.ts';

const photo = fileURLToPath(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url));
const photoDataUrl = `data:image/jpeg;base64,${readFileSync(photo).toString('base64')}`;

test.describe('home feed', () => {
  test('shows the posts of the followed students newest first, with their photos', async ({
    page,
    server,
  }) => {
    await loginThroughUi(page, DEMO.email, DEMO.password);
    // A second login through the API, since the one in the page does not hand its token to the
    // test; uid and token are needed to ask for the same feed.
    const login = await apiRequest<{ uid: string; accessToken: string }>(
      server,
      'POST',
      'auth/login',
      {
        body: { email: DEMO.email, password: DEMO.password },
      },
    );
    const expected = await followedFeed(server, { _id: login.uid, accessToken: login.accessToken });
    // With fewer than two posts the order check below would pass without proving anything.
    expect(expected.length).toBeGreaterThan(1);
    const times = expected.map((post) => Date.parse(post.createdAt));
    // Sorted on a copy: sort() works in place, and times compared with itself would always be
    // equal.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    // The first page of 20; the rest follows as the student scrolls.
    const firstPage = expected.slice(0, 20);
    await expect(page.locator('app-start .post')).toHaveCount(firstPage.length);
    expect(await cardIds(page)).toEqual(firstPage.map((post) => post._id));

    const first = page.locator(`#post-${expected[0]._id}`);
    const image = first.locator('app-slider img').first();
    await expect(image).toBeVisible();
    await expect(first.locator('.skeleton')).toHaveCount(0);
    // naturalWidth stays 0 for an image that failed to load, which toBeVisible alone would not
    // reveal.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The author of a post is typed as an id or as a user object, and only the object has a
    // username to compare.
    await expect(first.locator('app-post-header .username')).toHaveText(
      typeof expected[0].userID === 'string' ? '' : expected[0].userID.username,
    );
  });

  test('a like fills the heart and counts, a second tap undoes it, a reload shows the saved state', async ({
    page,
    server,
  }) => {
    const student = await studentFollowing(server, await demoId(server, 'marco_rossi'));
    const [post] = await followedFeed(server, student);
    // The count before the student touches anything. With 5 likes the heart goes 5, 6, 5, 6 over
    // the three taps below.
    const likes = post.likes.length;
    await openFeedAs(page, student);

    const card = page.locator(`#post-${post._id}`);
    const heart = card.locator('button.like');
    await expect(heart.locator('.count')).toHaveText(String(likes));
    // The student has just been created, so none of the existing likes is theirs.
    await expect(heart).not.toHaveClass(/liked/);

    await heart.click();
    await expect(heart).toHaveClass(/liked/);
    await expect(heart.locator('.count')).toHaveText(String(likes + 1));
    await heart.click();
    await expect(heart).not.toHaveClass(/liked/);
    await expect(heart.locator('.count')).toHaveText(String(likes));
    // The third tap leaves the post liked, so the reload has a state to show that differs from the
    // first one.
    await heart.click();
    await expect(heart).toHaveClass(/liked/);

    await page.reload();
    await expect(heart).toHaveClass(/liked/);
    await expect(heart.locator('.count')).toHaveText(String(likes + 1));
    // The server's own record, so that a heart restored merely from the device would not be
    // enough.
    const [saved] = await followedFeed(server, student);
    expect(saved.likes.map((liker) => (typeof liker === 'string' ? liker : liker._id))).toContain(
      student._id,
    );
  });

  test('a comment from the card grows both counts', async ({ page, server }) => {
    const student = await studentFollowing(server, await demoId(server, 'sofia.costa'));
    const [post] = await followedFeed(server, student);
    // The list may be absent from a post, which counts as no comments.
    const comments = post.comments?.length ?? 0;
    await openFeedAs(page, student);

    const card = page.locator(`#post-${post._id}`);
    // The spaces around the text are deliberate input: the saved comment is expected below exactly
    // as typed, untrimmed.
    await card.getByPlaceholder('Añade un comentario').fill('  ¡Qué bonito!  ');
    await card.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(card.locator('button.comments .count')).toHaveText(String(comments + 1));
    // With 3 comments before, the card's counter must read 4 and this line 'Ver los 4
    // comentarios'.
    await expect(card.locator('app-see-comments')).toHaveText(
      `Ver los ${comments + 1} comentarios`,
    );
    await expect(card.getByPlaceholder('Añade un comentario')).toHaveValue('');

    const saved = await apiRequest<Array<{ text: string }>>(
      server,
      'GET',
      `comment?postID=${post._id}`,
      {
        token: student.accessToken,
      },
    );
    expect(saved.map((comment) => comment.text)).toContain('  ¡Qué bonito!  ');
  });

  test('pull to refresh replaces the list', async ({ page, server }) => {
    const author = await studentFollowing(server);
    // Follows two accounts: the demo one fills the feed from the start, the fresh author has
    // nothing posted until the test does it.
    const student = await studentFollowing(
      server,
      await demoId(server, 'anna.schmidt'),
      author._id,
    );
    const before = await followedFeed(server, student);
    await openFeedAs(page, student);
    // The old list must be on screen before the new post is made, or the first load might already
    // include it and the pull would prove nothing.
    await expect(page.locator('app-start .post')).toHaveCount(before.length);

    await postAs(server, author, 'Recién llegado a Granada', photoDataUrl);

    await pullToRefresh(page);
    // Read again from the server, so the cards are compared with the feed as it is now, new post
    // included.
    const after = await followedFeed(server, student);
    await expect(page.locator('app-start .post')).toHaveCount(after.length);
    expect(await cardIds(page)).toEqual(after.map((post) => post._id));
    // The refreshed list already holds the newest post, so there is nothing left to offer.
    await expect(page.getByRole('button', { name: 'Publicaciones nuevas' })).toHaveCount(0);
  });

  test('coming back from a screen pushed over the tabs offers the newer posts', async ({
    page,
    server,
  }) => {
    const author = await studentFollowing(server);
    const student = await studentFollowing(
      server,
      await demoId(server, 'anna.schmidt'),
      author._id,
    );
    const before = await followedFeed(server, student);
    await openFeedAs(page, student);
    await expect(page.locator('app-start .post')).toHaveCount(before.length);

    await page.locator('app-start button.notifications').click();
    await expect(page).toHaveURL(/\/notifications$/);
    // Made while the notifications screen covers the feed, so the feed can only learn of it live
    // or on the way back.
    await postAs(server, author, 'Primera tarde en el Retiro', photoDataUrl);
    await page.locator('app-notifications ion-back-button').click();

    await expect(page.getByRole('button', { name: 'Publicaciones nuevas' })).toBeVisible();
    // The new post is announced by the button but not inserted: the cards are the same, in the
    // same order, until the student taps.
    expect(await cardIds(page)).toEqual(before.map((post) => post._id));
  });

  test('an empty first load shows the no-posts view, whose button opens the discover tab', async ({
    page,
    server,
  }) => {
    // Follows nobody, which is what makes the feed empty.
    const student = await studentFollowing(server);
    await openFeedAs(page, student);
    await expect(page.getByText('Parece que no tienes publicaciones.')).toBeVisible();
    await page.getByRole('button', { name: 'Ir a Descubrir' }).click();
    await expect(page).toHaveURL(/\/start-tabs\/discover$/);
  });

  test('a like on the own post lights the red dot live; the bell opens the notifications', async ({
    page,
    server,
  }) => {
    const author = await studentFollowing(server);
    const post = await postAs(server, author, 'Mi primera foto aquí', photoDataUrl);
    const fan = await studentFollowing(server, author._id);
    await openFeedAs(page, author);
    const bell = page.locator('app-start button.notifications');
    await expect(bell).toBeVisible();
    // Checked before the like, so that a dot seen afterwards is a change in the open page.
    await expect(bell.locator('.dot')).toHaveCount(0);

    // The fan likes through the API while the author's page stays open. There is no reload or tap
    // before the dot is expected, so it has to arrive on its own.
    await apiRequest(server, 'PATCH', `post/${post._id}`, {
      token: fan.accessToken,
      body: { userID: fan._id },
    });
    await expect(bell.locator('.dot')).toBeVisible();
    await bell.click();
    await expect(page).toHaveURL(/\/notifications$/);
  });

  test('the options menu lists its entries and closes on a choice or a tap outside', async ({
    page,
    server,
  }) => {
    const student = await studentFollowing(server, await demoId(server, 'jan.novak'));
    const [post] = await followedFeed(server, student);
    await openFeedAs(page, student);
    const options = page
      .locator(`#post-${post._id}`)
      .getByRole('button', { name: 'Opciones de la publicación' });

    // A tap lands only once the menu has finished opening, as a finger would.
    const openMenu = async () => {
      // Two calls are needed around the click. This one registers the listener and returns at
      // once, keeping the promise on window because a pending promise cannot be handed to the
      // test; waiting for it here would block the click that fulfils it. Each opening makes a new
      // promise, and once removes the listener after use.
      await page.evaluate(() => {
        (window as unknown as { presented: Promise<void> }).presented = new Promise((resolve) =>
          document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
        );
      });
      await options.click();
      await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
    };
    const menu = page.locator('app-post-popover-menu');

    await openMenu();
    // Headless Chromium on Linux has no share sheet; sharing is offered all the same and copies the link.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    // Given a list, toHaveText demands exactly these entries in this order, so an added, missing
    // or moved one fails.
    await expect(menu.locator('ion-item')).toHaveText([
      'Compartir',
      'Dejar de seguir',
      'Bloquear usuario',
      'Contenido abusivo',
    ]);
    await menu.getByText('Bloquear usuario').click();
    await expect(menu).toHaveCount(0);
    // Blocking asks first; cancelling leaves everything as it was.
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('¿Bloquear a jan.novak?');
    // An ion-alert is in the page with the class overlay-hidden before it is shown. The condition
    // would also hold with no alert at all, which is why its text is awaited first.
    await page.waitForFunction(
      () => !document.querySelector('ion-alert')?.classList.contains('overlay-hidden'),
    );
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);

    await openMenu();
    // A click at fixed page coordinates, outside the menu, takes the place of choosing an entry.
    await page.mouse.click(20, 600);
    await expect(menu).toHaveCount(0);
  });
});

test.describe('composer', () => {
  test('refuses what breaks its rules, with the Spanish messages and a red counter', async ({
    page,
    server,
  }) => {
    const student = await studentFollowing(server);
    await openFeedAs(page, student);
    await page.getByRole('tab', { name: 'Publicaciones', exact: true }).click();
    const sheet = page.locator('app-new-post');
    // Three characters, one below the minimum of 4. The message stays empty and no photo is
    // picked, so one tap on publish meets all three rules.
    await sheet.getByRole('textbox', { name: /Escribe un título/ }).fill('abc');
    await sheet.getByRole('button', { name: 'Publicar' }).click();

    await expect(
      sheet.getByText('El título tiene que contener un mínimo de 4 caracteres'),
    ).toBeVisible();
    await expect(sheet.getByText('Es obligatorio añadir un mensaje')).toBeVisible();
    await expect(sheet.locator('.counter')).toHaveClass(/invalid/);

    // Five characters where 8 are required: the message about a missing text gives way to the one
    // about its length, without another tap on publish.
    await sheet.getByRole('textbox', { name: 'Escribe un mensaje' }).fill('corto');
    await expect(
      sheet.getByText('El mensaje tiene que contener un mínimo de 8 caracteres'),
    ).toBeVisible();
    await expect(sheet.getByText('Es obligatorio añadir un mensaje')).toBeHidden();
  });

  test('publishes a post with a picked photo; a follower sees the new-posts button and then the post', async ({
    page,
    browser,
    server,
  }) => {
    const author = await studentFollowing(server);
    // The demo account gives the follower a list to look at before the author, who is new, has
    // published anything.
    const follower = await studentFollowing(
      server,
      await demoId(server, 'lucia.martin'),
      author._id,
    );

    const followerPage = await browser.newPage({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
    });
    // Opened before the post exists, so the list on this page is known to lack it. The page has a
    // context of its own, and both students stay logged in side by side.
    await openFeedAs(followerPage, follower);
    const shownBefore = await followedFeed(server, follower);
    await expect(followerPage.locator('app-start .post')).toHaveCount(shownBefore.length);

    await openFeedAs(page, author);
    await page.getByRole('tab', { name: 'Publicaciones', exact: true }).click();
    const sheet = page.locator('app-new-post');
    await sheet
      .getByRole('textbox', { name: 'Escribe un mensaje' })
      .fill('Primer día en Milán, ¡qué luz!');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Elegir de la galería' }).click();
    await (await chooser).setFiles(photo);
    await expect(sheet.locator('.tile')).toHaveCount(1);
    await expect(sheet.locator('.counter')).toHaveText('1 / 3');
    await sheet.getByRole('button', { name: 'Publicar' }).click();
    // Awaited before the API is asked, so the sheet is gone by the time the saved post is read.
    await expect(sheet).toHaveCount(0);

    const saved = await apiRequest<FeedPost[]>(server, 'GET', `post?userID=${author._id}`, {
      token: author.accessToken,
    });
    expect(saved).toHaveLength(1);
    // The title was left blank, and it is stored as null and not as an empty string.
    expect(saved[0].title).toBeNull();
    expect(saved[0].description).toBe('Primer día en Milán, ¡qué luz!');
    expect(saved[0].images).toHaveLength(1);
    // The 2000 x 1500 fixture is stored scaled by 0.6, giving 1200 x 900: the proportion of 4 to 3
    // is kept.
    expect(await imageSize(page, saved[0].images[0])).toEqual({ width: 1200, height: 900 });

    // Coming back to the feed offers the post without replacing the list.
    await followerPage.getByRole('tab', { name: 'Descubrir' }).click();
    await followerPage.getByRole('tab', { name: 'Inicio' }).click();
    const button = followerPage.getByRole('button', { name: 'Publicaciones nuevas' });
    await expect(button).toBeVisible();
    expect(await cardIds(followerPage)).toEqual(shownBefore.map((post) => post._id));

    await button.click();
    await expect(button).toHaveCount(0);
    // The tap brings the post in at the top; its id is the one the API returned, so it is the very
    // post the author published.
    await expect(followerPage.locator('app-start .post').first()).toHaveId(`post-${saved[0]._id}`);
    await followerPage.close();
  });
});
