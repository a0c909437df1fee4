// Lighthouse's mobile performance audit (its default: a mid-range phone on a slow 4G line,
// simulated) of the production build served by the real server: the login screen, and the home
// feed of a signed-in student. Each screen is audited three times cold (a first visit: a fresh
// browser profile, so no service worker, cache or storage) and three times warm (a returning
// student: the service worker installed by an earlier visit), and the median run of each is kept.
// Prints figures; asserts nothing.
//   npx tsx bench/lighthouse.bench.mts
// BENCH_LIGHTHOUSE_BEFORE=<a build's browser folder> audits that build too, each of its runs
// beside one of this build's, so that a change is measured against the same machine's load.
// For the feed it also counts the bytes on the wire until its first screenful of cards shows
// with their photos, in a load throttled for real as Lighthouse's preset assumes.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, {
  type Browser,
  type CDPSession,
  type Page,
  type Target as PuppeteerTarget,
  TargetType,
} from 'puppeteer-core';

import {
  CHROMIUM,
  FEED_ROUTE,
  serveProductionApp,
  studentWithFeed,
  type Served,
  type Session,
} from './client-fixture.mts';
import { verdict, writeResults } from './results.mts';

const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
// BENCH_LIGHTHOUSE_SCREENS=feed audits only the screens named (login, feed).
const SCREENS = (process.env['BENCH_LIGHTHOUSE_SCREENS'] ?? 'login,feed').split(',');
const BEFORE = process.env['BENCH_LIGHTHOUSE_BEFORE'];

interface Target {
  score: number;
  lcpMs: number;
  tbtMs: number;
}
/** The feed's first screenful, cards and photos, must cost at most this much on the wire. */
const SCREENFUL_KB = 350;
const TARGETS: Record<string, Target> = {
  login: { score: 95, lcpMs: 2000, tbtMs: 150 },
  feed: { score: 90, lcpMs: 2500, tbtMs: 200 },
};

interface Run {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  speedIndexMs: number;
  transferKb: number;
  requests: number;
  /** Requests that went to the network for something other than the API (a warm visit should have none). */
  networkNonApi: string[];
  lcpElement: string;
  /** The scripts that kept the main thread busiest, and what the main thread spent its time on. */
  busiest: string[];
  mainThread: string[];
}

type Table =
  | {
      items?: {
        url?: string;
        total?: number;
        scripting?: number;
        groupLabel?: string;
        duration?: number;
      }[];
    }
  | undefined;
type Requests =
  | { items?: { url: string; transferSize?: number; resourceType?: string }[] }
  | undefined;

const served = await serveProductionApp();
const before = BEFORE ? await serveProductionApp(BEFORE) : undefined;
const figures: Record<string, unknown> = {};

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'];

/** A browser of its own; chrome-launcher gives each a fresh temporary profile. */
async function freshChrome(): Promise<{ chrome: chromeLauncher.LaunchedChrome; browser: Browser }> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  return { chrome, browser };
}

/**
 * A page that starts with the session a login would have left and, for a warm run, has let the
 * service worker install and take it. A cold page must not visit the origin before the audit:
 * Lighthouse then counts the reused connection's responses as free and simulates them as such.
 */
async function prepare(
  served: Served,
  browser: Browser,
  path: string,
  warm: boolean,
  session?: Session,
): Promise<Page> {
  const page = await browser.newPage();
  if (session) {
    await page.evaluateOnNewDocument((s) => {
      if (!location.protocol.startsWith('http') || localStorage.getItem('pelunio-access-token'))
        return;
      localStorage.setItem('pelunio-access-token', s.accessToken);
      localStorage.setItem('pelunio-refresh-token', s.refreshToken);
      localStorage.setItem('pelunio-current-user-id', s.uid);
    }, session);
  }
  if (warm) {
    await page.goto(`${served.url}${path}`, { waitUntil: 'networkidle0' });
    // The app registers its worker once it is stable; the worker caches the app as it installs.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      { timeout: 30_000, polling: 250 },
    );
    await page.reload({ waitUntil: 'networkidle0' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
      timeout: 30_000,
      polling: 250,
    });
  }
  return page;
}

/** Lighthouse now and then loses the trace on a loaded machine (NO_NAVSTART); such a run is made again. */
async function audit(served: Served, path: string, warm: boolean, session?: Session): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(served, path, warm, session);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('NO_')) throw error;
    }
  }
}

async function auditOnce(
  served: Served,
  path: string,
  warm: boolean,
  session?: Session,
): Promise<Run> {
  const { chrome, browser } = await freshChrome();
  try {
    const page = await prepare(served, browser, path, warm, session);
    const result = await lighthouse(
      `${served.url}${path}`,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // The profile is new (cold) or holds just what the earlier visit left (warm), with the session the feed needs.
        disableStorageReset: true,
      },
      undefined,
      page,
    );
    const lhr = result!.lhr;
    if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.message}`);
    const audits = lhr.audits;
    // An audit that could not run is left out.
    const optional: Partial<typeof audits> = audits;
    const lcpItem =
      (
        optional['largest-contentful-paint-element']?.details as
          | { items?: { items?: { node?: { snippet?: string } }[] }[] }
          | undefined
      )?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
    const requests = (optional['network-requests']?.details as Requests)?.items ?? [];
    return {
      score: Math.round((lhr.categories['performance'].score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint'].numericValue!,
      tbtMs: audits['total-blocking-time'].numericValue!,
      fcpMs: audits['first-contentful-paint'].numericValue!,
      speedIndexMs: audits['speed-index'].numericValue!,
      transferKb: audits['total-byte-weight'].numericValue! / 1024,
      requests: requests.length,
      networkNonApi: requests
        .filter(
          (r) =>
            (r.transferSize ?? 0) > 0 &&
            !r.url.startsWith('data:') &&
            !new URL(r.url).pathname.startsWith('/api/'),
        )
        .map((r) => new URL(r.url).pathname),
      lcpElement: lcpItem.slice(0, 80),
      busiest: ((optional['bootup-time']?.details as Table)?.items ?? [])
        .slice(0, 4)
        .map(
          (item) =>
            `${(item.url ?? '').split('/').pop() || item.url} ${Math.round(item.scripting ?? 0)} ms of script`,
        ),
      mainThread: ((optional['mainthread-work-breakdown']?.details as Table)?.items ?? [])
        .slice(0, 4)
        .map((item) => `${item.groupLabel} ${Math.round(item.duration ?? 0)} ms`),
    };
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

/** What a first screenful cost: bytes of the responses finished by the moment it showed. */
interface Screenful {
  kb: number;
  requests: number;
  /** From the start of the navigation, in the throttled run. */
  shownMs: number;
}

// The throttling that Lighthouse's mobile preset simulates, applied for real (its values for
// DevTools throttling: a slow 4G line and a processor four times slower).
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const SCREENFUL_WAIT_MS = 60_000;
/** The phone Lighthouse's mobile preset emulates: what "the first screenful" is. */
const PHONE_SCREEN = {
  width: 412,
  height: 823,
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

/**
 * In the page: reports once every card photo in the viewport has loaded and a frame has been
 * drawn after it.
 */
function watchFirstScreenful(): void {
  const check = () => {
    // What is on the glass: a carousel's other slides stand beside it, out of the viewport.
    const photos = [...document.querySelectorAll<HTMLImageElement>('app-start app-post img.image')]
      .map((img) => ({ img, box: img.getBoundingClientRect() }))
      .filter(
        ({ box }) =>
          box.width > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          box.right > 0 &&
          box.left < innerWidth,
      );
    if (photos.length && photos.every(({ img }) => img.complete && img.naturalWidth > 0))
      requestAnimationFrame(() =>
        setTimeout(() =>
          (window as unknown as { reportFirstScreenful: () => void }).reportFirstScreenful(),
        ),
      );
    else setTimeout(check, 16);
  };
  setTimeout(check, 16);
}

/**
 * One throttled load of the feed, counting what went over the wire until its first screenful
 * showed: every response the page or its service worker received by then (a response the worker
 * answered from its cache costs nothing; one it fetched is counted where it was fetched).
 */
async function firstScreenful(
  served: Served,
  path: string,
  warm: boolean,
  session: Session,
): Promise<Screenful> {
  const { chrome, browser } = await freshChrome();
  try {
    const page = await prepare(served, browser, path, warm, session);
    const bytes: number[] = [];
    let shown: Screenful | undefined;
    let started = 0;
    const listen = async (cdp: CDPSession, isPage: boolean) => {
      const fromWorker = new Set<string>();
      cdp.on('Network.responseReceived', (event) => {
        if (isPage && event.response.fromServiceWorker) fromWorker.add(event.requestId);
      });
      cdp.on('Network.loadingFinished', (event) => {
        if (!shown && !fromWorker.has(event.requestId)) bytes.push(event.encodedDataLength);
      });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    };
    const attached = new Set<string>();
    const attach = async (target: PuppeteerTarget) => {
      if (target.type() !== TargetType.SERVICE_WORKER || attached.has(target.url())) return;
      attached.add(target.url());
      await listen(await target.createCDPSession(), false).catch(() => undefined);
    };
    browser.on('targetcreated', (target: PuppeteerTarget) => void attach(target));
    for (const target of browser.targets()) await attach(target);
    const cdp = await page.createCDPSession();
    await listen(cdp, true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let reportedNow!: () => void;
    const reported = new Promise<void>((resolve) => (reportedNow = resolve));
    await page.exposeFunction('reportFirstScreenful', () => {
      shown ??= {
        kb: bytes.reduce((sum, n) => sum + n, 0) / 1024,
        requests: bytes.length,
        shownMs: Date.now() - started,
      };
      reportedNow();
    });
    // Functions handed to the page are compiled by tsx, which names inner functions through this.
    await page.evaluateOnNewDocument('globalThis.__name = (fn) => fn;');
    await page.evaluateOnNewDocument(watchFirstScreenful);
    await page.setViewport(PHONE_SCREEN);
    // A tab in the background draws no frames.
    await page.bringToFront();
    started = Date.now();
    await page.goto(`${served.url}${path}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      reported,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, SCREENFUL_WAIT_MS))),
    ]);
    clearTimeout(timer);
    // A photo on the glass that never loaded: what went over the wire meanwhile, with no moment.
    return (shown ??= {
      kb: bytes.reduce((sum, n) => sum + n, 0) / 1024,
      requests: bytes.length,
      shownMs: Number.NaN,
    });
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

function screenfulLine(cold: Screenful[], warm: Screenful[]): string {
  const one = (runs: Screenful[]) => {
    const never = runs.filter((r) => Number.isNaN(r.shownMs)).length;
    const shown = runs.filter((r) => !Number.isNaN(r.shownMs));
    return never === runs.length
      ? `never shown: a photo on screen had not loaded after ${SCREENFUL_WAIT_MS / 1000} s`
      : `${median(shown.map((r) => r.kb)).toFixed(0)} KB in ${median(shown.map((r) => r.requests))} responses, shown at ${(median(shown.map((r) => r.shownMs)) / 1000).toFixed(2)} s${never ? ` (${never} of ${runs.length} runs never shown)` : ''}`;
  };
  const shownCold = cold.filter((r) => !Number.isNaN(r.shownMs));
  const met = shownCold.length > 0 && median(shownCold.map((r) => r.kb)) <= SCREENFUL_KB;
  return (
    `       first screenful with its photos (throttled for real): cold ${one(cold)} [${cold.map((r) => r.kb.toFixed(0)).join(', ')}]` +
    ` (warm ${one(warm)})  (target ${SCREENFUL_KB} KB cold: ${verdict(met)})`
  );
}

const median = (values: number[]) =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];

function line(label: string, target: Target, runs: Run[]): string {
  const score = median(runs.map((r) => r.score));
  const lcp = median(runs.map((r) => r.lcpMs));
  const tbt = median(runs.map((r) => r.tbtMs));
  const met = score >= target.score && lcp <= target.lcpMs && tbt <= target.tbtMs;
  return (
    `${label.padEnd(6)} score ${String(score).padStart(3)} [${runs.map((r) => r.score).join(', ')}]` +
    `  LCP ${(lcp / 1000).toFixed(2)} s  TBT ${tbt.toFixed(0).padStart(4)} ms` +
    `  FCP ${(median(runs.map((r) => r.fcpMs)) / 1000).toFixed(2)} s  SI ${(median(runs.map((r) => r.speedIndexMs)) / 1000).toFixed(2)} s` +
    `  ${median(runs.map((r) => r.transferKb))
      .toFixed(0)
      .padStart(4)} KB in ${median(runs.map((r) => r.requests))} requests` +
    `  (target ${target.score} / ${target.lcpMs / 1000} s / ${target.tbtMs} ms: ${verdict(met)})`
  );
}

try {
  const builds = [
    ...(before
      ? [{ name: 'before', served: before, viewer: await studentWithFeed(before, 40) }]
      : []),
    { name: before ? 'after' : '', served, viewer: await studentWithFeed(served, 40) },
  ];
  console.log(
    `lighthouse ${RUNS} runs per screen and cache, mobile preset (simulated slow 4G, CPU 4x slower), production build; medians`,
  );
  for (const [name, label, path] of [
    ['login', 'login screen', '/login'],
    ['feed', 'feed, signed in', FEED_ROUTE],
  ] as const) {
    if (!SCREENS.includes(name)) continue;
    const target = TARGETS[name];
    const runs = builds.map(() => ({ cold: [] as Run[], warm: [] as Run[] }));
    const screenfuls = builds.map(() => ({ cold: [] as Screenful[], warm: [] as Screenful[] }));
    // Interleaved, so that the load of the machine falls on every build alike.
    for (const cache of ['cold', 'warm'] as const)
      for (let i = 0; i < RUNS; i++)
        for (const [at, build] of builds.entries()) {
          const warm = cache === 'warm';
          runs[at][cache].push(
            await audit(build.served, path, warm, name === 'feed' ? build.viewer : undefined),
          );
          if (name === 'feed')
            screenfuls[at][cache].push(
              await firstScreenful(build.served, path, warm, build.viewer),
            );
        }
    for (const [at, build] of builds.entries()) {
      const { cold, warm } = runs[at];
      figures[build.name ? `${label}, ${build.name}` : label] = { cold, warm };
      console.log(`\n${label}${build.name ? `, ${build.name}` : ''}`);
      console.log(line('cold', target, cold));
      console.log(line('warm', target, warm));
      const worst = warm.reduce(
        (a, r) => (r.networkNonApi.length > a.length ? r.networkNonApi : a),
        [] as string[],
      );
      console.log(
        `       warm: ${worst.length ? `${worst.length} requests beyond the API went to the network: ${worst.slice(0, 6).join(', ')}` : 'nothing but the API went to the network'} ${verdict(worst.length === 0)}`,
      );
      const typical = cold.slice().sort((a, b) => a.score - b.score)[Math.floor(cold.length / 2)];
      if (typical.lcpElement) console.log(`       cold largest paint: ${typical.lcpElement}`);
      console.log(`       cold main thread (slowed CPU): ${typical.mainThread.join(', ')}`);
      console.log(`       cold busiest scripts: ${typical.busiest.join(', ')}`);
      if (name === 'feed') {
        console.log(screenfulLine(screenfuls[at].cold, screenfuls[at].warm));
        (figures[build.name ? `${label}, ${build.name}` : label] as Record<string, unknown>)[
          'firstScreenful'
        ] = screenfuls[at];
      }
    }
  }
  writeResults(process.env['BENCH_RESULTS_NAME'] ?? 'lighthouse', figures);
} finally {
  await served.close();
  await before?.close();
}
