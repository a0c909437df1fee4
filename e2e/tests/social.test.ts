/*
 * Exercises what students do with one another: read and comment on posts, follow, browse follower
 * lists, publish, invite and search. Most tests create their students through the API, so their
 * counts start from known numbers, then open the app as one of them and act in the browser.
 * Results are checked on the screen and, where the server's record matters, through a second API
 * call. The feed and search tests also need posts and the demo account to exist on the server
 * beforehand.
 */
import { readFileSync } from 'node:fs';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { createFollowers, demoStudent, followerCount, getUser, openAs } from '../support/social.ts';
import { DEMO, type KitContent } from '../support/ui.ts';

/**
 * The userID field is either a bare id or an embedded student, so code that reads it has to tell
 * the two apart.
 */
interface PostRecord {
  _id: string;
  userID: { _id: string; username: string } | string;
  createdAt: string;
}

interface CommentRecord {
  text: string;
}

const fixture = new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url).pathname;

/**
 * This is a live query and not a snapshot: each use looks at the page again. Cards drawn later are
 * included, and "first" may point at another card once the feed changes.
 */
const discoverCards = (page: import('@playwright/test').Page) =>
  page.locator('app-search app-post');

test.describe('post screen', () => {
  test('opens from the comment count with the comments oldest first and takes a new comment', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/start-tabs/discover');

    // The card is chosen by its comment button, because the test needs a post that offers one to
    // open the screen.
    const card = discoverCards(page)
      .filter({ has: page.locator('app-see-comments button') })
      .first();
    await card.locator('app-see-comments button').click();
    await expect(page).toHaveURL(/\/post\/[0-9a-f]+$/);
    const postId = page.url().split('/post/')[1];

    // Asks for the comments in ascending order of updatedAt. The screen has to show the same texts
    // in the same order, as comparing with an array checks both number and sequence.
    const comments = await apiRequest<CommentRecord[]>(
      server,
      'GET',
      `comment?postID=${postId}&_sort=updatedAt&_order=1&_embed=userID:username:imageURL`,
      { token: student.accessToken },
    );
    const screen = page.locator('app-post-page');
    await expect(screen.getByText('Publicación', { exact: true })).toBeVisible();
    await expect(screen.locator('app-comment .text')).toHaveText(comments.map((c) => c.text));
    const count = screen.locator('app-post .reaction.comments .count');
    await expect(count).toHaveText(String(comments.length));
    // The card of this screen has no comment line, input or age line of its own.
    await expect(screen.locator('app-post app-add-a-comment')).toHaveCount(0);

    await screen.locator('ion-footer textarea').fill('  Nos vemos en la biblioteca  ');
    await screen.locator('ion-footer button.send').click();

    const last = screen.locator('app-comment').last();
    await expect(last.locator('.text')).toHaveText('  Nos vemos en la biblioteca  ', {
      useInnerText: false,
    });
    await expect(last.locator('.username')).toHaveText(student.username);
    // This student has no picture of their own, so the row falls back to the default image.
    await expect(last.locator('img.avatar')).toHaveAttribute('src', /Imagen-por-defecto\.svg$/);
    // Both the counter and the list must grow by one over what the API returned before: 4 comments
    // would become 5.
    await expect(count).toHaveText(String(comments.length + 1));
    await expect(screen.locator('app-comment')).toHaveCount(comments.length + 1);
  });

  test("tapping one's own name on a post opens the own profile tab", async ({ page, server }) => {
    // The demo account is used because this test needs a post of one's own without creating it. It
    // relies on that account having at least one post.
    const demo = await demoStudent(server, DEMO.email, DEMO.password);
    const own = await apiRequest<PostRecord[]>(server, 'GET', `post?userID=${demo._id}`, {
      token: demo.accessToken,
    });
    await openAs(page, demo, `/post/${own[0]._id}`);
    await page.locator('app-post-page app-post-header .author').click();
    await expect(page).toHaveURL(/\/start-tabs\/my-profile$/);
    await expect(page.locator('app-profile .username')).toHaveText(DEMO.username);
  });
});

test.describe('following', () => {
  test('following from a discovery card hides every button for that student and counts the follower', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/start-tabs/discover');

    // The feed comes in pages: take an author with two cards or more among those shown, once the
    // cards past the first screenful are drawn too.
    await expect(discoverCards(page).first()).toBeVisible();
    await expect.poll(() => discoverCards(page).count()).toBeGreaterThan(3);
    const names = (
      await discoverCards(page).locator('app-post-header .username').allTextContents()
    ).map((name) => name.trim());
    // A name seen twice has different first and last positions. In a, b, a the name a is at 0 and
    // 2 and is taken, while b is at 1 both times and is passed over. If no name repeats, the next
    // check fails and prints the names.
    const authorName = names.find((name) => names.indexOf(name) !== names.lastIndexOf(name)) ?? '';
    expect(authorName, `no author with two cards among ${names.join(', ')}`).toBeTruthy();
    // The pattern is anchored at both ends, so an author whose name merely begins with this one is
    // not counted in.
    const authorCards = discoverCards(page).filter({
      has: page.locator('app-post-header .username', { hasText: new RegExp(`^${authorName}$`) }),
    });
    const first = authorCards.first();
    expect(await authorCards.count()).toBeGreaterThan(1);
    // One button per card is established first. Without this, the zero expected after the tap
    // could also mean that there had never been a button.
    await expect(authorCards.locator('app-follow-button ion-button')).toHaveCount(
      await authorCards.count(),
    );

    await first.locator('app-follow-button ion-button').click();
    await expect(authorCards.locator('app-follow-button ion-button')).toHaveCount(0);
    // Cards of other authors keep their buttons.
    await expect(discoverCards(page).locator('app-follow-button ion-button').first()).toBeVisible();

    const me = await getUser(server, student.accessToken, student._id);
    // The student is new and followed nobody, so a length of one means that the tap made one
    // follow. The author's id is taken from here because the card was matched only by name.
    expect(me.following).toHaveLength(1);
    const authorId = me.following![0];

    // The author's profile shows "Siguiendo" instead of "Seguir", and the backend's follower count.
    await first.locator('app-post-header .author').click();
    await expect(page).toHaveURL(new RegExp(`/profile/${authorId}$`));
    const profile = page.locator('app-profile');
    await expect(profile.locator('.username')).toHaveText(authorName);
    // The number is asked of the server and not written down, since this author is not created by
    // the test and may have other followers.
    await expect(profile.locator('[data-count=followers] strong')).toHaveText(
      String(await followerCount(server, student.accessToken, authorId)),
    );
    // The array form requires exactly one such button, so "Seguir" cannot remain beside it.
    await expect(profile.locator('.cta')).toHaveText(['Siguiendo']);
  });

  test('"Seguir" on a profile turns into "Siguiendo" and the followers count grows at once', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    const target = await createStudent(server);
    // Two followers exist beforehand, so the count must go from 2 to 3. Starting above zero shows
    // that the tap adds to the server's number instead of just displaying 1.
    await createFollowers(server, target._id, 2);
    await openAs(page, student, `/profile/${target._id}`);

    const profile = page.locator('app-profile');
    await expect(profile.locator('[data-count=followers] strong')).toHaveText('2');
    await profile.locator('.cta', { hasText: 'Seguir' }).click();
    await expect(profile.locator('.cta')).toHaveText(['Siguiendo']);
    await expect(profile.locator('[data-count=followers] strong')).toHaveText('3');
    expect((await getUser(server, student.accessToken, student._id)).following).toEqual([
      target._id,
    ]);
  });

  test("a followed student's posts appear in the home feed after a pull to refresh", async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/start-tabs/start');
    // The screen has to be visible before its posts are counted. A count of zero would also pass
    // on a page that had not drawn anything yet.
    await expect(page.locator('app-start')).toBeVisible();
    await expect(page.locator('app-start app-post')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Descubrir' }).click();
    const first = discoverCards(page).first();
    // The name is read before the tap, to compare it later with the authors shown in the home
    // feed.
    const authorName = (await first.locator('app-post-header .username').textContent())!.trim();
    await first.locator('app-follow-button ion-button').click();
    await expect(first.locator('app-follow-button ion-button')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Inicio' }).click();
    // The pull gesture itself is the device's; the refresher's event is what the feed reacts to.
    await page
      .locator('app-start ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    const authors = page.locator('app-start app-post app-post-header .username');
    await expect(authors.first()).toHaveText(authorName);
    // The set drops repeated names, so the author may have several posts, but a post by anyone
    // else would raise the size to 2.
    expect(new Set(await authors.allTextContents()).size).toBe(1);
  });
});

test.describe('follower lists', () => {
  test('the followers sheet lists the followers and adds the rest after the first 25', async ({
    page,
    server,
  }) => {
    const target = await createStudent(server);
    // With 30 followers and a first page of 25, the second page is a partial one of 5.
    const followers = await createFollowers(server, target._id, 30);
    await openAs(page, target, '/start-tabs/my-profile');

    const profile = page.locator('app-profile');
    await expect(profile.locator('[data-count=followers] strong')).toHaveText('30');
    await profile.locator('[data-count=followers]').click();

    const sheet = page.locator('app-users-list');
    await expect(sheet.locator('ion-title')).toHaveText('Seguidores');
    const rows = sheet.locator('app-user-item');
    await expect(rows).toHaveCount(25);
    await rows.last().scrollIntoViewIfNeeded();
    // The scroll event is also sent by hand. If the step before has already reached the bottom,
    // setting the same position again would fire no event, and the list might not ask for its next
    // page.
    await sheet.locator('ion-content').evaluate(async (el) => {
      const scroller = await (el as KitContent).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await expect(rows).toHaveCount(30);
    const names = await rows.locator('ion-label').allTextContents();
    // Both lists are sorted, so the order of the rows does not matter. The names must match one
    // for one, which also rules out a follower listed twice across the two pages.
    expect(names.map((n) => n.trim()).sort()).toEqual(followers.map((f) => f.username).sort());

    // Following one of them from the sheet hides that row's button only.
    const row = rows.filter({ hasText: followers[0].username });
    await row.locator('app-follow-button ion-button').click();
    await expect(row.locator('app-follow-button ion-button')).toHaveCount(0);
    // There were 30 rows with a button each, and following one of them leaves 29.
    await expect(rows.locator('app-follow-button ion-button')).toHaveCount(29);

    // Back on the own profile, the following count follows the backend.
    await sheet.locator('ion-toolbar ion-button').click();
    // The student followed one of their own followers in the sheet, so it is the following count
    // that changes, to 1.
    await expect(profile.locator('[data-count=following] strong')).toHaveText('1');
  });
});

test.describe('own profile grid', () => {
  test('a new post from the composer appears first in the own grid without a reload', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    const photo = `data:image/jpeg;base64,${readFileSync(fixture).toString('base64')}`;
    // The upload has to come first: it returns the picture's address as a string, and the post
    // created next refers to the picture by that address. The same string later identifies the
    // older cell in the grid.
    const earlier = await apiRequest<string>(server, 'POST', 'upload/', {
      token: student.accessToken,
      body: { path: `posts/${student._id}`, base64: photo },
    });
    await apiRequest(server, 'POST', 'post/', {
      token: student.accessToken,
      body: {
        userID: student._id,
        title: null,
        description: 'Una publicación anterior',
        images: [earlier],
      },
    });
    await openAs(page, student, '/start-tabs/my-profile');
    const profile = page.locator('app-profile');
    // The count of 1 has to be on the screen before composing starts. It shows that the profile
    // was already loaded, so the later 2 must come from an update and not from a first load.
    await expect(profile.locator('[data-count=posts] strong')).toHaveText('1');

    await page
      .locator('ion-tab-bar')
      .getByRole('tab', { name: /Publicaciones|Posts/ })
      .click();
    const composer = page.locator('app-new-post');
    await expect(composer).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('ion-footer ion-button').first().click();
    await (await chooser).setFiles(fixture);
    await composer.locator('textarea.message').fill('Primer día en la nueva ciudad');
    await composer.getByRole('button', { name: 'Publicar' }).click();
    // Waits for the composer to close before the grid behind it is examined.
    await expect(composer).toHaveCount(0);

    await expect(profile.locator('[data-count=posts] strong')).toHaveText('2');
    const cells = profile.locator('.grid .cell img');
    await expect(cells).toHaveCount(2);
    // This check retries until the picture has an address under /media/. Only then does the single
    // read on the next line tell something, since it does not wait by itself.
    await expect(cells.first()).toHaveAttribute('src', /\/media\//);
    expect(await cells.first().getAttribute('src')).not.toBe(earlier);
    // The older post moves to the last place, which together with the check above proves the order
    // of newest first.
    await expect(cells.last()).toHaveAttribute('src', earlier);
  });
});

test.describe("a student's posts", () => {
  test('a grid cell opens the posts screen at that post; coming back reloads the follower counts', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    const photo = `data:image/jpeg;base64,${readFileSync(fixture).toString('base64')}`;
    // Each post is awaited before the next begins, so their ages follow the order of the array.
    // The order expected further down depends on this.
    for (const description of ['La primera publicación', 'La segunda publicación']) {
      const image = await apiRequest<string>(server, 'POST', 'upload/', {
        token: student.accessToken,
        body: { path: `posts/${student._id}`, base64: photo },
      });
      await apiRequest(server, 'POST', 'post/', {
        token: student.accessToken,
        body: { userID: student._id, title: null, description, images: [image] },
      });
    }
    await openAs(page, student, '/start-tabs/my-profile');
    const profile = page.locator('app-profile');
    await expect(profile.locator('[data-count=followers] strong')).toHaveText('0');

    // The grid runs from newest to oldest, so the last cell is "La primera publicación". Tapping a
    // cell other than the first shows that the address takes the post as a parameter.
    await profile.locator('.grid .cell').last().click();
    // The backslash is doubled because the pattern is built from a string. The expression receives
    // an escaped question mark, which matches the character itself.
    await expect(page).toHaveURL(new RegExp(`/${student._id}/posts\\?post=`));
    const screen = page.locator('app-posts');
    await expect(screen.locator('ion-title')).toHaveText(`Publicaciones de ${student.username}`);
    // The screen holds the whole list and not only the tapped post, again with the newest first.
    await expect(screen.locator('app-post-description')).toHaveText([/La segunda/, /La primera/]);

    // The follower is added through the API while the posts screen covers the profile, so the page
    // is not told by any action of its own. The change from 0 to 1 then shows that coming back
    // fetches the counts again.
    await createFollowers(server, student._id, 1);
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/start-tabs\/my-profile$/);
    await expect(profile.locator('[data-count=followers] strong')).toHaveText('1');
  });
});

test.describe('invitation', () => {
  test('the invite button opens the share sheet with the website, and copies the address without one', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    // The page writes to the clipboard and the test reads it back, so both permissions are
    // granted, for the server's origin only.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openAs(page, student, '/start-tabs/my-profile');
    const profile = page.locator('app-profile');
    await expect(profile.locator('.username')).toHaveText(student.username);
    // Desktop Chromium on Linux has no share sheet: the address goes to the clipboard.
    await profile.locator('.cta', { hasText: 'Invitar' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Enlace copiado' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);

    // An init script takes effect when a page loads and before the page's own scripts run, hence
    // the reload below. It replaces the share function with one that records its data and
    // succeeds.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      // The push returns the new length; void turns that into undefined, which is what a share
      // promise resolves to.
      navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
    });
    await page.reload();
    await expect(profile.locator('.username')).toHaveText(student.username);
    await profile.locator('.cta', { hasText: 'Invitar' }).click();
    // The share sheet opens once the tap's handler has run, a moment after the click returns.
    const sharedNow = () =>
      page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    // The list is created anew on each load, so exactly one entry means that this one tap shared
    // once. A second share by the same tap would make it 2.
    await expect.poll(async () => (await sharedNow()).length).toBe(1);
    const shared = await sharedNow();
    expect(shared[0].url).toMatch(/^https?:\/\//);
    expect(shared[0].text).toContain('PeluNio');
  });
});

test.describe('discover search', () => {
  test('finds students by a literal prefix, follows from a card without opening it, then opens the profile', async ({
    page,
    server,
  }) => {
    const student = await createStudent(server);
    await openAs(page, student, '/start-tabs/discover');
    const screen = page.locator('app-search');
    await screen.locator('ion-searchbar input').click();
    await screen.locator('ion-searchbar input').fill('lucia.');

    const cards = screen.locator('.result-card');
    await expect(cards).toHaveCount(1);
    await expect(cards.locator('.username')).toHaveText(DEMO.username);
    // The array fixes the five details and their order on the card, and a missing or additional
    // one would fail.
    await expect(cards.locator('app-search-card-details')).toHaveText([
      'Arquitectura',
      'Spanish',
      'Soy estudiante erasmus',
      '25/26',
      'Anual',
    ]);

    await cards.locator('app-follow-button ion-button').click();
    await expect(cards.locator('app-follow-button ion-button')).toHaveCount(0);
    // A tap on the card itself opens the profile, as the end of this test shows. The unchanged
    // address proves that the tap on the button did not do that as well.
    await expect(page).toHaveURL(/\/start-tabs\/discover$/);
    const demo = await demoStudent(server, DEMO.email, DEMO.password);
    expect((await getUser(server, student.accessToken, student._id)).following).toEqual([demo._id]);

    // A dot is matched as a dot, not as any character.
    await screen.locator('ion-searchbar input').fill('lucia_');
    // The prefix with a dot found a student and the one with an underscore finds none, so
    // punctuation in the search text has to agree exactly.
    await expect(screen.getByText('No existen resultados para tu busqueda.')).toBeVisible();
    await screen.locator('ion-searchbar input').fill('lucia.m');
    await cards.first().click();
    await expect(page).toHaveURL(new RegExp(`/profile/${demo._id}$`));

    // Coming back to the tab shows the posts feed with an empty search text.
    await page.goBack();
    // Waits for a post first, so the search field is read only once the feed has replaced the
    // results.
    await expect(screen.locator('app-post').first()).toBeVisible();
    await expect(screen.locator('ion-searchbar input')).toHaveValue('');
  });
});
