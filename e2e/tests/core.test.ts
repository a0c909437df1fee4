/*
 * Covers the ways into the app and out of it: login, interface language, forgotten password, and
 * start-up with a stored session. The tests act through the browser and confirm the lasting
 * effects elsewhere, in the mail sent, the user read back from the API, or local storage. Failing
 * servers are imitated by intercepting the page's requests, so the real server keeps running
 * throughout.
 */
import { apiLogin, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { waitForChannel } from '../support/notifications.ts';
import { waitForMail } from '../support/outbox.ts';
import { DEMO, DEMO_ENGLISH, loginThroughUi } from '../support/ui.ts';

test.describe('login', () => {
  test('a demo student lands on the tab shell, which replaces the login screen', async ({
    page,
  }) => {
    await page.goto('/');
    // Nothing is stored in this browser yet, so the root address leads to the login.
    await expect(page).toHaveURL(/\/login$/);
    await loginThroughUi(page);
    await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Descubrir' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Perfil' })).toBeVisible();
  });

  test('a wrong password shows "Credenciales invalidas" and keeps what was typed', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.getByPlaceholder('Correo electrónico').fill(DEMO.email);
    await page.getByPlaceholder('Contraseña').fill('not-the-password');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.locator('ion-toast')).toContainText('Credenciales invalidas');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(DEMO.email);
    // The loading overlay has to go after a failure too; left open, it would cover the form for a
    // second try.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('typing an address shows the format message until it is valid', async ({ page }) => {
    await page.goto('/login');
    const email = page.getByPlaceholder('Correo electrónico');
    await expect(page.getByText('Formato email incorrecto')).toHaveCount(0);
    // A single letter is enough to show the message, which was absent while the field was still
    // empty.
    await email.fill('l');
    await expect(page.getByText('Formato email incorrecto')).toBeVisible();
    await email.fill(DEMO.email);
    await expect(page.getByText('Formato email incorrecto')).toHaveCount(0);
  });

  test('a reload keeps the session', async ({ page }) => {
    await loginThroughUi(page);
    await page.reload();
    await expect(page).toHaveURL(/\/start-tabs/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // With a stored session the logged-out screens lead back to the tab shell.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/start-tabs/);
  });
});

test.describe('language at start-up', () => {
  // French stands for a device language in which the app has no texts; the test below expects
  // English in its place.
  test.use({ locale: 'fr-FR' });

  test('a French device shows the login in English, then the user language after login', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(page.getByText("I don't remember the password")).toBeVisible();
    // `loginThroughUi` matches the labels in Spanish or English, so it works on this English form
    // as well.
    await loginThroughUi(page, DEMO.email, DEMO.password);
    // The main demo account keeps the default Spanish.
    await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  });
});

test('a Spanish device switches to English after the login of a student who saved English', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  await loginThroughUi(page, DEMO_ENGLISH.email, DEMO_ENGLISH.password);
  await expect(page.getByRole('tab', { name: 'Start' })).toBeVisible();
});

test.describe('forgotten password', () => {
  test('sends the reset mail and returns to login in place of this screen', async ({
    page,
    server,
  }) => {
    await page.goto('/login');
    await page.getByText('He olvidado la contraseña').click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(page.getByText('Introduce tu email y')).toBeVisible();

    const email = page.getByPlaceholder('Email');
    // 'lucia' has no @, so it fails the format check. Sending it must not leave the loading
    // overlay open, or the valid try below would be blocked.
    await email.fill('lucia');
    await expect(page.getByText('Formato de email no válido')).toBeVisible();
    await page.getByRole('button', { name: 'Enviar correo' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await email.fill(DEMO.email);
    await page.getByRole('button', { name: 'Enviar correo' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Hemos enviado');
    await expect(alert).toContainText('un correo a su email');
    // The alert shows what the app says; the mail proves that the server sent something to that
    // address, with a link that carries a token.
    const mail = await waitForMail(server, (m) => m.to.includes(DEMO.email));
    expect(mail.resetLink).toContain('/reset-password?token=');

    await alert.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Going back must not bring up the form just completed, which holds if the login took its
    // place in the history.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/forgot-password$/);
  });
});

test.describe('language screen', () => {
  test('switches the texts at once, saves, and keeps the choice after a reload', async ({
    page,
    server,
  }) => {
    // A fresh student, because the test saves a new language; changing a demo account would affect
    // tests that count on its language.
    const student = await createStudent(server);
    await loginThroughUi(page, student.email, student.password);
    await page.goto('/settings/language');
    const english = page.getByRole('switch', { name: 'Inglés' });
    const spanish = page.getByRole('switch', { name: 'Español' });
    await expect(spanish).toBeChecked();

    // The checked toggle cannot be switched off.
    await spanish.click();
    await expect(spanish).toBeChecked();

    await english.click();
    // Locators are looked up anew on each use. Once the texts are English, `english` would still
    // search for 'Inglés' and find nothing, hence new ones by the English names.
    await expect(page.getByRole('switch', { name: 'English' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Spanish' })).not.toBeChecked();
    await expect(page.getByText('Language', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Save' }).click();
    // The overlay's end marks the save as finished; reading the user before that could still
    // return the old language.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The saved value is read with a login of its own, independent of what the page holds in
    // memory or storage.
    const tokens = await apiLogin(server, student.email, student.password);
    const saved = await fetch(`${server.apiUrl}/user/${tokens.uid}`, {
      headers: { authorization: `Bearer ${tokens.accessToken}` },
    }).then((r) => r.json() as Promise<{ data: { appLanguage: string } }>);
    expect(saved.data.appLanguage).toBe('en');

    await page.reload();
    await expect(page.getByRole('switch', { name: 'English' })).toBeChecked();
  });
});

test.describe('start-up with a stored session', () => {
  test('a server that cannot be reached shows the retry screen, keeping the session', async ({
    page,
  }) => {
    await loginThroughUi(page);
    // With the own profile kept on the device the app would open on it; here nothing is kept.
    await page.evaluate(() => {
      // `Object.keys` takes its list before the loop starts, so removing entries on the way does
      // not skip any.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('pelunio.cache.')) localStorage.removeItem(key);
    });
    // The last `*` stands for one path segment, so requests such as /api/user/<id> fail as if the
    // connection were refused. The route is set after the login, which needs the server, and
    // survives the reload.
    await page.route('**/api/user/*', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page).toHaveURL(/\/unreachable/);
    await expect(page.getByText('Sin conexión')).toBeVisible();
    // An unreachable server says nothing about the session, so the user id must still be stored.
    expect(await page.evaluate(() => localStorage.getItem('pelunio-current-user-id'))).toBeTruthy();

    // The first retry runs while requests are still cut off and must report that; the second comes
    // after `unroute` and must get through without a new login.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.locator('ion-toast')).toContainText('El servidor sigue sin responder');
    await page.unroute('**/api/user/*');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page).toHaveURL(/\/start-tabs/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a session the server has ended leads to login with the session cleared', async ({
    page,
  }) => {
    await loginThroughUi(page);
    // The page gets a 401 made up here, and the request does not reach the server. In contrast to
    // the broken connection above, this is a clear answer that the session is over.
    await page.route('**/api/user/*', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ code: '000102', message: 'Missing token' }),
      }),
    );
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    // Local storage must be empty as a whole, not just free of the three session entries.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('the live channel opens once per load of the user, named by its id', async ({ page }) => {
    const sockets: string[] = [];
    // Listening and waiting both start before the login, since the channel may open as soon as the
    // user is loaded and would otherwise be missed.
    page.on('websocket', (socket) => sockets.push(socket.url()));
    const channel = waitForChannel(page);
    await loginThroughUi(page);
    const uid = await page.evaluate(() => localStorage.getItem('pelunio-current-user-id'));
    // Polling waits for the first socket; the count is checked again at the end, when a second one
    // would have had time to appear.
    await expect.poll(() => sockets.length).toBe(1);
    expect(sockets[0]).toContain(`clientId=${uid}`);
    // A second channel would be opened by the same load, before the first is accepted and the feed shows.
    await channel;
    await expect(page.locator('app-post').first()).toBeVisible();
    expect(sockets).toHaveLength(1);
  });
});
