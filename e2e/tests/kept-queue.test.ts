/*
 * Checks what the app keeps on the device when its server is gone: the feed it last showed and the
 * likes and comments waiting to be sent. The tests halt and resume the server while a student
 * taps, then compare the card, the queue in local storage and the server's own likes. They share
 * that one server, so they run in series and the cleanup after each brings it back if it is still
 * down. The last test counts feed requests at a first start and at a restart.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures.ts';
import { followedFeed, followedPost, openFeedAs, type FeedPost } from '../support/posts.ts';

const likerIds = (likes: FeedPost['likes']) =>
  likes.map((l) => (typeof l === 'string' ? l : l._id));
/**
 * Reads only the kind of each waiting entry, in queue order; a missing storage key counts as an
 * empty queue.
 */
const queued = (page: Page) =>
  page.evaluate(() =>
    JSON.parse(localStorage.getItem('pelunio.outbox') ?? '[]').map((i: { kind: string }) => i.kind),
  );

/** The app restarted with its files at hand but no server: every call to it finds none. */
async function cutServer(page: Page): Promise<void> {
  // Only API and socket calls are aborted, so the page's own files still load on a reload.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.route('**/socket.io/**', (route) => route.abort('connectionrefused'));
}

// Every test stops the server of this file at some point.
test.describe.configure({ mode: 'serial' });

test.describe('the kept feed and the send queue', () => {
  test.afterEach(async ({ page, server }) => {
    // Routes left by a test that failed halfway are removed, and errors from handlers still
    // running are ignored so that they do not fail the cleanup.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // `fetch` rejects only when no answer comes, whatever the HTTP status, so the server is
    // resumed just when a test left it halted.
    await fetch(`${server.apiUrl}/updates/latest?platform=web&version=0.0.0`).catch(() =>
      server.resume(),
    );
  });

  test('a like made offline shows as liked after a reload, and the server holds exactly one like once it is sent', async ({
    page,
    server,
  }) => {
    const { student, post } = await followedPost(server, 'Atardecer en Oporto');
    await openFeedAs(page, student);
    const card = () => page.locator(`#post-${post._id}`);
    await expect(card().locator('button.like')).not.toHaveClass(/liked/);

    // The server stops only after the card has loaded unliked, so the liked heart below can come
    // from the tap alone.
    await server.halt();
    await card().locator('button.like').click();
    await expect(card().locator('button.like')).toHaveClass(/liked/);
    await card().getByPlaceholder('Añade un comentario').fill('Escrito sin conexión');
    await card().getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(card().getByPlaceholder('Añade un comentario')).toHaveValue('');
    expect(await queued(page)).toEqual(['like', 'comment']);

    // The calls are cut before the server comes back. In the other order the app could send its
    // queue before the reload, and the card would no longer be showing waiting entries.
    await cutServer(page);
    await server.resume();
    await page.reload();
    // The kept card shows both as done, counted, while they wait.
    await expect(card().locator('button.like')).toHaveClass(/liked/);
    await expect(card().locator('button.like .count')).toHaveText('1');
    await expect(card().locator('button.comments .count')).toHaveText('1');
    await expect(card().locator('app-see-comments')).toContainText('1');
    await page.screenshot({ path: test.info().outputPath('kept-card-queued.png') });

    // With the routes gone the calls reach the resumed server again; `wait` lets handlers already
    // running finish first.
    await page.unrouteAll({ behavior: 'wait' });
    // The server is read only once the queue is empty, which may take up to 30 seconds here.
    await expect.poll(() => queued(page), { timeout: 30_000 }).toEqual([]);
    const [held] = await followedFeed(server, student);
    // An exact match, not `toContain`: a like stored twice would give two ids and fail.
    expect(likerIds(held.likes)).toEqual([student._id]);
    // Read again from the server, the card still shows the like and the comment.
    await expect(card().locator('button.like')).toHaveClass(/liked/);
    await expect(card().locator('button.like .count')).toHaveText('1');
    await expect(card().locator('button.comments .count')).toHaveText('1');
    await page.reload();
    await expect(card().locator('button.like')).toHaveClass(/liked/);
    await expect(card().locator('button.like .count')).toHaveText('1');
    expect(likerIds((await followedFeed(server, student))[0].likes)).toEqual([student._id]);
  });

  test('a second tap on a heart waiting to be sent takes the like back, so nothing is sent', async ({
    page,
    server,
  }) => {
    const { student, post } = await followedPost(server, 'Playa de Cádiz');
    await openFeedAs(page, student);
    const like = page.locator(`#post-${post._id} button.like`);
    await expect(like).toBeVisible();
    // Collects each PATCH to this post, the request a like goes out with, from before the first
    // tap on.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes(`/api/post/${post._id}`))
        sent.push(request.url());
    });

    await server.halt();
    await like.click();
    await expect(like).toHaveClass(/liked/);
    expect(await queued(page)).toEqual(['like']);
    // The first tap may already have tried to reach the halted server, so the second tap is
    // measured against this count and not against zero.
    const tries = sent.length;
    await like.click();
    await expect(like).not.toHaveClass(/liked/);
    expect(await queued(page)).toEqual([]);
    // Taken back on the device: no unlike went out after the like.
    expect(sent).toHaveLength(tries);

    // With the server back and the page reloaded, a like still waiting somewhere would have its
    // chance to show on the heart or in the server's likes.
    await server.resume();
    await page.reload();
    await expect(like).not.toHaveClass(/liked/);
    expect(likerIds((await followedFeed(server, student))[0].likes)).toEqual([]);
  });

  test('the first page of the feed is asked for once at each start, with or without a kept feed', async ({
    page,
    server,
  }) => {
    const { student } = await followedPost(server, 'Primer día en Lisboa');
    const asked: string[] = [];
    page.on('request', (request) => {
      // Compares the path alone, so sort or page parameters in the query do not matter.
      if (new URL(request.url()).pathname.endsWith('/api/post/followed-users-posts'))
        asked.push(request.url());
    });
    // The order matters: the first start loads the feed that the restart then finds kept.
    for (const start of ['first start', 'restart with a kept feed'] as const) {
      // Emptied in place because the listener above holds this same array; the restart then counts
      // from zero.
      asked.length = 0;
      if (start === 'first start') await openFeedAs(page, student);
      else await page.reload();
      await expect(page.locator('app-start .post')).toHaveCount(1);
      // Waits for the network to fall quiet, so a late second request is counted too. Without it
      // the check could pass with one request seen and another still to come.
      await page.waitForLoadState('networkidle');
      expect(asked, start).toHaveLength(1);
    }
  });
});
