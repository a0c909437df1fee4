/*
 * Drives the app in a browser against a running server to check the discover search, the
 * own-profile tab, the mentions segment and the paging of search results. Students and posts are
 * first made through the API helpers, then openAs signs one student in on a screen and the
 * assertions read the DOM. The search tests put a random tag into the usernames and search for it,
 * so exact counts hold whatever other accounts the server has. Order matters: what the first load
 * should show is created before openAs, while the failing save and the late sign-up are brought in
 * after it.
 */
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

import { createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { postAs } from '../support/posts.ts';
import { openAs } from '../support/social.ts';

const fixture = new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url).pathname;
/**
 * Built on each call, so the photo is read just when a test posts one. The file chooser further
 * down takes the plain path instead of this data URL.
 */
const photo = () => `data:image/jpeg;base64,${readFileSync(fixture).toString('base64')}`;

test.describe('discover filters', () => {
  test('"Misma nacionalidad" finds exactly the students of the same nationality', async ({
    page,
    server,
  }) => {
    // Three random bytes become six hex digits: a tag of a1b2c3 gives usernames such as
    // nata1b2c3_ana, and searching for nata1b2c3 then matches this test's accounts alone.
    const tag = randomBytes(3).toString('hex');
    // With no nationality given, the profile key is left out of the request altogether, so that
    // student is created without the field rather than with an empty one.
    const student = (name: string, nationality?: string) =>
      createStudent(server, {
        username: `nat${tag}_${name}`,
        ...(nationality ? { profile: { nationality } } : {}),
      });
    const me = await student('me', 'Maltese');
    const same = [await student('ana', 'Maltese'), await student('bea', 'Maltese')];
    // Other nationalities, none at all, and a home university named like the nationality.
    await student('cid', 'Cypriot');
    await student('dan');
    // The helper above can set nothing but a nationality, so this student is created directly. A
    // filter that looked for the word in other profile fields would raise the count below from 3
    // to 4.
    await createStudent(server, {
      username: `nat${tag}_eva`,
      profile: { homeUniversity: 'Maltese' },
    });

    await openAs(page, me, '/start-tabs/discover');
    const screen = page.locator('app-search');
    const search = screen.locator('ion-searchbar input');
    await search.click();
    await screen.getByRole('button', { name: 'Filtrar' }).click();
    const sheet = page.locator('app-search-filter');
    await sheet.getByText('Misma nacionalidad').click();
    await sheet.getByRole('button', { name: 'Aplicar' }).click();
    // Waits until the sheet has left the DOM, so the search below starts with the filter already
    // applied.
    await expect(sheet).toHaveCount(0);

    // Six accounts carry the tag. The filter keeps me, ana and bea and drops cid, dan and eva,
    // which gives the 3 expected below.
    await search.fill(`nat${tag}`);
    const names = screen.locator('.result-card .username');
    // The student themself shares their own nationality too.
    await expect(names).toHaveCount(3);
    // allInnerTexts reads once without retrying, so it relies on the count above having settled.
    // Both sides are sorted because the order of the results is not what is tested here.
    expect((await names.allInnerTexts()).sort()).toEqual(
      [me.username, ...same.map((s) => s.username)].sort(),
    );
    await expect(screen.locator('.filter-notice')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('discover-nationality.png') });
  });

  test('a filter on a field the student left empty says why it finds everyone', async ({
    page,
    server,
  }) => {
    const tag = randomBytes(3).toString('hex');
    // Created without a nationality, which leaves the filter with no value to compare the others
    // against.
    const me = await createStudent(server, { username: `emp${tag}_me` });
    await createStudent(server, { username: `emp${tag}_ana`, profile: { nationality: 'Spanish' } });

    await openAs(page, me, '/start-tabs/discover');
    const screen = page.locator('app-search');
    await screen.locator('ion-searchbar input').click();
    await screen.getByRole('button', { name: 'Filtrar' }).click();
    const sheet = page.locator('app-search-filter');
    // The row is found by part of its text, so the hint that the next line expects inside it does
    // not stop it from matching.
    const row = sheet.locator('ion-item', { hasText: 'Misma nacionalidad' });
    await expect(row).toContainText('Aún no lo has indicado en tu perfil');
    await row.click();
    await sheet.getByRole('button', { name: 'Aplicar' }).click();

    await screen.locator('ion-searchbar input').fill(`emp${tag}`);
    // Both tagged accounts stay listed although one is Spanish and the other has no nationality:
    // the chosen filter excludes nobody, and the notice below has to tell the student so.
    await expect(screen.locator('.result-card')).toHaveCount(2);
    await expect(screen.locator('.filter-notice')).toHaveText(
      '«Misma nacionalidad» no filtra nada: aún no has indicado ese dato en tu perfil.',
    );
    await page.screenshot({ path: test.info().outputPath('discover-filter-notice.png') });
  });
});

test.describe('own profile', () => {
  test('a failed post save leaves the grid and the count unchanged, however often it is tried', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    // One saved post gives a baseline of 1, so a failed save that still added a cell or raised the
    // count would show.
    const earlier = await postAs(server, student, 'Una publicación anterior', photo());
    await openAs(page, student, '/start-tabs/my-profile');
    const profile = page.locator('app-profile');
    await expect(profile.locator('[data-count=posts] strong')).toHaveText('1');

    let refused = 0;
    // The pattern ends right after the slash, so it catches the address that posts are created at
    // and not that of a single post, which has an id behind it. It is set once the profile shows
    // its count, leaving the first load untouched.
    await page.route(/\/api\/post\/$/, async (route) => {
      // Other methods on the same address go on to the next handler or the network, so just the
      // saving fails.
      if (route.request().method() !== 'POST') return route.fallback();
      refused++;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":"000000","message":"disk full"}',
      });
    });
    await page
      .locator('ion-tab-bar')
      .getByRole('tab', { name: /Publicaciones|Posts/ })
      .click();
    const composer = page.locator('app-new-post');
    // The wait has to begin before the tap that opens the chooser, since an event fired earlier
    // would be missed. It is therefore awaited only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('ion-footer ion-button').first().click();
    await (await chooser).setFiles(fixture);
    await expect(composer.locator('.photo-grid img')).toHaveCount(1);
    await composer.locator('textarea.message').fill('Esta no se llega a guardar');
    // The same draft is sent twice without being filled in again, so the composer has to keep its
    // text and photo after the first refusal.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await composer.getByRole('button', { name: 'Publicar' }).click();
      await expect(page.locator('ion-toast').last()).toContainText('Se ha producido un error');
      // The counter ties each tap to one request: 1 after the first attempt, 2 after the second.
      // It is polled because the route handler raises it independently of the page's assertions.
      await expect.poll(() => refused).toBe(attempt);
      // The composer takes a new tap once the failure has been told and its toast is gone.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }
    await composer.getByRole('button', { name: 'Volver' }).click();
    await expect(composer).toHaveCount(0);

    // Still the baseline of 1. Had each failed attempt been counted, this would read 3.
    await expect(profile.locator('[data-count=posts] strong')).toHaveText('1');
    await expect(profile.locator('.grid .cell')).toHaveCount(1);
    await profile.locator('.grid .cell').click();
    // The address carries the id of the earlier post, which proves that the one remaining cell is
    // the saved post and not a leftover of the refused draft.
    await expect(page).toHaveURL(new RegExp(`/${student._id}/posts\\?post=${earlier._id}$`));
  });

  test('a new student sees what will appear in the empty grid and notifications', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/start-tabs/my-profile');
    const profile = page.locator('app-profile');
    await expect(profile.locator('app-no-content')).toContainText(
      'Tus publicaciones aparecerán aquí.',
    );
    await page.screenshot({ path: test.info().outputPath('profile-empty.png') });

    // This is a full page load rather than a tap inside the app, so the app starts afresh and the
    // student must still be signed in afterwards.
    await page.goto('/notifications');
    const screen = page.locator('app-notifications');
    await expect(screen.locator('app-no-content')).toContainText('Aún no tienes notificaciones');
    await expect(screen.locator('app-no-content')).toContainText('Aquí aparecerán los me gusta');
    await page.screenshot({ path: test.info().outputPath('notifications-empty.png') });
  });
});

test.describe('mentions', () => {
  test('the segment lists the posts that mention the student, and their link opens the mentioned profile', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    const author = await createStudent(server);
    const friend = await createStudent(server);
    // The three posts are created one after another, with the one without a mention in the middle,
    // so both the filtering and the newest-first order can be checked.
    const older = await postAs(server, author, `Café con @${student.username} ayer`, photo());
    await postAs(server, author, 'Una publicación sin menciones', photo());
    // The full stop right behind the second handle must stay outside its link, because the link
    // texts are compared in full further down.
    const newer = await postAs(
      server,
      author,
      `Museo con @${student.username} y @${friend.username}.`,
      photo(),
    );

    await openAs(page, student, '/start-tabs/my-profile');
    const profile = page.locator('app-profile');
    await profile.locator('ion-segment-button', { hasText: 'Menciones' }).click();
    const cells = profile.locator('[data-segment=mentions] .cell');
    await expect(cells).toHaveCount(2);
    // Newest first: the post created last takes the first cell.
    await expect(cells.nth(0)).toHaveAttribute('data-post', newer._id);
    await expect(cells.nth(1)).toHaveAttribute('data-post', older._id);
    await page.screenshot({ path: test.info().outputPath('profile-mentions.png') });

    await cells.first().click();
    await expect(page).toHaveURL(new RegExp(`/post/${newer._id}$`));
    const description = page.locator('app-post-page app-post-description');
    await expect(description.locator('a.mention')).toHaveText([
      `@${student.username}`,
      `@${friend.username}`,
    ]);
    await page.screenshot({ path: test.info().outputPath('post-mentions.png') });
    await description.getByRole('link', { name: `@${friend.username}` }).click();
    await expect(page).toHaveURL(new RegExp(`/profile/${friend._id}$`));
    // Ionic keeps earlier pages of the stack in the DOM, so the last one is taken as the page just
    // opened.
    await expect(page.locator('app-profile-page').last().locator('.username')).toHaveText(
      friend.username,
    );
  });

  test('a student nobody mentioned sees what will appear there', async ({ page, server }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/start-tabs/my-profile');
    const profile = page.locator('app-profile');
    await profile.locator('ion-segment-button', { hasText: 'Menciones' }).click();
    await expect(profile.locator('app-no-content')).toContainText(
      `Aquí aparecerán las publicaciones que te mencionen como @${student.username}.`,
    );
  });
});

test.describe('discover search in pages', () => {
  test('scrolling the results reads every page: none twice and none missing, with a sign-up in between', async ({
    page,
    server,
  }) => {
    const tag = randomBytes(3).toString('hex');
    const prefix = `pg${tag}`;
    const me = await createStudent(server, { username: `${prefix}_me` });
    // Collects every username the search should find, starting with the student's own, which
    // carries the prefix too.
    const made = [me.username];
    // Makes 44 more accounts, numbered 00 to 43, for 45 in all. At 20 a page that is two full
    // pages and a short one of 5.
    for (let i = 0; i < 44; i++)
      made.push(
        (await createStudent(server, { username: `${prefix}_${String(i).padStart(2, '0')}` }))
          .username,
      );

    await openAs(page, me, '/start-tabs/discover');
    const screen = page.locator('app-search');
    await screen.locator('ion-searchbar input').click();
    await screen.locator('ion-searchbar input').fill(prefix);
    const names = screen.locator('.result-card .username');
    await expect(names).toHaveCount(20);

    // The newest account comes first in the server's order, so it shifts the next pages by one.
    made.push((await createStudent(server, { username: `${prefix}_late` })).username);
    const content = screen.locator('ion-content');
    // The late sign-up makes 46 names, so the bound is 45 and the loop ends whether or not that
    // one was listed. The count is read afresh after each pass, as a page may add fewer than 20
    // names.
    for (let shown = 20; shown < made.length - 1; shown = await names.count()) {
      await content.evaluate((el) =>
        (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
      // Each scroll has to bring at least one new name. If paging stalls, the poll times out here
      // instead of the loop running on.
      await expect.poll(() => names.count()).toBeGreaterThan(shown);
    }
    await page.screenshot({ path: test.info().outputPath('discover-paged.png') });
    const listed = await names.allInnerTexts();
    // A set drops repeats, so equal sizes mean that no name was listed twice.
    expect(listed.length).toBe(new Set(listed).size);
    // Every student there was at the first page is listed; the late one may be, when a page reached it.
    expect(listed.filter((name) => name !== `${prefix}_late`).sort()).toEqual(
      made.filter((name) => name !== `${prefix}_late`).sort(),
    );
    // A short page ended the list: the scroll asks for nothing more.
    await expect
      .poll(() =>
        screen
          .locator('ion-infinite-scroll')
          .evaluate((el) => (el as unknown as { disabled: boolean }).disabled),
      )
      .toBe(true);
  });
});
