import { expect, type Page } from '@playwright/test';

import { apiLogin, apiRequest, createStudent, type Student } from './api.ts';
import type { PeluNioServer } from './server.ts';
import { DEMO_PASSWORD } from './server.ts';
import { DEMO_USERS, storeSession } from './ui.ts';

export interface FeedPost {
  _id: string;
  title: string | null;
  description: string;
  images: string[];
  likes: Array<{ _id: string } | string>;
  comments?: unknown[];
  createdAt: string;
  userID: { _id: string; username: string } | string;
}

/** The id of a demo student, found through a login. */
export async function demoId(server: PeluNioServer, username: string): Promise<string> {
  const demo = DEMO_USERS.find((user) => user.username === username);
  if (!demo) throw new Error(`no demo student ${username}`);
  return (await apiLogin(server, demo.email, DEMO_PASSWORD)).uid;
}

/** A fresh student who follows the given students, so the feed holds exactly their posts. */
export async function studentFollowing(server: PeluNioServer, ...ids: string[]): Promise<Student> {
  const student = await createStudent(server);
  for (const id of ids) {
    await apiRequest(server, 'PATCH', `user/${student._id}`, {
      token: student.accessToken,
      body: { iAm: 'Soy', follow: id },
    });
  }
  return student;
}

/** A student who follows one author with one post (text only), and that post. */
export async function followedPost(server: PeluNioServer, description: string) {
  const author = await createStudent(server);
  const student = await createStudent(server);
  await apiRequest(server, 'PATCH', `user/${student._id}`, {
    token: student.accessToken,
    body: { follow: author._id },
  });
  const post = await apiRequest<{ _id: string }>(server, 'POST', 'post/', {
    token: author.accessToken,
    body: { userID: author._id, title: null, description, images: [] },
  });
  return { author, student, post };
}

/** The feed as the backend answers it to `student`. */
export function followedFeed(server: PeluNioServer, student: Pick<Student, '_id' | 'accessToken'>) {
  return apiRequest<FeedPost[]>(
    server,
    'GET',
    'post/followed-users-posts?_embed=userID:username:imageURL%20likes:username:imageURL&_sort=createdAt&_order=-1',
    { token: student.accessToken, headers: { userId: student._id } },
  );
}

/** Opens the home feed with the session a login would have left. */
export async function openFeedAs(
  page: Page,
  student: Pick<Student, '_id' | 'accessToken' | 'refreshToken'>,
) {
  await storeSession(page, {
    accessToken: student.accessToken,
    refreshToken: student.refreshToken,
    uid: student._id,
  });
  await page.goto('/start-tabs/start');
  await expect(page.locator('app-start ion-content')).toBeVisible();
}

/** The post ids of the cards on screen, top to bottom. */
export function cardIds(page: Page): Promise<string[]> {
  return page
    .locator('app-start .post')
    .evaluateAll((cards) => cards.map((card) => card.id.replace(/^post-/, '')));
}

/** Drags the feed down from its top with the mouse, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page) {
  const box = await page.locator('app-start ion-content').boundingBox();
  if (!box) throw new Error('feed not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}

/** The natural size of an image as the browser decodes it. */
export function imageSize(page: Page, address: string) {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => reject(new Error(`cannot load ${src}`));
        image.src = src;
      }),
    address,
  );
}

/** A post of `author` with one photo, made through the REST interface as the composer would. */
export async function postAs(
  server: PeluNioServer,
  author: Pick<Student, '_id' | 'accessToken'>,
  description: string,
  photoDataUrl: string,
): Promise<{ _id: string; images: string[] }> {
  const image = await apiRequest<string>(server, 'POST', 'upload/', {
    token: author.accessToken,
    body: { path: `posts/${author._id}`, base64: photoDataUrl },
  });
  return apiRequest<{ _id: string; images: string[] }>(server, 'POST', 'post/', {
    token: author.accessToken,
    body: { userID: author._id, title: null, description, images: [image] },
  });
}
