// What the client benchmarks run against: the real server serving the production build on the
// demo community, and a student whose feed holds 100 posts with photos, likes and comments.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';

import { landscapeJpeg } from '../server/src/seed/images.ts';
import { productionBuild } from './client-build.mts';
import { startPeluNio, stop } from './processes.mts';

export const CHROMIUM = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
export const PHONE = { width: 390, height: 844 };
export const FEED_ROUTE = '/start-tabs/start';

export interface Session {
  uid: string;
  accessToken: string;
  refreshToken: string;
}

export interface Served {
  url: string;
  browserDir: string;
  /**
   * `path` is relative to `/api/` and has no leading slash. The promise resolves to the `data`
   * field of the JSON answer and rejects on a status outside 200 to 299.
   */
  api<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T>;
  close(): Promise<void>;
}

/** `browserDir` serves a build made elsewhere (another commit's, to compare against). */
export async function serveProductionApp(browserDir?: string): Promise<Served> {
  const build = browserDir ? { browser: browserDir } : productionBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-bench-client-data-'));
  const server = await startPeluNio(dataDir, {
    CLIENT_DIR: build.browser,
    DEMO_SEED: '1',
    DEMO_PASSWORD: 'bench-password',
  });
  const api = async <T,>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T> => {
    const answer = await fetch(`${server.url}/api/${path}`, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
    return (JSON.parse(text) as { data: T }).data;
  };
  return {
    url: server.url,
    browserDir: build.browser,
    api,
    close: async () => {
      await stop(server.child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function student(served: Served, profile: Record<string, unknown> = {}): Promise<Session> {
  const tag = randomBytes(4).toString('hex');
  const username = `bench_${tag}`;
  const tokens = await served.api<{ accessToken: string; refreshToken: string; uid: string }>(
    'POST',
    'auth',
    {
      username,
      email: `bench${tag}@bench.pelunio.test`,
      password: `pass-${tag}-word`,
    },
  );
  await served.api(
    'PATCH',
    `user/${tokens.uid}`,
    { iAm: 'Soy', nationality: 'Spanish', ...profile },
    tokens.accessToken,
  );
  return { uid: tokens.uid, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
}

/** A student who follows five others with 20 posts each: photos of their own, a few likes and a comment. */
export async function studentWithFeed(served: Served, posts = 100): Promise<Session> {
  const viewer = await student(served);
  const authors = await Promise.all(Array.from({ length: 5 }, () => student(served)));
  for (const author of authors)
    await served.api('PATCH', `user/${viewer.uid}`, { follow: author.uid }, viewer.accessToken);
  for (let n = 0; n < posts; n++) {
    const author = authors[n % authors.length];
    const images: string[] = [];
    for (let k = 0; k < 1 + (n % 2); k++) {
      images.push(
        await served.api<string>(
          'POST',
          'upload',
          { path: `posts/${author.uid}`, base64: landscapeJpeg(n * 3 + k, 1200, 900) },
          author.accessToken,
        ),
      );
    }
    const post = await served.api<{ _id: string }>(
      'POST',
      'post/',
      {
        userID: author.uid,
        title: n % 3 ? null : `Día ${n} en Bolonia`,
        description: `Paseo por el centro con la gente del máster, parada ${n} en la plaza y cena en el mercado.`,
        images,
      },
      author.accessToken,
    );
    for (const liker of authors.slice(0, n % 4))
      await served.api('PATCH', `post/${post._id}`, { userID: liker.uid }, liker.accessToken);
    if (n % 2)
      await served.api(
        'POST',
        'comment/',
        { postID: post._id, userID: viewer.uid, text: '¡Qué bonito!' },
        viewer.accessToken,
      );
  }
  return viewer;
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args });
}

/** A phone-sized page that starts with the session a login would have left. */
export async function phonePage(
  browser: Browser,
  baseURL: string,
  session?: Session,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
  });
  // The functions handed to the page are compiled by tsx, which names inner functions through this.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  if (session) await context.addInitScript(storeSession, session);
  return context.newPage();
}

/** Run in the page before the app: the keys the app keeps its session under. */
export function storeSession(session: Session): void {
  // Init scripts run again on every navigation. The check keeps a later load from putting the
  // first tokens back over ones the app has stored since.
  if (!localStorage.getItem('pelunio-access-token')) {
    localStorage.setItem('pelunio-access-token', session.accessToken);
    localStorage.setItem('pelunio-refresh-token', session.refreshToken);
    localStorage.setItem('pelunio-current-user-id', session.uid);
  }
}
