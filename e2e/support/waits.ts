import { expect, type Page } from '@playwright/test';

/**
 * Waits until the screen has come to rest: every picture in view has loaded (or failed) and no
 * transition or fade has run for ten frames in a row, so one that starts a frame or two after a
 * screen appears is waited for too. Endless animations (spinners, skeleton shimmer) are left out.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  const atRest = await page.evaluate(
    (timeout) =>
      new Promise<boolean>((resolve) => {
        const inView = (img: HTMLImageElement) => {
          const box = img.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.right > 0 &&
            box.top < innerHeight &&
            box.left < innerWidth
          );
        };
        const busy = () =>
          [...document.images].some((img) => inView(img) && !img.complete) ||
          document
            .getAnimations()
            .some(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
            );
        const until = performance.now() + timeout;
        let quiet = 0;
        const frame = () => {
          quiet = busy() ? 0 : quiet + 1;
          if (quiet >= 10) resolve(true);
          else if (performance.now() > until) resolve(false);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeout,
  );
  expect(atRest, 'pictures still loading or animations still running').toBe(true);
}

/** The `exp` claim of the access token the app keeps, in seconds. */
function accessTokenExpiry(page: Page): Promise<number> {
  return page.evaluate(() => {
    const token = localStorage.getItem('pelunio-access-token');
    if (!token) throw new Error('the app keeps no access token');
    const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return (JSON.parse(atob(payload)) as { exp: number }).exp;
  });
}

/** Waits until the server refuses the app's access token as expired: from the whole second of its `exp` on. */
export async function accessTokenExpired(page: Page): Promise<void> {
  const exp = await accessTokenExpiry(page);
  await expect
    .poll(() => Math.floor(Date.now() / 1000) >= exp, {
      message: 'access token still valid',
      intervals: [50],
    })
    .toBe(true);
}
