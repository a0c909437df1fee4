/*
 * Checks how the home and discover feeds load in pages, keep their order while new posts arrive,
 * hold the scroll position and draw their first cards. Each paging test takes the full list of ids
 * from the API before opening the feed and uses it as the expected order for what the cards show.
 * Posts written after that moment must not appear among those cards. Scrolling goes through the
 * methods of Ionic's content element, since the element that scrolls sits inside it.
 */
import type { Page } from '@playwright/test';

import { apiRequest, createStudent, type Student } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { cardIds, followedFeed, openFeedAs, studentFollowing } from '../support/posts.ts';
import { openAs } from '../support/social.ts';

/**
 * Posts without title or image keep the many creations quick to send. The server's type is taken
 * from apiRequest's first parameter.
 */
const post = (server: Parameters<typeof apiRequest>[0], author: Student, description: string) =>
  apiRequest<{ _id: string }>(server, 'POST', 'post/', {
    token: author.accessToken,
    body: { userID: author._id, title: null, description, images: [] },
  });

const feedContent = (page: Page) => page.locator('app-start ion-content');
/**
 * Jumps to the end with a duration of 0, so no animation has to be waited out. The cast is needed
 * because the DOM's element type does not know Ionic's method.
 */
const scrollToEnd = (page: Page) =>
  feedContent(page).evaluate((el) =>
    (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
/**
 * The position has to be read from the inner scroll element, which Ionic hands out through a
 * promise; the outer element does not scroll itself.
 */
const scrollTop = (page: Page) =>
  feedContent(page).evaluate(
    async (el) =>
      (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement())
        .scrollTop,
  );

test.describe('home feed in pages', () => {
  test('loads 20 posts at a time as the end nears, with none twice and none missing while new ones arrive', async ({
    page,
    server,
  }) => {
    const author = await createStudent(server);
    const student = await createStudent(server);
    await apiRequest(server, 'PATCH', `user/${student._id}`, {
      token: student.accessToken,
      body: { follow: author._id },
    });
    // Created strictly one after another, so the posts have a definite order in time. The 45 of
    // them make pages of 20, 20 and 5.
    for (let i = 0; i < 45; i++) await post(server, author, `Publicación ${i}`);
    // Taken before any newer post exists, so it is the exact list the open feed has to work
    // through.
    const expected = (await followedFeed(server, student)).map((p) => p._id);
    expect(expected).toHaveLength(45);

    await openFeedAs(page, student);
    await expect(page.locator('app-start .post')).toHaveCount(20);
    expect(await cardIds(page)).toEqual(expected.slice(0, 20));

    // Posts written while the student reads must not shift the pages below.
    await post(server, author, 'Nueva mientras tanto 1');
    await scrollToEnd(page);
    // With pages counted from the newest post, the one just written would push the last card of
    // page one into page two. The comparison with the expected ids further down would reveal that.
    await expect(page.locator('app-start .post')).toHaveCount(40);
    await post(server, author, 'Nueva mientras tanto 2');
    await scrollToEnd(page);
    await expect(page.locator('app-start .post')).toHaveCount(45);
    await scrollToEnd(page);
    // With the last page in, the feed asks for no more: nothing can arrive twice after this.
    await expect
      .poll(() =>
        page
          .locator('app-start ion-infinite-scroll')
          .evaluate((el) => (el as unknown as { disabled: boolean }).disabled),
      )
      .toBe(true);
    // Exactly the 45 ids from before, in order: neither of the two newer posts has slipped in.
    expect(await cardIds(page)).toEqual(expected);

    // The newer ones are offered by the button, which puts the first page back on top.
    await page.locator('app-start button.notifications').click();
    await expect(page).toHaveURL(/\/notifications$/);
    // Leaving for the notifications and coming back returns the student to the feed, where the
    // button for new posts is then expected.
    await page.locator('app-notifications ion-back-button').click();
    const button = page.getByRole('button', { name: 'Publicaciones nuevas' });
    await expect(button).toBeVisible();
    await button.click();
    await expect(page.locator('app-start .post').first()).toContainText('Nueva mientras tanto 2');
    const now = (await followedFeed(server, student)).map((p) => p._id);
    const shown = await cardIds(page);
    expect(new Set(shown).size).toBe(shown.length);
    // The feed may show fewer cards than the 47 posts there now are, so the comparison covers as
    // many of the newest as are shown.
    expect(shown).toEqual(now.slice(0, shown.length));
  });

  test('coming back from a post keeps the place in the feed', async ({ page, server }) => {
    const author = await createStudent(server);
    const student = await createStudent(server);
    await apiRequest(server, 'PATCH', `user/${student._id}`, {
      token: student.accessToken,
      body: { follow: author._id },
    });
    // Twelve posts fit into one page of 20, so no further page can load and change the height
    // while the position is compared.
    for (let i = 0; i < 12; i++) await post(server, author, `Publicación ${i}`);
    await openFeedAs(page, student);
    await expect(page.locator('app-start .post')).toHaveCount(12);

    const card = page.locator('app-start .post').nth(8);
    await card.scrollIntoViewIfNeeded();
    const before = await scrollTop(page);
    // Guards the test itself: near the top, a feed that forgot its place could still seem to have
    // kept it.
    expect(before).toBeGreaterThan(300);
    await card.locator('button.comments').click();
    await expect(page).toHaveURL(/\/post\//);
    await page.locator('app-post-page ion-back-button').click();
    await expect(page).toHaveURL(/\/start-tabs\/start$/);
    // Polled because the address can change before the scroll position has been restored.
    await expect.poll(() => scrollTop(page)).toBe(before);
    await expect(card).toBeInViewport();
  });
});

test.describe('discover feed in pages', () => {
  const cards = (page: Page) => page.locator('app-search app-post[data-post-id]');
  const shownIds = (page: Page) =>
    cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-post-id') ?? ''));
  const toEnd = (page: Page) =>
    page
      .locator('app-search ion-content')
      .evaluate((el) =>
        (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
  // Asks the server for the same feed, newest first, to serve as the expected order. The encoded
  // space in the query separates the two embedded relations.
  const unfollowedFeed = (server: Parameters<typeof apiRequest>[0], student: Student) =>
    apiRequest<Array<{ _id: string }>>(
      server,
      'GET',
      'post/unfollowed-users-posts?_embed=userID:username:imageURL%20likes:username:imageURL&_sort=createdAt&_order=-1',
      { token: student.accessToken, headers: { userId: student._id } },
    );

  test('loads 20 posts at a time as the end nears, with none twice and none missing while new ones arrive', async ({
    page,
    server,
  }) => {
    const author = await createStudent(server);
    const student = await createStudent(server);
    for (let i = 0; i < 45; i++) await post(server, author, `Descubre ${i}`);
    const expected = (await unfollowedFeed(server, student)).map((p) => p._id);
    // Just a lower bound, since this feed may also hold posts of other authors the student does
    // not follow. More than 40 guarantees a third page.
    expect(expected.length).toBeGreaterThan(40);

    await openAs(page, student, '/start-tabs/discover');
    await expect(cards(page)).toHaveCount(20);
    expect(await shownIds(page)).toEqual(expected.slice(0, 20));

    // A post written while the student reads must not shift the pages below.
    await post(server, author, 'Nueva en descubrir');
    await toEnd(page);
    await expect(cards(page)).toHaveCount(40);
    await toEnd(page);
    await expect.poll(async () => (await shownIds(page)).length).toBeGreaterThan(40);
    const shown = await shownIds(page);
    expect(new Set(shown).size).toBe(shown.length);
    // Compares as many ids as were loaded with the start of the list taken earlier, so the post
    // written meanwhile would break the match.
    expect(shown).toEqual(expected.slice(0, shown.length));
    await page.screenshot({ path: test.info().outputPath('discover-feed-paged.png') });
  });
});

test('the feed draws a screenful of cards first and the rest of the page after the first paint', async ({
  page,
  server,
}) => {
  const author = await createStudent(server);
  const student = await studentFollowing(server, author._id);
  for (let i = 0; i < 20; i++) await post(server, author, `Publicación ${i}`);

  // The count of cards in each frame the page paints, from the first one on.
  await page.addInitScript(() => {
    const counts: number[] = [];
    // Kept on the window so that the test can fetch the counts later. The script runs before the
    // page's own code, so it has to be registered before the feed is opened.
    (window as unknown as { cardCounts: number[] }).cardCounts = counts;
    const sample = () => {
      const count = document.querySelectorAll('app-start .post').length;
      // Records changes only: frames with 0, 0, 3, 3, 8 cards leave 0, 3, 8 in the list.
      if (count !== counts.at(-1)) counts.push(count);
      // Asks for the next frame each time, so the sampling goes on for as long as the page lives.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await openFeedAs(page, student);
  await expect(page.locator('app-start .post')).toHaveCount(20);
  const counts = await page.evaluate(
    () => (window as unknown as { cardCounts: number[] }).cardCounts,
  );
  // The zeros from before the feed was drawn are skipped. The first count that remains must be 3,
  // which a feed drawing its whole page at once would miss with 20.
  expect(counts.filter((count) => count > 0)[0]).toBe(3);
  // The rest arrive over several frames rather than in one long task.
  expect(counts.filter((count) => count > 3 && count < 20).length).toBeGreaterThan(1);
});
