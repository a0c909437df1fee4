import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { apiRequest, createStudent } from '../support/api.ts';
import { createPhotoPost, feedBell } from '../support/notifications.ts';
import { repoRoot } from '../support/paths.ts';
import { postAs, studentFollowing } from '../support/posts.ts';
import { storeSession } from '../support/ui.ts';
import { startServer, type PeluNioServer } from '../support/server.ts';

/** Keeps on `window[mark]` the moment the first element matching `selector` enters the page. */
async function recordArrival(page: Page, selector: string, mark: string): Promise<void> {
  await page.addInitScript(
    ([selector, mark]) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        (window as unknown as Record<string, number>)[mark] = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    },
    [selector, mark] as const,
  );
}

// What a phone downloads before the login screen can be used, headers included, in bytes on the
// wire: at most 200 KB. It stands at about 187 KB in 5 files (a few KB of it headers), which
// leaves room for texts and small features; a file sent raw or the screens behind the login
// fetched ahead would take it far over.
const LOGIN_BUDGET = 200 * 1024;
// The home feed's first screen, signed in: its own code comes in one file, beside the app's and
// a few small ones of the kit's; split as the bundler leaves it, it took some forty.
const FEED_SCRIPTS_BUDGET = 12;
const PHOTO = `data:image/jpeg;base64,${readFileSync(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url)).toString('base64')}`;

// The other journeys run on a development build; what is sent is measured on the production one.
// Without the service worker: once it runs, it fetches the whole app for later and answers some of
// the page's requests itself, so what the page counts would depend on which of the two came first.
test.use({ serviceWorkers: 'block' });
test.describe('delivery of the production build', () => {
  let out: string;
  // Unset when the build before it failed.
  let server: PeluNioServer | undefined;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    // A production build made beforehand, with its compressed copies, skips the build here.
    const given = process.env['E2E_PROD_CLIENT_DIR'];
    if (given) {
      server = await startServer({ clientDir: given });
      return;
    }
    out = mkdtempSync(join(tmpdir(), 'pelunio-e2e-prod-'));
    // The same build as `npm run build`, compressed copies included.
    execFileSync(
      process.execPath,
      [join(repoRoot, 'scripts', 'build-client.mjs'), '--output-path', out],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    server = await startServer({ clientDir: join(out, 'browser') });
  });

  test.afterAll(async () => {
    await server?.stop();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  test('the login screen arrives compressed and within its budget', async ({ page }) => {
    const sent: { url: string; bytes: number; encoding: string | undefined }[] = [];
    page.on('requestfinished', async (request) => {
      const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
      sent.push({
        url: request.url(),
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        encoding: (await response?.allHeaders())?.['content-encoding'],
      });
    });
    await page.goto(`${server!.url}/login`);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await page.waitForLoadState('networkidle');

    const scripts = sent.filter((file) => /\.js$/.test(new URL(file.url).pathname));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(script.encoding, script.url).toBe('br');
    const total = sent.reduce((sum, file) => sum + file.bytes, 0);
    const summary = `login screen: ${sent.length} files, ${(total / 1024).toFixed(1)} KB transferred`;
    console.log(summary);
    const listing = [...sent]
      .sort((a, b) => b.bytes - a.bytes)
      .map((file) => `${file.bytes} ${file.encoding ?? '-'} ${file.url}`);
    expect(total, [summary, ...listing].join('\n')).toBeLessThanOrEqual(LOGIN_BUDGET);
  });

  test('the login draws from main.js alone, its catalogues asked for beside it', async ({
    page,
  }) => {
    // The moment the logo, the screen's largest paint, enters the page.
    await recordArrival(page, 'app-login img.logo', 'logoAt');
    await page.goto(`${server!.url}/login`);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    const { logoAt, fetched } = await page.evaluate(() => ({
      logoAt: (window as { logoAt?: number }).logoAt!,
      fetched: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime,
          end: entry.responseEnd,
        }),
      ),
    }));

    // Each script file asked for before the logo is one more round trip on a phone's line.
    const scripts = fetched.filter((file) => file.path.endsWith('.js') && file.start < logoAt);
    expect(scripts.map((file) => file.path)).toEqual([
      expect.stringMatching(/^\/main-[\w-]+\.js$/),
    ]);
    // Both catalogues, once each (the page's early request is the one the app uses), asked for
    // before main.js was in rather than once it has run.
    const catalogues = fetched.filter((file) => file.path.startsWith('/assets/i18n/'));
    expect(catalogues.map((file) => file.path).sort()).toEqual([
      '/assets/i18n/en.json',
      '/assets/i18n/es.json',
    ]);
    for (const catalogue of catalogues) expect(catalogue.start).toBeLessThan(scripts[0].end);
  });

  test('the signed-in feed asks for its data once, at start, and draws its first card from a few script files', async ({
    page,
  }) => {
    const author = await createStudent(server!);
    const student = await studentFollowing(server!, author._id);
    await postAs(server!, author, 'Atardecer en el puerto', PHOTO);
    await storeSession(page, {
      accessToken: student.accessToken,
      refreshToken: student.refreshToken,
      uid: student._id,
    });
    const api: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) api.push(path);
    });
    // The moment the first card enters the page: what the screen fetched later did not hold it up.
    await recordArrival(page, 'app-start app-post', 'firstCardAt');

    await page.goto(`${server!.url}/start-tabs/start`);
    await expect(page.locator('app-start app-post').first()).toBeVisible();
    const before = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < (window as { firstCardAt?: number }).firstCardAt!)
        .map((entry) => new URL(entry.name).pathname),
    );
    const drawnWith = before.filter((path) => path.endsWith('.js'));
    await page.waitForLoadState('networkidle');

    expect(drawnWith.length, drawnWith.join('\n')).toBeLessThanOrEqual(FEED_SCRIPTS_BUDGET);
    // Asked for ahead by the start-up and by the screens themselves, but sent once each.
    expect(api.filter((path) => path === `/api/user/${student._id}`)).toHaveLength(1);
    // The first page is the one the start-up asked for, and the first card came from it.
    expect(before.filter((path) => path === '/api/post/followed-users-posts')).toHaveLength(1);
    // The tab and its shell may both announce the first appearance, just after that page is in;
    // only a real return checks for newer posts, so nothing asks for it again.
    expect(api.filter((path) => path === '/api/post/followed-users-posts')).toHaveLength(1);
  });

  test('the signed-in feed starts its live channel and messages once its first cards are drawn, and a like sent meanwhile still lights the dot', async ({
    page,
  }) => {
    const author = await createStudent(server!);
    const student = await studentFollowing(server!, author._id);
    await postAs(server!, author, 'Atardecer en el puerto', PHOTO);
    const own = await createPhotoPost(server!, student, 'Mi primera foto');
    await storeSession(page, {
      accessToken: student.accessToken,
      refreshToken: student.refreshToken,
      uid: student._id,
    });
    await recordArrival(page, 'app-start app-post', 'firstCardAt');
    // Which files hold the live channel's client and the messages service, from their content.
    const late = new Map<string, string>();
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (!path.endsWith('.js')) return;
      const body = await response.text().catch(() => '');
      if (body.includes('.EIO=')) late.set(path, 'live channel client');
      if (body.includes('MessageRead')) late.set(path, 'messages service');
    });
    // The channel's first handshake waits until another student has liked the student's post: the
    // server has no channel of theirs to tell then, so only a catch-up can show it.
    let liked: Promise<unknown> | undefined;
    let cardsAtHandshake = -1;
    await page.route('**/socket.io/**', async (route) => {
      if (!liked) {
        cardsAtHandshake = await page.locator('app-start app-post').count();
        liked = apiRequest(server!, 'PATCH', `post/${own._id}`, {
          token: author.accessToken,
          body: { userID: author._id },
        });
      }
      await liked;
      await route.continue();
    });

    await page.goto(`${server!.url}/start-tabs/start`);
    await expect(feedBell(page).dot).toBeVisible();
    expect(cardsAtHandshake).toBeGreaterThan(0);
    const loaded = await page.evaluate(() => ({
      firstCardAt: (window as { firstCardAt?: number }).firstCardAt!,
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    }));
    expect([...new Set(late.values())].sort()).toEqual(['live channel client', 'messages service']);
    for (const [path, what] of late) {
      const asked = loaded.scripts.find((script) => script.path === path);
      expect(asked, `${what} (${path})`).toBeDefined();
      expect(asked!.at, `${what} (${path}) asked before the first card`).toBeGreaterThan(
        loaded.firstCardAt,
      );
    }
  });
});
