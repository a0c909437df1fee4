import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { apiRequest, type Student } from './api.ts';
import { repoRoot } from './paths.ts';
import type { PeluNioServer } from './server.ts';

/** A post of `author` with one photo (the landscape fixture), created through the API. */
export async function createPhotoPost(
  server: PeluNioServer,
  author: Student,
  description: string,
): Promise<{ _id: string; images: string[] }> {
  const jpeg = readFileSync(join(repoRoot, 'e2e', 'fixtures', 'landscape-2000x1500.jpg')).toString(
    'base64',
  );
  const image = await apiRequest<string>(server, 'POST', 'upload/', {
    token: author.accessToken,
    body: { path: `posts/${author._id}`, base64: `data:image/jpeg;base64,${jpeg}` },
  });
  return apiRequest(server, 'POST', 'post/', {
    token: author.accessToken,
    body: { userID: author._id, title: null, description, images: [image] },
  });
}

/**
 * Resolves once the page's real-time channel has been accepted by the server (the connect
 * answer carries a `sid`), over long-polling or a WebSocket. Events sent before that are lost,
 * so tests wait for it before acting as another student.
 */
export function waitForChannel(page: Page, timeoutMs = 15_000): Promise<void> {
  // socket.io's long-polling joins its packets with the record separator.
  // eslint-disable-next-line no-control-regex -- that separator is a control character
  const connectAnswer = /(^|\x1e)40(\/[^,]*,)?\{"sid"/;
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error('the real-time channel did not connect'));
    }, timeoutMs);
    const onResponse = async (response: import('@playwright/test').Response) => {
      if (!response.url().includes('/socket.io/')) return;
      const body = await response.text().catch(() => '');
      if (connectAnswer.test(body)) done();
    };
    const onSocket = (ws: import('@playwright/test').WebSocket) => {
      ws.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && connectAnswer.test(frame.payload)) done();
      });
    };
    const cleanup = () => {
      clearTimeout(timer);
      page.off('response', onResponse);
      page.off('websocket', onSocket);
    };
    const done = () => {
      cleanup();
      resolve();
    };
    page.on('response', onResponse);
    page.on('websocket', onSocket);
  });
}

/** The home feed's notifications button and its red dot. */
export function feedBell(page: Page): { button: Locator; dot: Locator } {
  const button = page.locator('app-start ion-header button.notifications');
  return { button, dot: button.locator('.dot') };
}

export const notificationRows = (page: Page, section: 'recent' | 'long-ago' = 'recent') =>
  page.locator(`app-notifications [data-testid="${section}-notifications"] app-notification-card`);

/** A row's visible sentence, blanks collapsed: "bea le a dado me gusta a". */
export async function rowSentences(rows: Locator): Promise<string[]> {
  const texts = await rows.locator('.line').allInnerTexts();
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}
