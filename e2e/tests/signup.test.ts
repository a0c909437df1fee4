/*
 * Takes the sign-up screens from the first field to a logged-in start, and through the ways that
 * journey can fail. The tests fill the account step with random credentials, move on to the
 * profile step, and compare what the browser shows with what the API returns for the same account.
 * A second group watches or cuts the page's requests, to prove what is sent, how often, and what
 * is held back. Each test begins in its own page, and the two groups differ in that only the
 * second blocks service workers.
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

import { apiLogin, apiRequest } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { repoRoot } from '../support/paths.ts';
import { fillAccount, pickOptions } from '../support/signup.ts';
import { DEMO, type KitContent, type KitInfiniteScroll } from '../support/ui.ts';

const AVATAR = resolve(repoRoot, 'e2e/fixtures/signup/avatar.jpg');

/**
 * The random tag gives each call its own username and address. Without it a repeated run could
 * meet the refusal for a taken e-mail address, which one of the tests below provokes on purpose.
 */
function newAccount() {
  const tag = randomBytes(3).toString('hex');
  return {
    username: `erasmus.${tag}`,
    email: `erasmus${tag}@e2e.pelunio.test`,
    password: `pass-${tag}-word`,
  };
}

test.describe('sign-up', () => {
  test('a new student registers with a photo and profile values and lands logged in', async ({
    page,
    server,
  }) => {
    // Seven pickers open and close with their animations: a long journey.
    test.setTimeout(120_000);
    const account = newAccount();
    await page.goto('/login');
    await page.locator('a[href="/signup"]').click();
    await expect(page).toHaveURL(/\/signup$/);
    await fillAccount(page, account);

    // The wait for the file chooser has to be set up before the click that opens it, and is
    // awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Elegir una foto de perfil' }).click();
    await (await chooser).setFiles(AVATAR);
    await expect(page.getByRole('img', { name: 'Tu foto de perfil' })).toBeVisible();

    await pickOptions(page, 'Nacionalidad', ['Spanish'], 'span');
    await pickOptions(page, 'Grado', ['Derecho']);
    await pickOptions(
      page,
      'Universidad de origen',
      ['Universidad Complutense de Madrid'],
      'MADRID',
    );
    await pickOptions(page, 'Universidad de destino', ['University of Oxford'], 'oxford');
    await pickOptions(page, 'Curso académico', ['25/26']);
    await pickOptions(page, 'Semestre/s', ['Invierno']);
    await pickOptions(page, 'Idioma/s', ['Español', 'Alemán']);
    await expect(page.getByText('Universidad Complutense de Madrid')).toBeVisible();
    // Several choices in one picker are shown as one text, joined by a comma and a space. The
    // stored profile is expected to hold the same text in its language field.
    await expect(page.getByText('Español, Alemán')).toBeVisible();

    // The terms open in a sheet without any session.
    await page.getByText('términos y condiciones de uso').click();
    const terms = page.locator('app-terms-sheet');
    await expect(terms.getByText('Condiciones de uso')).toBeVisible();
    await terms.getByRole('button', { name: 'Cerrar las condiciones' }).click();
    await expect(terms).toHaveCount(0);

    const signUp = page.getByRole('button', { name: 'Registrarse' });
    // The pickers are filled by now and the button is still disabled; ticking the terms is the one
    // step between this check and the next, so the checkbox is what releases it.
    await expect(signUp).toBeDisabled();
    await page.locator('ion-checkbox').click();
    await expect(signUp).toBeEnabled();
    await signUp.click();

    await expect(page).toHaveURL(/\/start-tabs/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The app keeps the student's id under this key. It is compared below with the id from an API
    // login, so the session must belong to the new account and not just exist.
    const session = await page.evaluate(() => localStorage.getItem('pelunio-current-user-id'));
    expect(session).toBeTruthy();

    const tokens = await apiLogin(server, account.email, account.password);
    expect(tokens.uid).toBe(session);
    const user = await apiRequest<Record<string, string>>(server, 'GET', `user/${tokens.uid}`, {
      token: tokens.accessToken,
    });
    expect(user).toMatchObject({
      username: account.username,
      iAm: 'Fui',
      nationality: 'Spanish',
      studies: 'Derecho',
      homeUniversity: 'Universidad Complutense de Madrid',
      destinationUniversity: 'University of Oxford',
      course: '25/26',
      semester: 'Invierno',
      language: 'Español, Alemán',
    });
    // The data URL was stored as a file; its address serves the picked JPEG.
    expect(user['imageURL']).toBeTruthy();
    expect(user['imageURL']).not.toMatch(/^data:/);
    // No token header is added to this request, so the stored address has to serve the picture
    // without one.
    const photo = await page.request.get(new URL(user['imageURL'], server.url).toString());
    expect(photo.ok()).toBe(true);
    expect(photo.headers()['content-type']).toContain('image/');
  });

  test('a taken e-mail address shows its message and returns to the filled sign-up screen', async ({
    page,
  }) => {
    // The order matters: the address after the spread replaces the random one. The username stays
    // random, which leaves the e-mail address as the field meant to clash.
    const account = { ...newAccount(), email: DEMO.email };
    await page.goto('/signup');
    await fillAccount(page, account);
    await page.locator('ion-checkbox').click();
    await page.getByRole('button', { name: 'Registrarse' }).click();

    await expect(page.locator('ion-toast')).toContainText(
      'El email ya está siendo usado por otra cuenta',
    );
    await expect(page).toHaveURL(/\/signup$/);
    // The refusal arrives after the profile step, yet the first step must still hold what was
    // typed, so the student need not enter it all again.
    await expect(page.getByPlaceholder('Nombre de usuario*')).toHaveValue(account.username);
    await expect(page.getByPlaceholder('Correo electrónico*')).toHaveValue(DEMO.email);
    await expect(page.getByRole('button', { name: 'Soy*' })).toContainText('Fui');
    await expect(page.getByRole('button', { name: 'Continuar' })).toBeEnabled();
    // The loading overlay has to close on the failure path too. One left open would lie over the
    // form and take its taps.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A refused sign-up must not leave a token behind, since no account was created for it.
    expect(await page.evaluate(() => localStorage.getItem('pelunio-access-token'))).toBeNull();
  });

  test('the university picker pages its results as the list scrolls, also after a new search', async ({
    page,
  }) => {
    await page.goto('/signup');
    await fillAccount(page, newAccount());
    // Without the exact option the name is matched as a substring, so another button whose name
    // merely contains these words would match too.
    await page.getByRole('button', { name: 'Universidad de origen', exact: true }).click();
    const picker = page.locator('app-select-modal');
    const rows = picker.locator('ion-item');
    // Rows arrive in pages of 100. The full list goes from 100 to 200 here, "college" ends at 100
    // + 19 = 119, and "hochschule" goes 100, 200, 230. The numbers depend on the server's list of
    // universities, so a change to that list changes them.
    await expect(rows).toHaveCount(100);
    await expect(rows.first()).toHaveText(/^\s*"Angel Kanchev" University of Ruse\s*$/);

    // The scrolling happens in an element inside ion-content, which has to be asked for
    // asynchronously. The height is read once per call, so wait for the expected row count before
    // calling again; otherwise the jump ends at the old bottom.
    const scrollToEnd = () =>
      picker.locator('ion-content').evaluate(async (content) => {
        const scroller = await (content as KitContent).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    await scrollToEnd();
    await expect(rows).toHaveCount(200);

    // Scrolled to the end of one result, the scroll switches off; the next search switches it on.
    const search = picker.locator('ion-searchbar input');
    const scroll = picker.locator('ion-infinite-scroll');
    await search.fill('college');
    await expect(rows).toHaveCount(100);
    await scrollToEnd();
    await expect(rows).toHaveCount(119);
    // All 119 matches are already listed, so this scroll can add nothing. It has to leave the
    // infinite scroll disabled.
    await scrollToEnd();
    // The property changes after asynchronous work in the page, so it is polled instead of read
    // once.
    await expect.poll(() => scroll.evaluate((el) => (el as KitInfiniteScroll).disabled)).toBe(true);
    await search.fill('hochschule');
    await expect(rows).toHaveCount(100);
    await expect
      .poll(() => scroll.evaluate((el) => (el as KitInfiniteScroll).disabled))
      .toBe(false);
    await scrollToEnd();
    await expect(rows).toHaveCount(200);
    await scrollToEnd();
    await expect(rows).toHaveCount(230);

    await search.fill('zzzz-no-such-place');
    // An empty result is a valid state, and the next search has to recover from it with a full
    // first page.
    await expect(rows).toHaveCount(0);
    await search.fill('');
    await expect(rows).toHaveCount(100);
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must choose nothing, even after several searches: the button still shows its own
    // label.
    await expect(
      page.getByRole('button', { name: 'Universidad de origen', exact: true }),
    ).toContainText('Universidad de origen');
  });
});

test.describe('sign-up checks and recovery', () => {
  // A production build's worker would answer the requests that these tests cut.
  test.use({ serviceWorkers: 'block' });

  test('refuses under the field, before sending anything, what the server would refuse', async ({
    page,
  }) => {
    // Listening starts before the page loads, so no request is missed. Other API calls are
    // allowed; at the end only those to the account address must be absent.
    const calls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
    });
    await page.goto('/signup');
    const account = newAccount();
    const name = page.getByPlaceholder('Nombre de usuario*');
    const mail = page.getByPlaceholder('Correo electrónico*');
    await name.fill(account.username);
    await mail.fill(account.email);
    await page.getByPlaceholder('Contraseña*', { exact: true }).fill(account.password);
    await pickOptions(page, 'Soy*', ['Soy']);
    const next = page.getByRole('button', { name: 'Continuar' });
    await expect(next).toBeEnabled();

    // Each row breaks one rule of one field: a space and capitals, capitals alone, 51 characters
    // where 50 are allowed, a domain without a dot, and a domain with two dots in a row.
    const cases: [typeof name, string, string][] = [
      [name, 'Lucia Martin', 'El nombre de usuario solo permite letras en minúsculas'],
      [name, 'Lucia', 'El nombre de usuario solo permite letras en minúsculas'],
      [name, 'x'.repeat(51), 'El nombre de usuario no puede tener más de 50 caracteres'],
      [mail, 'a@b', 'Formato de email no válido'],
      [mail, 'lucia@uni..es', 'Formato de email no válido'],
    ];
    for (const [field, value, message] of cases) {
      // The valid value is read back first and restored afterwards, so each case starts from a
      // valid form. The array passed to the message check also demands that exactly one message is
      // shown.
      const good = await field.inputValue();
      await field.fill(value);
      await expect(page.locator('app-input-validation-message'), value).toHaveText([
        new RegExp(message),
      ]);
      await expect(next, value).toBeDisabled();
      await field.fill(good);
      await expect(page.locator('app-input-validation-message'), value).toHaveCount(0);
    }
    await expect(next).toBeEnabled();
    expect(calls.filter((url) => url.endsWith('/api/auth'))).toEqual([]);
  });

  test('a failed profile save is retried for the same account, which then starts like a login', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const account = newAccount();
    // Counts account creations over both presses of the button. A retry that started from the
    // beginning would add a second entry and fail the length check below.
    const accountRequests: string[] = [];
    const sockets: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/auth'))
        accountRequests.push(request.url());
    });
    // Collected from the start, because the socket may open at any moment after the sign-up. Its
    // address carries the student's id as clientId, so a socket opened for someone else does not
    // satisfy the poll further down.
    page.on('websocket', (socket) => sockets.push(socket.url()));
    // The first save of the profile meets a dropped connection.
    let dropNextSave = true;
    // The flag is cleared before the request is aborted, so exactly one PATCH is lost. The retry
    // and all requests with other methods reach the server.
    await page.route('**/api/user/*', async (route) => {
      if (route.request().method() === 'PATCH' && dropNextSave) {
        dropNextSave = false;
        await route.abort('connectionfailed');
      } else {
        await route.continue();
      }
    });

    await page.goto('/login');
    await page.locator('a[href="/signup"]').click();
    await fillAccount(page, account);
    await pickOptions(page, 'Nacionalidad', ['Spanish'], 'span');
    await page.locator('ion-checkbox').click();
    const signUp = page.getByRole('button', { name: 'Registrarse' });
    await signUp.click();

    await expect(page.locator('ion-toast')).toContainText(
      'Tu cuenta ya está creada, pero no hemos podido guardar tu perfil',
    );
    await expect(page).toHaveURL(/\/complementary-signup$/);
    // The account exists by now, so the screen must offer no way back to the step that created it.
    await expect(page.locator('app-complementary-signup ion-back-button')).toHaveCount(0);
    // The value picked before the failure must still be there, since the retry is pressed without
    // picking it again. The stored profile below confirms that it was sent.
    await expect(
      page.getByRole('button', { name: 'Nacionalidad: Spanish', exact: true }),
    ).toContainText('Spanish');
    // The overlay must be gone before the second press, which it would otherwise catch.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await signUp.click();
    await expect(page).toHaveURL(/\/start-tabs/);
    expect(accountRequests).toHaveLength(1);
    const tokens = await apiLogin(server, account.email, account.password);
    const user = await apiRequest<Record<string, string>>(server, 'GET', `user/${tokens.uid}`, {
      token: tokens.accessToken,
    });
    expect(user).toMatchObject({ username: account.username, iAm: 'Fui', nationality: 'Spanish' });
    // The live channel opens for the new student, as after a login.
    await expect
      .poll(() =>
        sockets.some(
          (url) => url.includes('/socket.io/') && url.includes(`clientId=${tokens.uid}`),
        ),
      )
      .toBe(true);

    // Logged out again, the sign-up screen starts empty.
    await page.locator('ion-tab-button[tab="my-profile"]').click();
    await page.locator('app-profile').getByRole('button', { name: 'Ajustes' }).click();
    await page.locator('app-settings [data-entry="log-out"]').click();
    await expect(page).toHaveURL(/\/login$/);
    await page.locator('a[href="/signup"]').click();
    await expect(page).toHaveURL(/\/signup$/);
    // The test does not reload the page between log-out and this screen, so values that the app
    // kept in memory from the first sign-up would show up here.
    await expect(page.getByPlaceholder('Nombre de usuario*')).toHaveValue('');
    await expect(page.getByPlaceholder('Correo electrónico*')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Soy*' })).not.toContainText('Fui');
  });
});
