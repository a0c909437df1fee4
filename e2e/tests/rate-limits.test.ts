/*
 * Takes the login screen and the suggestion screen past their limits and checks what the student
 * is told. Each test uses up the allowance first, then sends one more request and compares the
 * toast's waiting time with the window set in `serverEnv`. The student must stay on the same
 * screen with the typed text intact. Order matters: the refusal only comes once the allowed
 * attempts have reached the server.
 */
import { createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openAs } from '../support/social.ts';

// The server's own limits, set low: two logins per address in five minutes, one message per
// student in two minutes. Sign-ups stay plentiful, since every test creates its students.
test.use({
  serverEnv: {
    RATE_LIMITS: 'on',
    RATE_LIMIT_LOGIN: '2/300',
    RATE_LIMIT_FEEDBACK: '1/120',
    RATE_LIMIT_SIGNUP: '1000/60',
  },
});

test('a login past the limit says how long to wait, instead of blaming the password', async ({
  page,
  server,
}) => {
  const student = await createStudent(server);
  await page.goto('/login');
  await page.getByPlaceholder('Correo electrónico').fill(student.email);
  await page.getByPlaceholder('Contraseña').fill('not-the-password');
  const login = page.getByRole('button', { name: 'Iniciar sesión' });
  const toast = page.locator('ion-toast');

  // Two wrong passwords use up `2/300`. Each round waits for its toast to disappear, so the next
  // one cannot pass on the previous message and the later check for exactly one toast starts from
  // none.
  for (let attempt = 0; attempt < 2; attempt++) {
    await login.click();
    await expect(toast.last()).toContainText('Credenciales invalidas');
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
  }

  await login.click();
  await expect(toast).toHaveCount(1);
  // The window of 300 seconds is told as 5 minutes.
  await expect(toast).toContainText('Demasiados intentos. Vuelve a intentarlo en 5 minutos.');
  await page.screenshot({ path: test.info().outputPath('login-rate-limited.png') });
  await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(student.email);

  // Even the right password waits until the window has passed.
  await expect(toast).toHaveCount(0, { timeout: 10_000 });
  await page.getByPlaceholder('Contraseña').fill(student.password);
  await login.click();
  await expect(toast).toContainText('Demasiados intentos.');
  await expect(page).toHaveURL(/\/login$/);
});

test('a message past the limit says so in English, and its text stays', async ({
  page,
  server,
}) => {
  const student = await createStudent(server, { profile: { appLanguage: 'en' } });
  await openAs(page, student, '/settings/suggest-improvement');
  const screen = page.locator('app-mejora');
  await screen.locator('textarea').fill('A dark mode');
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(page).toHaveURL(/\/settings$/);

  // The accepted message used up `1/120` and left for the menu, so the form is opened again for
  // the one that must be refused.
  await page.goto('/settings/suggest-improvement');
  await screen.locator('textarea').fill('More filters in discover');
  await screen.getByRole('button', { name: 'Send' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toContainText('Too many attempts. Try again in 2 minutes.');
  await page.screenshot({ path: test.info().outputPath('feedback-rate-limited.png') });
  await expect(screen.locator('textarea')).toHaveValue('More filters in discover');
  await expect(page).toHaveURL(/\/settings\/suggest-improvement$/);
});
