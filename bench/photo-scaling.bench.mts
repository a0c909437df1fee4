// A 4000 x 3000 camera photo picked in the post composer of the production build, in Chromium:
// the time from the picked file to the scaled photo on the composer's grid, and the size of what
// is uploaded. The photo is made in the page: a landscape with the grain and fine detail of a
// camera's, which is what the encoder has to spend bytes on. Once at the machine's speed and once
// with the CPU slowed four times, about a mid-range phone. Prints figures; asserts nothing.
//   npx tsx bench/photo-scaling.bench.mts
import type { Page } from 'playwright';

import {
  FEED_ROUTE,
  launchChromium,
  phonePage,
  serveProductionApp,
  studentWithFeed,
} from './client-fixture.mts';
import { quantile } from './processes.mts';
import { verdict, writeResults } from './results.mts';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 5;
const TARGET_MS = 300;
const TARGET_KB = 350;

/** In the page: the photo as JPEG bytes, quality 0.92 as phone cameras save them. */
function makePhoto([width, height]: [number, number]): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, height * 0.6);
  sky.addColorStop(0, '#4f7fd0');
  sky.addColorStop(1, '#f3c9a0');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < 400; i++) {
    // Buildings, trees and people: edges everywhere, as in a street photo.
    context.fillStyle = `hsl(${Math.floor(random() * 360)}, ${20 + random() * 40}%, ${20 + random() * 50}%)`;
    const x = random() * width;
    const w = 20 + random() * 240;
    const h = 60 + random() * 1400;
    context.fillRect(x, height - h - random() * 300, w, h);
  }
  const image = context.getImageData(0, 0, width, height);
  const data = image.data;
  for (let p = 0; p < data.length; p += 4) {
    // Sensor grain and texture: what makes a real photo weigh megabytes.
    const grain = (random() - 0.5) * 18 + Math.sin(p * 0.0031) * 6;
    data[p] += grain;
    data[p + 1] += grain;
    data[p + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  return new Promise((resolve) =>
    canvas.toBlob(
      (blob) => {
        const reader = new FileReader();
        reader.onload = () => resolve((reader.result as string).split(',')[1]);
        reader.readAsDataURL(blob!);
      },
      'image/jpeg',
      0.92,
    ),
  );
}

/** In the page: marks the file picked and the work of the drawing surface, for the breakdown. */
function watch(): void {
  const w = window as unknown as { bench: Record<string, number> };
  w.bench = {};
  window.addEventListener('change', () => (w.bench['picked'] = performance.now()), true);
  // eslint-disable-next-line @typescript-eslint/unbound-method -- put back under the page's own canvas, with its this
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    const started = performance.now();
    w.bench['drawStart'] = started;
    (draw as (...a: unknown[]) => void).apply(this, args);
    w.bench['drawMs'] = performance.now() - started;
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- put back under the page's own canvas, with its this
  const encode = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const started = performance.now();
    const url = (encode as (...a: unknown[]) => string).apply(this, args);
    w.bench['encodeMs'] = performance.now() - started;
    return url;
  };
  new MutationObserver(() => {
    const img = document.querySelector<HTMLImageElement>('app-new-post .tile img');
    if (img?.src.startsWith('data:') && !w.bench['shown']) {
      w.bench['shown'] = performance.now();
      w.bench['dataUrlLength'] = img.src.length;
      w.bench['jpegBytes'] = atob(img.src.slice(img.src.indexOf(',') + 1)).length;
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
}

async function pickOnce(page: Page, photo: Buffer) {
  await page.evaluate(() => ((window as unknown as { bench: object }).bench = {}));
  const sheet = page.locator('app-new-post');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(
    () => (window as unknown as { bench: Record<string, number> }).bench['shown'],
  );
  const marks = await page.evaluate(
    () => (window as unknown as { bench: Record<string, number> }).bench,
  );
  await sheet.locator('.tile .remove').first().click();
  await sheet.locator('.tile').waitFor({ state: 'detached' });
  return {
    totalMs: marks['shown'] - marks['picked'],
    loadMs: marks['drawStart'] - marks['picked'],
    drawMs: marks['drawMs'],
    encodeMs: marks['encodeMs'],
    jpegBytes: marks['jpegBytes'],
    dataUrlLength: marks['dataUrlLength'],
  };
}

const served = await serveProductionApp();
const browser = await launchChromium();
const figures: Record<string, unknown> = {};
try {
  const student = await studentWithFeed(served, 0);
  console.log(
    `photo scaling: a ${WIDTH} x ${HEIGHT} photo picked in the post composer, ${ROUNDS} rounds after one warm-up`,
  );
  for (const slowdown of [1, 4]) {
    const page = await phonePage(browser, served.url, student);
    await page.addInitScript(watch);
    await page.goto(FEED_ROUTE);
    const photo = Buffer.from(
      await page.evaluate(makePhoto, [WIDTH, HEIGHT] as [number, number]),
      'base64',
    );
    await page.getByRole('tab', { name: 'Publicaciones', exact: true }).click();
    await page.locator('app-new-post').waitFor();
    const cdp = await page.context().newCDPSession(page);
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await pickOnce(page, photo);
    const rounds: Awaited<ReturnType<typeof pickOnce>>[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await pickOnce(page, photo));
    const times = rounds.map((r) => r.totalMs).sort((a, b) => a - b);
    const median = (key: 'loadMs' | 'drawMs' | 'encodeMs') =>
      quantile(
        rounds.map((r) => r[key]).sort((a, b) => a - b),
        0.5,
      );
    const kb = rounds[0].jpegBytes / 1024;
    const label = slowdown === 1 ? 'machine speed' : `CPU ${slowdown}x slower`;
    figures[label] = {
      photoBytes: photo.length,
      medianMs: quantile(times, 0.5),
      maxMs: times[times.length - 1],
      loadMs: median('loadMs'),
      drawMs: median('drawMs'),
      encodeMs: median('encodeMs'),
      jpegBytes: rounds[0].jpegBytes,
      uploadedCharacters: rounds[0].dataUrlLength,
    };
    console.log(
      `${label.padEnd(18)} photo ${(photo.length / 1024 / 1024).toFixed(1)} MB  picked -> on the grid: median ${quantile(times, 0.5).toFixed(0)} ms, ` +
        `max ${times[times.length - 1].toFixed(0)} ms (<= ${TARGET_MS})  ${verdict(quantile(times, 0.5) <= TARGET_MS)}` +
        `   [file to image ${median('loadMs').toFixed(0)} ms, drawImage ${median('drawMs').toFixed(0)} ms, toDataURL ${median('encodeMs').toFixed(0)} ms: the canvas decodes, scales and encodes only there]`,
    );
    console.log(
      `${''.padEnd(18)} result 1200 x 900 JPEG ${kb.toFixed(0)} KB (<= ${TARGET_KB})  ${verdict(kb <= TARGET_KB)}` +
        `   uploaded as a data URL of ${(rounds[0].dataUrlLength / 1024).toFixed(0)} KB`,
    );
    await page.context().close();
  }
  writeResults('photo-scaling', figures);
} finally {
  await browser.close();
  await served.close();
}
