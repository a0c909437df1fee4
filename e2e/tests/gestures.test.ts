/*
 * Double-taps a post photo in two places, the feed and the post screen, and checks that the same
 * gesture gives a different result in each. In the feed it must add a like, seen both on the card
 * and in the likes the server holds. On the post screen it must zoom the photo and leave the heart
 * unliked.
 */
import { expect, test } from '../support/fixtures.ts';
import { demoId, followedFeed, openFeedAs, studentFollowing } from '../support/posts.ts';
import { DEMO_USERS } from '../support/ui.ts';

/**
 * Likes are typed as plain ids or as objects with an `_id`; both become id strings so they can be
 * compared with the student's id.
 */
const likerIds = (likes: Array<{ _id: string } | string>) =>
  likes.map((l) => (typeof l === 'string' ? l : l._id));

test.describe('gestures', () => {
  test('a double tap on a photo likes the post with a heart, and a second one never unlikes it', async ({
    page,
    server,
  }) => {
    const author = await demoId(server, DEMO_USERS[2].username);
    const student = await studentFollowing(server, author);
    await openFeedAs(page, student);
    const card = page.locator('app-start app-post').first();
    const photo = card.locator('app-slider img').first();
    await expect(photo).toBeVisible();

    await photo.dblclick();
    await expect(card.locator('.burst')).toBeAttached();
    await expect(card.locator('button.like')).toHaveClass(/liked/);
    // The class on the button tells only what the page shows, so the server's likes are polled
    // until the request has landed.
    await expect
      .poll(async () => likerIds((await followedFeed(server, student))[0].likes))
      .toContain(student._id);

    await photo.dblclick();
    // The second heart shows that the second double tap was taken.
    await expect(card.locator('.burst')).toHaveCount(2);
    await expect(card.locator('button.like')).toHaveClass(/liked/);
    expect(likerIds((await followedFeed(server, student))[0].likes)).toContain(student._id);
  });

  test('the post screen zooms its photos on a double tap instead', async ({ page, server }) => {
    const author = await demoId(server, DEMO_USERS[2].username);
    const student = await studentFollowing(server, author);
    const [post] = await followedFeed(server, student);
    await openFeedAs(page, student);
    await page.goto(`/post/${post._id}`);
    const photo = page.locator('.swiper-zoom-container img').first();
    await expect(photo).toBeVisible();
    await photo.dblclick();
    await expect(page.locator('swiper-slide.swiper-slide-zoomed')).toHaveCount(1);
    // Checked after the zoom has appeared, so the double tap has already been handled when the
    // heart is found unliked.
    await expect(page.locator('button.like')).not.toHaveClass(/liked/);
  });
});
