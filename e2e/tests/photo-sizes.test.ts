import { readFileSync } from 'node:fs';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openFeedAs, postAs } from '../support/posts.ts';

const PHOTO = `data:image/jpeg;base64,${readFileSync(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url)).toString('base64')}`;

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

  const media: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/')) media.push(path.split('/').pop()!);
  });
  // 390 px at one device pixel per CSS pixel: the 400 px copy is the one that fits.
  await openFeedAs(page, student);
  const photo = page.locator('app-start app-post img.image').first();
  await expect
    .poll(() =>
      photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    )
    .toBe(true);
  await expect.poll(() => media.filter((name) => name.endsWith('.w400.webp')).length).toBe(2);
  expect(media.every((name) => /\.w400\.webp$/.test(name))).toBe(true);
});
