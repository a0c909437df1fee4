/*
 * Checks what a student is told when something is not there or does not work: unknown addresses,
 * comments that are too long or refused, a file that is no photo, and a server that does not
 * answer. Failures of the connection are made by aborting API requests in the browser, while a
 * refusal comes from the real server after the post was deleted. The two are expected to end
 * differently: an unreachable server queues the action, a refusal leaves the text in the field.
 * Aborting starts only once the screen has loaded what it needs.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { postAs } from '../support/posts.ts';
import { openAs } from '../support/social.ts';

const fixture = new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url).pathname;
const photo = () => `data:image/jpeg;base64,${readFileSync(fixture).toString('base64')}`;

test.describe('addresses that lead nowhere', () => {
  test('an unknown address shows the not-found screen, whose button leads back to the start', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/no/such/place');
    const screen = page.locator('app-not-found');
    await expect(screen.getByRole('heading', { name: 'Esta página no existe' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('not-found.png') });
    await screen.getByRole('button', { name: 'Volver al inicio' }).click();
    await expect(page).toHaveURL(/\/start-tabs\/start$/);
  });

  test('an unknown post and an unknown profile say so, with a way back', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    // The id has the usual form of 24 hex digits but belongs to no post, so what is tested is a
    // missing post rather than a malformed address.
    await openAs(page, student, '/post/0123456789abcdef01234567');
    const post = page.locator('app-post-page');
    await expect(
      post.getByRole('heading', { name: 'Esta publicación ya no existe' }),
    ).toBeVisible();
    // With no post there is nothing to comment on, so the comment field must be gone as well.
    await expect(post.locator('app-add-a-comment')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('post-not-found.png') });

    await page.goto('/profile/0123456789abcdef01234567');
    const profile = page.locator('app-profile-page');
    await expect(profile.getByRole('heading', { name: 'Este perfil no existe' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('profile-not-found.png') });
    // The profile page was reached by a full load, with no earlier page to go back to inside the
    // app, so its button leads to the start.
    await profile.getByRole('button', { name: 'Volver al inicio' }).click();
    await expect(page).toHaveURL(/\/start-tabs\/start$/);
  });
});

test.describe('comments and photos', () => {
  test('a comment longer than the server takes keeps its text and says why', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    const author = await createStudent(server);
    const post = await postAs(server, author, 'Una tarde en el puerto', photo());
    await openAs(page, student, `/post/${post._id}`);
    const field = page.locator('app-post-page app-add-a-comment');
    // The phrase has 12 characters, so 420 repeats make 5040: just over the limit, and the counter
    // below reads 5040 / 5000.
    const text = 'Muy bonito. '.repeat(420);
    expect(text.length).toBeGreaterThan(5000);
    await field.locator('textarea').fill(text);
    await expect(field.locator('.limit')).toHaveText(`${text.length} / 5000`);
    await expect(field.locator('.too-long')).toHaveText(
      'El comentario es demasiado largo: como máximo 5000 caracteres.',
    );
    await field.getByRole('button', { name: 'Enviar comentario' }).click();
    // The tap must neither clear the field nor add a comment; the student would otherwise lose a
    // long text.
    await expect(field.locator('textarea')).toHaveValue(text);
    await expect(page.locator('app-post-page app-comment')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('comment-too-long.png') });

    // Shortened, it goes.
    await field.locator('textarea').fill(text.slice(0, 5000));
    // Cut to exactly 5000 characters the warning goes away, so the limit itself is still allowed.
    await expect(field.locator('.too-long')).toHaveCount(0);
    await field.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(page.locator('app-post-page app-comment')).toHaveCount(1);
    // The field empties only on success, which sets this case apart from the refused one above.
    await expect(field.locator('textarea')).toHaveValue('');
  });

  test('a comment without a server waits in the send queue; one the server refuses keeps its text and says why', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    const author = await createStudent(server);
    const post = await postAs(server, author, 'Cena de despedida', photo());
    await openAs(page, student, `/post/${post._id}`);
    const field = page.locator('app-post-page app-add-a-comment');
    const send = field.getByRole('button', { name: 'Enviar comentario' });

    // No answer at all: the comment waits in the send queue, and goes by itself once the server answers.
    await page.route('**/api/comment/', (route) => route.abort('internetdisconnected'));
    await field.locator('textarea').fill('¡Allí estaré!');
    await send.click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'tu comentario se enviará' }),
    ).toHaveCount(1);
    // Here the field is cleared although nothing has reached the server, because the queue has
    // taken over the text.
    await expect(field.locator('textarea')).toHaveValue('');
    // A queued comment does not count as failed, so the message for a refusal must stay away.
    await expect(field.locator('.not-sent')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('comment-unreachable.png') });

    // Takes the same pattern as the route above, which is how the handler to remove is found. From
    // here on requests reach the server again.
    await page.unroute('**/api/comment/');
    // Nobody taps send again. The longer timeout gives the queue time to make its next attempt by
    // itself.
    await expect(page.locator('app-post-page app-comment')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('app-post-page app-comment')).toContainText('¡Allí estaré!');

    // The post is deleted meanwhile: the server refuses, and the text is still there to copy.
    await apiRequest(server, 'DELETE', `post/${post._id}`, { token: author.accessToken });
    await field.locator('textarea').fill('Y otra cosa más');
    await send.click();
    await expect(field.locator('.not-sent')).toHaveText(
      'No se ha podido enviar el comentario. Tu texto sigue aquí para volver a intentarlo.',
    );
    await expect(field.locator('textarea')).toHaveValue('Y otra cosa más');
    // Still the one comment sent from the queue: the refused one was not added to the list.
    await expect(page.locator('app-post-page app-comment')).toHaveCount(1);
  });

  test('a file that is not a photo is refused in the composer with a message', async ({
    page,
    server,
  }, info) => {
    const student = await createStudent(server);
    // The output path belongs to this test run, so the text file cannot clash with that of another
    // test.
    const notAPhoto = info.outputPath('notes.txt');
    writeFileSync(notAPhoto, 'not a photo at all');
    await openAs(page, student, '/start-tabs/start');
    await page
      .locator('ion-tab-bar')
      .getByRole('tab', { name: /Publicaciones|Posts/ })
      .click();
    const composer = page.locator('app-new-post');
    await expect(composer.locator('[data-limit=message]')).toHaveText('0 / 10000');
    // The chooser is awaited from before the tap, as its event would otherwise be over by the time
    // anyone listened.
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('ion-footer ion-button').first().click();
    await (await chooser).setFiles(notAPhoto);
    await expect(page.locator('ion-toast').last()).toContainText(
      'El archivo elegido no es una foto.',
    );
    // The refused file must leave no preview behind, so it cannot be published with the post.
    await expect(composer.locator('.photo-grid img')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('composer-not-a-photo.png') });
  });
});

test.describe('server out of reach', () => {
  test('a like without a server waits in the send queue and keeps the cards on screen', async ({
    page,
    server,
  }) => {
    const author = await createStudent(server);
    await postAs(server, author, 'Atardecer en la playa', photo());
    // The student follows the author from creation on, which puts the post into the home feed
    // without a separate follow request.
    const student = await createStudent(server, { profile: { follow: author._id } });
    await openAs(page, student, '/start-tabs/start');
    const card = page.locator('app-start app-post').first();
    await expect(card).toBeVisible();

    // Set only once the card is visible, because the feed itself could not load with every API
    // request aborted.
    await page.route(/\/api\//, (route) => route.abort('connectionrefused'));
    await card.locator('.like').click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'tu me gusta se enviará' }),
    ).toHaveCount(1);
    // The failed request must not replace the loaded feed with an error screen.
    await expect(card).toBeVisible();
    // The heart shows what was asked for; the queue sends it when the server is back.
    await expect(card.locator('.like')).toHaveClass(/liked/);
    // One like makes one waiting entry, and the notice on the start screen has to count it.
    await expect(page.locator('app-start app-offline-notice')).toContainText(
      'Pendientes de enviar: 1',
    );
  });

  test('the profile tab says the server cannot be reached and keeps the student on screen', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/start-tabs/start');
    await expect(page.locator('app-start ion-content')).toBeVisible();

    // The start screen is loaded by now, so the profile tab is the first to meet the aborted
    // requests.
    await page.route(/\/api\//, (route) => route.abort('connectionrefused'));
    await page.locator('ion-tab-button[tab=my-profile]').click();
    const profile = page.locator('app-profile');
    // The name still shows although no request gets through, so it comes from what the app already
    // holds about the student.
    await expect(profile.locator('.username')).toHaveText(student.username);
    await expect(page.locator('ion-toast').last()).toContainText(
      'No se puede conectar con el servidor.',
    );
    await expect(profile.locator('app-no-content')).toContainText('Sin conexión');
    // A dash and not a 0: the number of posts is unknown while the server cannot be reached, and a
    // zero would claim that there are none.
    await expect(profile.locator('[data-count=posts] strong')).toHaveText('–');
    await page.screenshot({ path: test.info().outputPath('profile-unreachable.png') });

    // Once the server answers again, the retry fills the grid.
    await page.unroute(/\/api\//);
    await profile.locator('app-no-content').getByRole('button', { name: 'Reintentar' }).click();
    // The empty grid now has a different text: the server has answered and there really are no
    // posts, so the count below turns from the dash to 0.
    await expect(profile.locator('app-no-content')).toContainText('Aún no has publicado nada');
    await expect(profile.locator('[data-count=posts] strong')).toHaveText('0');
  });
});
