/*
 * Checks that the feed, the post page and the profile show skeleton cards while their first data
 * is on its way, and content once it arrives. For each screen the test holds the matching API
 * requests, navigates, asserts the skeleton, then lets the requests go. The hold must be in place
 * before the navigation, or the skeleton could be gone before anyone looks.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures.ts';
import { demoId, followedFeed, openFeedAs, studentFollowing } from '../support/posts.ts';
import { DEMO_USERS } from '../support/ui.ts';

/** Holds the answers to matching requests until `release` is called. */
async function holdAnswers(page: Page, pattern: RegExp) {
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is set before the function returns. Once
  // resolved it stays resolved, so later requests that match pass straight through.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('a feed, a post and a profile loading for the first time show skeleton cards, then the content', async ({
  page,
  server,
}) => {
  const author = await demoId(server, DEMO_USERS[3].username);
  const student = await studentFollowing(server, author);
  const [post] = await followedFeed(server, student);

  let release = await holdAnswers(page, /\/api\/post\/followed-users-posts/);
  await openFeedAs(page, student);
  await expect(page.locator('app-start app-skeleton [role="status"]')).toBeVisible();
  release();
  await expect(page.locator('app-start app-post').first()).toBeVisible();
  await expect(page.locator('app-start app-skeleton')).toHaveCount(0);

  release = await holdAnswers(page, new RegExp(`/api/post/${post._id}`));
  await page.goto(`/post/${post._id}`);
  await expect(
    page.locator('app-post-page app-skeleton, ion-content app-skeleton').first(),
  ).toBeVisible();
  release();
  await expect(page.locator('.post-content app-post')).toBeVisible();
  await expect(page.locator('.post-content app-skeleton')).toHaveCount(0);

  // The `\?` limits the hold to the post list with a query; `/api/post/<id>` does not match.
  release = await holdAnswers(page, /\/api\/post\?/);
  await page.goto(`/profile/${author}`);
  await expect(page.locator('app-profile app-skeleton')).toBeVisible();
  release();
  await expect(page.locator('app-profile .grid .cell').first()).toBeVisible();
  await expect(page.locator('app-profile app-skeleton')).toHaveCount(0);
});
