/*
 * Checks, through the screens, how a student gets rid of content and people: unfollowing,
 * blocking, reporting, and deleting or editing what is their own, up to the whole account. Most
 * tests prepare students, posts or comments over the API, act once in the browser, and then
 * compare the screen with what the server answers. `openMenu` and `alertButton` carry the steps in
 * between and wait for overlays to finish opening, since a click during the animation could miss.
 * Students are created per test, while the authors they follow come from the demo data, so
 * expected numbers are derived from the feed or from a count read beforehand.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { apiLogin, apiRequest, createStudent, type Student } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  cardIds,
  demoId,
  followedFeed,
  openFeedAs,
  postAs,
  pullToRefresh,
  studentFollowing,
} from '../support/posts.ts';
import type { PeluNioServer } from '../support/server.ts';
import { followerCount, openAs } from '../support/social.ts';

const photo = fileURLToPath(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url));
/**
 * Read once when the module loads and shared by the tests that create posts of their own.
 */
const photoDataUrl = `data:image/jpeg;base64,${readFileSync(photo).toString('base64')}`;

/**
 * `userID` is either a bare id or an embedded object with an `_id`. Both are reduced to the id, so
 * posts from different requests can be compared with the result of `demoId`.
 */
const authorId = (post: { userID: { _id: string } | string }) =>
  typeof post.userID === 'string' ? post.userID : post.userID._id;

/** Opens a card's options menu and waits until it has finished opening, as a finger would. */
async function openMenu(page: Page, postId: string) {
  // The listener has to be in place before the click, or the event could fire unheard. The promise
  // is stored on `window` and not returned, because `evaluate` waits for a returned promise and
  // the click that settles it would never come.
  await page.evaluate(() => {
    (window as unknown as { presented: Promise<void> }).presented = new Promise((resolve) =>
      document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
    );
  });
  await page
    .locator(`#post-${postId}`)
    .getByRole('button', { name: 'Opciones de la publicación' })
    .click();
  // Waits for the promise stored before the click. If the menu has already opened it is settled
  // and this returns at once. The page must not be reloaded in between, since that would discard
  // it.
  await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
  return page.locator('app-post-popover-menu');
}

/** The button of the alert on screen, once the alert has finished opening. */
async function alertButton(page: Page, text: string) {
  // Must come before the wait below: with no alert in the document, the optional chaining yields
  // undefined, its negation is true, and that wait would end immediately.
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await page.waitForFunction(
    () => !document.querySelector('ion-alert')?.classList.contains('overlay-hidden'),
  );
  // The exact match keeps a short label from also finding a longer one that contains it, which
  // would make the click ambiguous.
  return alert.getByRole('button', { name: text, exact: true });
}

/**
 * Reads the student's record from the server, so a check after a toast covers what was stored and
 * not just what the screen claims.
 */
const me = (server: PeluNioServer, student: Pick<Student, '_id' | 'accessToken'>) =>
  apiRequest<{ following: string[]; blocked?: string[] }>(server, 'GET', `user/${student._id}`, {
    token: student.accessToken,
  });

test.describe('the post menu', () => {
  test('unfollows the author; their posts leave the feed on the next refresh', async ({
    page,
    server,
  }) => {
    const [jan, marco] = [await demoId(server, 'jan.novak'), await demoId(server, 'marco_rossi')];
    // Two authors are followed so that marco's posts remain once jan is dropped. With jan alone,
    // an empty feed would be the expected result and would prove little.
    const student = await studentFollowing(server, jan, marco);
    const feed = await followedFeed(server, student);
    const janPost = feed.find((post) => authorId(post) === jan)!;
    await openFeedAs(page, student);
    await expect(page.locator(`#post-${janPost._id}`)).toBeVisible();

    const menu = await openMenu(page, janPost._id);
    // An array given to `toHaveText` fixes the number of entries and their order as well as their
    // texts.
    await expect(menu.locator('ion-item')).toHaveText([
      'Compartir',
      'Dejar de seguir',
      'Bloquear usuario',
      'Contenido abusivo',
    ]);
    await menu.getByText('Dejar de seguir').click();
    await expect(
      page.locator('ion-toast', { hasText: 'Has dejado de seguir a jan.novak' }),
    ).toBeVisible();
    expect((await me(server, student)).following).toEqual([marco]);

    await pullToRefresh(page);
    await expect(page.locator(`#post-${janPost._id}`)).toHaveCount(0);
    const shown = await cardIds(page);
    expect(shown.length).toBeGreaterThan(0);
    // Fetched again after the unfollow. The cards must match this answer id by id and in the same
    // order, so a missing, doubled or misplaced card fails the test.
    const remaining = await followedFeed(server, student);
    expect(shown).toEqual(remaining.map((post) => post._id));
    expect(remaining.every((post) => authorId(post) === marco)).toBe(true);
  });

  test('blocks the author after a confirmation; their posts vanish at once', async ({
    page,
    server,
  }) => {
    const [jan, marco] = [await demoId(server, 'jan.novak'), await demoId(server, 'marco_rossi')];
    const student = await studentFollowing(server, jan, marco);
    const feed = await followedFeed(server, student);
    // All of jan's posts in the feed are collected, because the block must remove each of them and
    // not only the card whose menu was used.
    const janPosts = feed.filter((post) => authorId(post) === jan).map((post) => post._id);
    await openFeedAs(page, student);
    await expect(page.locator(`#post-${janPosts[0]}`)).toBeVisible();

    // Cancelling changes nothing.
    await (await openMenu(page, janPosts[0])).getByText('Bloquear usuario').click();
    await (await alertButton(page, 'Cancelar')).click();
    // The cancelled alert has to be gone before the menu is used again, otherwise the next lookup
    // could find the old one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await me(server, student)).blocked).toEqual([]);

    await (await openMenu(page, janPosts[0])).getByText('Bloquear usuario').click();
    await expect(page.locator('ion-alert')).toContainText('¿Bloquear a jan.novak?');
    await (await alertButton(page, 'Bloquear')).click();
    await expect(page.locator('ion-toast', { hasText: 'Has bloqueado a jan.novak' })).toBeVisible();
    for (const id of janPosts) await expect(page.locator(`#post-${id}`)).toHaveCount(0);
    // No refresh happens between the block and this count. With 9 posts in the feed and 4 of them
    // by jan, exactly 5 cards must be left.
    expect((await cardIds(page)).length).toBe(feed.length - janPosts.length);

    // Blocking also ends the following: the list goes from jan and marco to marco alone, while
    // jan's id moves into `blocked`.
    expect(await me(server, student)).toMatchObject({ following: [marco], blocked: [jan] });
    // Nor does the discover feed offer the blocked student's posts.
    const discover = await apiRequest<{ userID: string | { _id: string } }[]>(
      server,
      'GET',
      'post/unfollowed-users-posts?_embed=userID:username:imageURL',
      { token: student.accessToken, headers: { userId: student._id } },
    );
    expect(discover.some((post) => authorId(post) === jan)).toBe(false);
  });

  test('reports a post with a reason', async ({ page, server }) => {
    const jan = await demoId(server, 'jan.novak');
    const student = await studentFollowing(server, jan);
    // Only jan is followed, so the first post of the feed is enough and needs no search by author.
    const [post] = await followedFeed(server, student);
    await openFeedAs(page, student);

    await (await openMenu(page, post._id)).getByText('Contenido abusivo').click();
    await expect(page.locator('ion-alert')).toContainText('Denunciar contenido abusivo');
    await page.locator('ion-alert textarea').fill('Insulta a otros estudiantes');
    await (await alertButton(page, 'Enviar')).click();
    await expect(
      page.locator('ion-toast', { hasText: 'Gracias. Hemos recibido tu denuncia' }),
    ).toBeVisible();

    // The report is looked up in the student's own data export. Comparing the whole array proves
    // that one report was stored, while `objectContaining` leaves room for further fields in it.
    const data = await apiRequest<{
      reports: { kind: string; targetId: string; reason: string }[];
    }>(server, 'GET', `user/${student._id}/export`, { token: student.accessToken });
    expect(data.reports).toEqual([
      expect.objectContaining({
        kind: 'post',
        targetId: post._id,
        reason: 'Insulta a otros estudiantes',
      }),
    ]);
  });

  test('deletes the own post after a confirmation; it leaves the list and the profile grid', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    // The order of these two calls decides which post is deleted: the second is the newer one and
    // therefore takes the first cell of the grid.
    const kept = await postAs(server, student, 'Se queda', photoDataUrl);
    const doomed = await postAs(server, student, 'Se va', photoDataUrl);
    await openAs(page, student, '/start-tabs/my-profile');
    await expect(page.locator('app-profile .count[data-count="posts"] strong')).toHaveText('2');

    // Newest first: the first cell is the post to delete.
    await page.locator('app-profile .grid .cell').first().click();
    await expect(page.locator(`#post-${doomed._id}`)).toBeVisible();
    const menu = await openMenu(page, doomed._id);
    // On the student's own post, editing and deleting take the place of unfollowing, blocking and
    // reporting.
    await expect(menu.locator('ion-item')).toHaveText([
      'Compartir',
      'Editar',
      'Eliminar publicación',
    ]);
    await menu.getByText('Eliminar publicación').click();
    await expect(page.locator('ion-alert')).toContainText('¿Eliminar esta publicación?');
    await (await alertButton(page, 'Eliminar')).click();
    await expect(page.locator('ion-toast', { hasText: 'Publicación eliminada' })).toBeVisible();
    await expect(page.locator(`#post-${doomed._id}`)).toHaveCount(0);
    await expect(page.locator(`#post-${kept._id}`)).toBeVisible();

    // Goes back inside the running app, without a new page load, so the profile itself has to
    // bring its count from 2 down to 1.
    await page.locator('app-posts ion-back-button').click();
    await expect(page.locator('app-profile .count[data-count="posts"] strong')).toHaveText('1');
    // A plain `fetch` hands over the status as it is, and here the 404 is the expected result.
    const answer = await fetch(`${server.apiUrl}/post/${doomed._id}`, {
      headers: { authorization: `Bearer ${student.accessToken}` },
    });
    expect(answer.status).toBe(404);
  });
});

test("edits the own post's text from the menu; the card shows the saved text", async ({
  page,
  server,
}) => {
  const student = await createStudent(server);
  const own = await postAs(server, student, 'Texto con una falta de ortografia', photoDataUrl);
  await openAs(page, student, `/${student._id}/posts`);
  const card = page.locator(`#post-${own._id}`);
  await expect(card.locator('app-post-description')).toContainText('ortografia');

  await (await openMenu(page, own._id)).getByText('Editar').click();
  await expect(page.locator('ion-alert')).toContainText('Editar publicación');
  await page.locator('ion-alert textarea').fill('Texto sin faltas de ortografía');
  await (await alertButton(page, 'Guardar')).click();
  await expect(page.locator('ion-toast', { hasText: 'Publicación actualizada' })).toBeVisible();
  await expect(card.locator('app-post-description')).toContainText(
    'Texto sin faltas de ortografía',
  );

  // The card could show the new text without it having been saved, so the post is read back from
  // the server.
  const saved = await apiRequest<{ description: string }>(server, 'GET', `post/${own._id}`, {
    token: student.accessToken,
  });
  expect(saved.description).toBe('Texto sin faltas de ortografía');
});

test('the student deletes their own comment with a long press, and the count follows', async ({
  page,
  server,
}) => {
  const marco = await demoId(server, 'marco_rossi');
  const student = await studentFollowing(server, marco);
  const [post] = await followedFeed(server, student);
  // Created before the screen opens, so the comment is already part of the count read below.
  const comment = await apiRequest<{ _id: string }>(server, 'POST', 'comment/', {
    token: student.accessToken,
    body: { postID: post._id, userID: student._id, text: 'Me arrepiento de esto' },
  });
  await openAs(page, student, `/post/${post._id}`);
  const item = page.locator('app-comment', { hasText: 'Me arrepiento de esto' });
  await expect(item).toBeVisible();
  const count = page.locator('app-post app-slider .comments .count');
  // `textContent` reads once and does not retry as `expect` does, hence the wait for the comment
  // first. If the count shows 4 with this comment included, it must show 3 after the deletion.
  const before = Number(await count.textContent());

  // `boundingBox` gives null for an element that is not visible, which the check above rules out.
  // The press goes to the middle of the comment.
  const box = (await item.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pressing and releasing are separate steps because `click` would let go straight away and never
  // become a long press.
  await page.mouse.down();
  // The menu opens while the finger is still down.
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.mouse.up();
  await expect(page.locator('ion-alert')).toContainText('¿Eliminar este comentario?');
  await (await alertButton(page, 'Eliminar')).click();
  await expect(item).toHaveCount(0);
  await expect(count).toHaveText(String(before - 1));

  // Confirms that the comment is gone on the server too, not just taken off the screen.
  const comments = await apiRequest<{ _id: string }[]>(
    server,
    'GET',
    `comment?postID=${post._id}`,
    { token: student.accessToken },
  );
  expect(comments.map((c) => c._id)).not.toContain(comment._id);
});

test.describe('a followed profile', () => {
  test('shows "Siguiendo", which unfollows after a confirmation and turns back into "Seguir"', async ({
    page,
    server,
  }) => {
    const jan = await demoId(server, 'jan.novak');
    const student = await studentFollowing(server, jan);
    await openAs(page, student, `/profile/${jan}`);
    const followers = page.locator('app-profile .count[data-count="followers"] strong');
    // The student already follows jan when this is read, so the number includes them. From 12
    // followers, unfollowing must lead to 11.
    const before = await followerCount(server, student.accessToken, jan);
    await expect(followers).toHaveText(String(before));

    await page.locator('app-profile ion-button.following').click();
    await expect(page.locator('ion-alert')).toContainText('¿Dejar de seguir a jan.novak?');
    await (await alertButton(page, 'Dejar de seguir')).click();
    // The button is found by its class: `following` before the unfollow, `cta` after it. Matching
    // the new class shows that the state changed along with the label.
    await expect(page.locator('app-profile ion-button.cta')).toHaveText('Seguir');
    await expect(followers).toHaveText(String(before - 1));
    expect((await me(server, student)).following).toEqual([]);
  });
});

test.describe('leaving', () => {
  test('deletes the account with the password; it cannot log in afterwards', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    // Gives the account some content, so the deletion is tried on a student who has posted.
    await postAs(server, student, 'Mi última publicación', photoDataUrl);
    await openAs(page, student, '/settings/my-data');
    const actions = page.locator('app-account-actions');
    await expect(actions).toBeVisible();

    await actions.getByText('Eliminar cuenta').click();
    // A wrong password comes first: the account has to survive it and the student has to stay on
    // the screen, which the second attempt then relies on.
    await page.locator('ion-alert input[type="password"]').fill('not-my-password');
    await (await alertButton(page, 'Eliminar cuenta')).click();
    await expect(
      page.locator('ion-toast', { hasText: 'La contraseña no es correcta' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/settings\/my-data$/);

    await actions.getByText('Eliminar cuenta').click();
    await page.locator('ion-alert input[type="password"]').fill(student.password);
    await (await alertButton(page, 'Eliminar cuenta')).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast', { hasText: 'Tu cuenta se ha eliminado' })).toBeVisible();

    // The session is over, so the labels are matched in both languages and the login does not
    // depend on which one the screen uses now.
    await page.getByPlaceholder(/^(Correo electrónico|Email)$/).fill(student.email);
    await page.getByPlaceholder(/^(Contraseña|Password)$/).fill(student.password);
    await page.getByRole('button', { name: /^(Iniciar sesión|Log in)$/ }).click();
    await expect(page.locator('ion-toast.toast-invalid-credentials')).toContainText(
      'Credenciales invalidas',
    );
    await expect(page).toHaveURL(/\/login$/);
    // Repeats the login without the browser, so the refusal is shown to come from the server with
    // status 401.
    await expect(apiLogin(server, student.email, student.password)).rejects.toThrow(/401/);
  });
});
