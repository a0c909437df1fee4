/*
 * Checks which stored size of a photo the page downloads at phone width and that a photo's box has
 * its final size before the file arrives. Data is set up through the API with one large fixture;
 * the page's requests are then recorded by file name, or left hanging, while screens open. The
 * narrow copies are recognised by the ending .w400.webp, and recording has to start before the
 * first navigation to miss nothing.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openFeedAs, postAs, studentFollowing } from '../support/posts.ts';
import { openAs } from '../support/social.ts';

const PHOTO = `data:image/jpeg;base64,${readFileSync(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url)).toString('base64')}`;

/** A student with a photo of their own, which the app shows as an avatar. */
async function studentWithAvatar(server: Parameters<typeof createStudent>[0]) {
  // The upload returns where the photo is stored, and a second request sets it as the user's
  // imageURL. What is handed back is the last path segment alone, the form mediaRequests records,
  // so the two can be compared.
  const student = await createStudent(server);
  const avatar = await apiRequest<string>(server, 'POST', 'upload/', {
    token: student.accessToken,
    body: { path: `users/${student._id}`, base64: PHOTO },
  });
  await apiRequest(server, 'PATCH', `user/${student._id}`, {
    token: student.accessToken,
    body: { imageURL: avatar },
  });
  return { ...student, avatar: avatar.split('/').pop()! };
}

/** The file names of the photos the page asks for, as they are asked. */
function mediaRequests(page: Page): string[] {
  // The caller gets this very array and it keeps growing with later requests. The listener belongs
  // to the page, so it goes on recording across navigations.
  const media: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/')) media.push(path.split('/').pop()!);
  });
  return media;
}

test("a phone-width screen fetches the narrow copy of a feed photo and of its author's avatar, not the photo as stored", async ({
  page,
  server,
}) => {
  const author = await createStudent(server);
  const student = await createStudent(server);
  const avatar = await apiRequest<string>(server, 'POST', 'upload/', {
    token: author.accessToken,
    body: { path: `users/${author._id}`, base64: PHOTO },
  });
  await apiRequest(server, 'PATCH', `user/${author._id}`, {
    token: author.accessToken,
    body: { imageURL: avatar },
  });
  await apiRequest(server, 'PATCH', `user/${student._id}`, {
    token: student.accessToken,
    body: { follow: author._id },
  });
  await postAs(server, author, 'Atardecer en el puerto', PHOTO);

  // Attached before the feed opens, otherwise the first downloads would be missing from the list.
  const media = mediaRequests(page);
  // 390 px at one device pixel per CSS pixel: the 400 px copy is the one that fits.
  await openFeedAs(page, student);
  const photo = page.locator('app-start app-post img.image').first();
  await expect
    .poll(() =>
      photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    )
    .toBe(true);
  // Two narrow files are expected: the post's photo and its author's avatar. The next line then
  // rules out any other media file among those requested so far.
  await expect.poll(() => media.filter((name) => name.endsWith('.w400.webp')).length).toBe(2);
  expect(media.every((name) => /\.w400\.webp$/.test(name))).toBe(true);
});

test('a feed photo keeps its final place while it is still arriving, so nothing below it moves', async ({
  page,
  server,
}) => {
  const author = await createStudent(server);
  const student = await studentFollowing(server, author._id);
  // The handler set next does nothing with the request, so it stays pending without failing. Only
  // paths under /media/posts/ are caught.
  await postAs(server, author, 'Atardecer en el puerto', PHOTO);
  // The photo never arrives.
  await page.route(/\/media\/posts\//, () => {});

  await openFeedAs(page, student);
  const photo = page.locator('app-start app-post img.image').first();
  await expect(photo).toBeAttached();
  // Load state and both measures are read in one call, so they describe the same moment.
  const box = await photo.evaluate((image: HTMLImageElement) => ({
    complete: image.complete && image.naturalWidth > 0,
    width: image.getBoundingClientRect().width,
    height: image.getBoundingClientRect().height,
  }));
  expect(box.complete).toBe(false);
  // The fixture is 2000 x 1500: the box already has the height the photo will give it.
  expect(box.width).toBeGreaterThan(300);
  // A box 390 px wide should be 390 * 1500 / 2000 = 292.5 px high; the tolerance of 1 px allows
  // for rounding in the layout.
  expect(Math.abs(box.height - (box.width * 1500) / 2000)).toBeLessThan(1);
  await expect(page.locator('app-start app-post .skeleton')).toHaveCount(0);
});

test("avatars and notices' thumbnails at phone width fetch their narrowest copy: notices, comments and follower lists", async ({
  page,
  server,
}) => {
  const author = await createStudent(server);
  // The fan is the one with an avatar, since the notices, the comment and the follower entry
  // checked below all show the fan, not the author.
  const fan = await studentWithAvatar(server);
  await apiRequest(server, 'PATCH', `user/${fan._id}`, {
    token: fan.accessToken,
    body: { follow: author._id },
  });
  const post = await postAs(server, author, 'Vistas desde la torre', PHOTO);
  await apiRequest(server, 'POST', 'comment/', {
    token: fan.accessToken,
    body: { postID: post._id, text: '¡Qué bonito!' },
  });
  const media = mediaRequests(page);
  // currentSrc is the address the browser chose among the image's sources. Until the image has
  // loaded the callback gives an empty string, which never matches, so the poll goes on.
  const smallest = async (selector: string) => {
    const image = page.locator(selector).first();
    await expect
      .poll(() =>
        image.evaluate((img: HTMLImageElement) =>
          img.complete && img.naturalWidth > 0 ? img.currentSrc : '',
        ),
      )
      .toMatch(/\.w400\.webp$/);
  };

  await openAs(page, author, '/notifications');
  await smallest('app-notification-card img.avatar');
  await smallest('app-notification-card img.thumbnail');
  await page.goto(`/post/${post._id}`);
  await smallest('app-comment img.avatar');
  await page.goto('/start-tabs/my-profile');
  await page.locator('app-profile [data-count="followers"]').click();
  await smallest('app-user-item img');
  // Neither the avatar nor the post's photo as stored was ever fetched.
  expect(media).not.toContain(fan.avatar);
  // Cut to the file name because media holds names only; compared as a full path, the photo would
  // never be found in the list and the check would pass whatever was fetched.
  expect(media).not.toContain(post.images[0].split('/').pop());
});
