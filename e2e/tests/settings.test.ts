/*
 * Walks through the settings menu and the screens behind it: navigation, log-out, profile data,
 * feedback and the password reset. A test creates its student, enters through `openMenu` or goes
 * straight to a screen with `openAs`, and works the form as a student would. The result is then
 * checked outside the screen as well, in the user record, the feedback table, the outbox or the
 * requests the page sent. Which way a test enters matters for the back buttons, because a screen
 * opened by its address has no menu beneath it. Waits for responses, tabs and file choosers are
 * started before the click that causes them.
 */
import { expect, test } from '../support/fixtures.ts';
import { apiRequest, createStudent, type Student } from '../support/api.ts';
import { readFeedback } from '../support/feedback.ts';
import { readMails } from '../support/outbox.ts';
import { pickOptions } from '../support/signup.ts';
import { openAs } from '../support/social.ts';

/**
 * Reads the student's record from the server with their own token, so saved values can be compared
 * independently of the form.
 */
const ownRecord = (server: import('../support/server.ts').PeluNioServer, student: Student) =>
  apiRequest<Record<string, string | undefined>>(server, 'GET', `user/${student._id}`, {
    token: student.accessToken,
  });

/**
 * Turned into a file path because `setFiles` takes a path. The picture's 2000 by 1500 pixels are
 * the starting point for the size check on the uploaded photo.
 */
const photo = new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url).pathname;

/** The screen on top of the navigation stack. */
const onTop = (page: import('@playwright/test').Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Reaches the menu through the profile and not by its address, so the profile lies beneath it in
 * the navigation stack and the back button has somewhere real to return to.
 */
async function openMenu(page: import('@playwright/test').Page, student: Student) {
  await openAs(page, student, '/start-tabs/my-profile');
  await page.locator('app-profile').getByRole('button', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // Ten entries: the eight screens visited in the first test, the website link and the log-out.
  // Adding or removing an entry means changing this number, which the website test repeats.
  await expect(page.locator('app-settings [data-entry]')).toHaveCount(10);
}

test.describe('settings menu', () => {
  test('each entry opens its screen and its back button returns to the menu', async ({
    page,
    server,
  }) => {
    // Eight screens are opened and left again in a single run, so the test gets 90 seconds.
    test.setTimeout(90_000);
    await openMenu(page, await createStudent(server));
    // The first value serves twice, as the entry's `data-entry` and as the end of its route:
    // `language` must lead to `/settings/language`. The website link and the log-out are left out
    // because they lead away from the menu.
    const entries: [string, string][] = [
      ['my-data', 'Mis datos'],
      ['change-password', 'Cambiar contraseña'],
      ['language', 'Idioma'],
      ['report-bug', 'Reportar fallo'],
      ['suggest-improvement', 'Sugerir mejora'],
      ['terms-of-use', 'Condiciones de uso'],
      ['privacy-policy', 'Política de privacidad'],
      ['cookies-policy', 'Política de cookies'],
    ];
    for (const [entry, title] of entries) {
      await page.locator(`app-settings [data-entry="${entry}"]`).click();
      await expect(page).toHaveURL(new RegExp(`/settings/${entry}$`));
      await expect(onTop(page).locator('ion-title')).toHaveText(title);
      // Goes through `onTop` because Ionic keeps covered screens in the document, so a plain
      // locator could match the back button of a hidden one.
      await onTop(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/settings$/);
      // Waiting for the menu's title makes sure the menu is on top again before the next entry is
      // clicked.
      await expect(onTop(page).locator('ion-title')).toHaveText('Ajustes');
    }
    // The language screen goes back to the menu, and the menu back to the profile: no loop.
    await onTop(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/start-tabs\/my-profile$/);
  });

  test('"Visit our website" opens a browser tab and leaves the menu as it was', async ({
    page,
    context,
    server,
  }) => {
    await openMenu(page, await createStudent(server));
    // No network here: the tab's address is what matters.
    await context.route('https://pelunio.app/**', (route) =>
      route.fulfill({ body: '<title>PeluNio</title>' }),
    );
    // Started before the click, since the tab could open before a later wait begins. The route
    // above belongs to the context and not to `page`, because the request comes from the new tab.
    const tab = context.waitForEvent('page');
    await page.locator('app-settings [data-entry="visit-our-website"]').click();
    expect((await tab).url()).toMatch(/^https:\/\/pelunio\.app\/?$/);
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('app-settings [data-entry]')).toHaveCount(10);
  });

  test("a legal page opened directly goes back to the menu, in the student's language", async ({
    page,
    server,
  }) => {
    const student = await createStudent(server, { profile: { appLanguage: 'en' } });
    await openAs(page, student, '/settings/privacy-policy');
    await expect(onTop(page).locator('ion-title')).toHaveText('Privacy Policy');
    await expect(onTop(page).getByText(/keeps only your session in local storage/)).toBeVisible();
    // This page was opened by its address, so there is no previous screen to return to and the
    // back button must lead to the menu on its own.
    await onTop(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(onTop(page).locator('ion-title')).toHaveText('Settings');
    // Nothing below the menu either: its back button leads to the own profile tab.
    await onTop(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/start-tabs\/my-profile$/);
  });
});

test.describe('log-out', () => {
  test('lands on login with nothing stored, guarded routes lead to login, the refresh token is dead', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openMenu(page, student);
    // Registered before the click and awaited only after the redirect, so the answer is caught
    // whether it arrives before or after the login screen appears.
    const ended = page.waitForResponse((response) => response.url().endsWith('/api/auth/logout'));
    await page.locator('app-settings [data-entry="log-out"]').click();
    await expect(page).toHaveURL(/\/login$/);
    expect((await ended).status()).toBe(200);
    // Counts every stored key and not just the tokens, so any other leftover of the session fails
    // the test too.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // A full page load with empty storage: the guard cannot rely on anything still held in memory
    // and has to send the visitor to login.
    await page.goto('/settings/my-data');
    await expect(page).toHaveURL(/\/login$/);

    // Presents the tokens the student held before the log-out. The 401 shows that the server ended
    // the session, and that it was not merely forgotten by the browser.
    const renewal = await fetch(`${server.apiUrl}/auth/refresh-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        accessToken: student.accessToken,
        refreshToken: student.refreshToken,
      }),
    });
    expect(renewal.status).toBe(401);
  });
});

test.describe('my data', () => {
  test('a taken user name shows the message and no toast; a free one is saved and shown on the profile', async ({
    page,
    server,
  }) => {
    // The second student exists only to occupy a user name.
    const [student, other] = [
      await createStudent(server, { profile: { iAm: 'Soy' } }),
      await createStudent(server),
    ];
    await openAs(page, student, '/settings/my-data');
    const screen = page.locator('app-edit-profile');
    const save = screen.locator('app-fixed-save-button ion-button');
    const username = screen.locator('ion-input[formcontrolname="username"] input');
    await expect(username).toHaveValue(student.username);
    // Nothing has been changed yet, so there is nothing to save.
    await expect(save).toHaveAttribute('disabled');

    // The name is well formed, so the form lets it through and the server has to refuse it. The
    // message belongs to the field, hence no toast and no change of screen.
    await username.fill(other.username);
    await save.click();
    await expect(screen.getByText('El nombre de usuario no está disponible')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings\/my-data$/);

    // Capitals and a space already break the form's own rule, so the button stays disabled and the
    // name cannot be sent.
    await username.fill('Con Espacio');
    await expect(screen.getByText(/solo permite letras en minúsculas/)).toBeVisible();
    await expect(save).toHaveAttribute('disabled');

    // Built from the student's current name to get one that is valid and free: `ana` would become
    // `ana_nuevo`.
    const fresh = `${student.username}_nuevo`;
    await username.fill(fresh);
    await pickOptions(page, 'Semestre/s', ['Verano']);
    await save.click();
    await expect(page.locator('ion-toast')).toContainText('Datos actualizados con éxito');
    await expect(page).toHaveURL(/\/settings$/);
    const stored = await ownRecord(server, student);
    expect({ username: stored.username, semester: stored.semester }).toEqual({
      username: fresh,
      semester: 'Verano',
    });

    // The way back to the profile involves no page load by the test, so the running app has to
    // show the new name.
    await onTop(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/start-tabs\/my-profile$/);
    await expect(page.locator('app-profile .username')).toHaveText(fresh);
  });

  test('a new photo from the library reaches the server', async ({ page, server }) => {
    const student = await createStudent(server, { profile: { iAm: 'Fui' } });
    await openAs(page, student, '/settings/my-data');
    const screen = page.locator('app-edit-profile');
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('button.avatar').click();
    await (await chooser).setFiles(photo);
    // The chosen photo is previewed as a data URL before anything is saved.
    await expect(screen.locator('img.avatar-picture')).toHaveAttribute('src', /^data:image\/jpeg/);
    const saved = page.waitForRequest(
      (request) =>
        request.method() === 'PATCH' && request.url().endsWith(`/api/user/${student._id}`),
    );
    await screen.locator('app-fixed-save-button ion-button').click();
    const body = (await saved).postDataJSON() as Record<string, string>;
    // Only the changed field may be sent. An untouched field in the body would fail here, and
    // could overwrite a newer value on the server.
    expect(Object.keys(body)).toEqual(['imageURL']);
    await expect(page).toHaveURL(/\/settings$/);

    const stored = await ownRecord(server, student);
    // The record holds the address of a stored file, not the data URL that the form showed.
    expect(stored.imageURL).toMatch(/\/media\/users\//);
    const image = await page.request.get(stored.imageURL!);
    expect(image.headers()['content-type']).toBe('image/jpeg');
    // Scaled on the phone like post photos: the 2000 px original arrives at 1200 px.
    const size = await page.evaluate(async (src) => {
      // The browser decodes the stored picture, so the size comes from the file itself. `decode`
      // has to finish first, as the natural size is 0 until the image has loaded.
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, stored.imageURL!);
    // The longer side shrinks from 2000 to 1200, a factor of 0.6, and 1500 times 0.6 gives 900, so
    // the proportions are kept.
    expect(size).toEqual([1200, 900]);
  });
});

test.describe('feedback', () => {
  test('a bug report with a picture and a suggestion reach the feedback table', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/settings/report-bug');
    const bug = page.locator('app-report-fail');
    const send = bug.getByRole('button', { name: 'Enviar' });
    await expect(send).toHaveAttribute('disabled');
    const chooser = page.waitForEvent('filechooser');
    await bug.getByRole('button', { name: /Adicione una imagen/ }).click();
    await (await chooser).setFiles(photo);
    await expect(bug.getByRole('img', { name: 'Imagen adjunta' })).toBeVisible();
    await bug.locator('textarea').fill('El feed no se actualiza al volver');
    await send.click();
    await expect(page.locator('ion-toast')).toContainText('¡Gracias!');
    await expect(page).toHaveURL(/\/settings$/);

    // Sent after the bug report and from the same session, which gives the rows below their order.
    await page.locator('app-settings [data-entry="suggest-improvement"]').click();
    const suggestion = page.locator('app-mejora');
    await suggestion.locator('textarea').fill('Un modo oscuro');
    await suggestion.getByRole('button', { name: 'Enviar' }).click();
    await expect(page).toHaveURL(/\/settings$/);

    // Rows of other students are filtered out, so the comparison holds whatever else the table
    // contains.
    const rows = (await readFeedback(server)).filter((row) => row.user_id === student._id);
    expect(rows.map(({ kind, text }) => ({ kind, text }))).toEqual([
      { kind: 'bug', text: 'El feed no se actualiza al volver' },
      { kind: 'suggestion', text: 'Un modo oscuro' },
    ]);
    // The picture is stored as a path to a file, and a message without one has null there.
    expect(rows[0].image).toMatch(/^feedback\/.+\.jpg$/);
    expect(rows[1].image).toBeNull();

    // Opened again, the form starts empty.
    await page.locator('app-settings [data-entry="report-bug"]').click();
    await expect(onTop(page).locator('textarea')).toHaveValue('');
  });

  test('a failed send keeps the text and says so', async ({ page, server }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/settings/suggest-improvement');
    // Breaks the connection instead of answering with an error, so the screen has to cope with
    // getting no response at all.
    await page.route('**/api/feedback/', (route) => route.abort());
    const screen = page.locator('app-mejora');
    await screen.locator('textarea').fill('Más filtros en descubrir');
    await screen.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.locator('ion-toast')).toContainText('No se ha podido enviar');
    await expect(screen.locator('textarea')).toHaveValue('Más filtros en descubrir');
    await expect(page).toHaveURL(/\/settings\/suggest-improvement$/);
  });
});

test.describe('change password', () => {
  test('"Save" with "Ok" leaves one reset mail in the outbox, without sending the passwords', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/settings/change-password');
    const screen = page.locator('app-edit-password');
    const save = screen.locator('app-fixed-save-button ion-button');
    await screen.getByPlaceholder('Contraseña actual').fill(student.password);
    // Seven characters, one below the minimum of 8, to hit the limit exactly.
    await screen.getByPlaceholder('Nueva contraseña').fill('1234567');
    await expect(screen.getByText('La contraseña debe contener mínimo 8 caracteres')).toBeVisible();
    await screen.getByPlaceholder('Nueva contraseña').fill('otra-clave-99');
    // Long enough but different in the last digit, so only the rule about matching passwords can
    // fail. Correcting that digit is then all it takes to enable the button.
    await screen.getByPlaceholder('Confirmar contraseña').fill('otra-clave-98');
    await expect(
      screen.getByText('La confirmación no coincide con la nueva contraseña introducida'),
    ).toBeVisible();
    await expect(save).toHaveAttribute('disabled');
    await screen.getByPlaceholder('Confirmar contraseña').fill('otra-clave-99');
    await expect(save).not.toHaveAttribute('disabled');

    // Recording starts only once the form is filled, so requests made while the screen loaded are
    // not counted. Each entry includes the body, which the last check searches for the passwords.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/'))
        requests.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`);
    });
    await save.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Restablecer contraseña');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    // Opening the dialog and cancelling it must send nothing. The list is not cleared, so the
    // single entry expected later covers both rounds.
    expect(requests).toEqual([]);

    await save.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Correo de restablecimiento enviado correctamente',
    );
    await expect(page).toHaveURL(/\/settings$/);
    // Polled because the mail may reach the outbox a moment after the toast. Filtering by address
    // leaves out mail to other students.
    await expect
      .poll(() => readMails(server).filter((mail) => mail.to === student.email).length)
      .toBe(1);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toContain('/api/auth/forgot-password');
    // The shared beginning of `otra-clave-98` and `otra-clave-99`, so either of the typed values
    // would be found.
    expect(requests[0]).not.toContain('otra-clave');

    // The password did not change.
    await apiRequest(server, 'POST', 'auth/login', {
      body: { email: student.email, password: student.password },
    });
  });
});
