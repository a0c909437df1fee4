// Lighthouse's mobile performance audit (its default: a mid-range phone on a slow 4G line,
// simulated) of the production build served by the real server: the login screen, and the home
// feed of a signed-in student. Each screen is audited three times on a cold cache and the median
// run is kept. Prints figures; asserts nothing.
//   npx tsx bench/lighthouse.bench.mts
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { CHROMIUM, FEED_ROUTE, serveProductionApp, studentWithFeed, type Session } from './client-fixture.mts';
import { quantile } from './processes.mts';
import { verdict, writeResults } from './results.mts';

const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
const TARGET_SCORE = 95;
// Lighthouse's own bounds of a good figure, shown beside the score.
const GOOD_LCP_MS = 2500;
const GOOD_TBT_MS = 200;

interface Run {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  speedIndexMs: number;
  transferKb: number;
  lcpElement: string;
  /** The scripts that kept the main thread busiest, and what the main thread spent its time on. */
  busiest: string[];
  mainThread: string[];
}

type Table = { items?: { url?: string; total?: number; scripting?: number; groupLabel?: string; duration?: number }[] } | undefined;

const served = await serveProductionApp();
const chrome = await chromeLauncher.launch({
  chromePath: CHROMIUM,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
});
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
const figures: Record<string, unknown> = {};

/** A clean origin (no service worker, no cache, no storage) with, for the feed, a session in it. */
async function prepare(session?: Session): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${served.url}/favicon.svg`);
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: served.url, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  if (session) {
    await page.evaluate((s) => {
      localStorage.setItem('pelunio-access-token', s.accessToken);
      localStorage.setItem('pelunio-refresh-token', s.refreshToken);
      localStorage.setItem('pelunio-current-user-id', s.uid);
    }, session);
  }
  await page.close();
}

async function audit(path: string, session?: Session): Promise<Run> {
  await prepare(session);
  const result = await lighthouse(`${served.url}${path}`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The origin was cleared by hand above, keeping the session the feed needs.
    disableStorageReset: true,
  });
  const lhr = result!.lhr;
  const audits = lhr.audits;
  // An audit that could not run is left out.
  const optional: Partial<typeof audits> = audits;
  const lcpItem = (optional['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
    ?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
  if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.message}`);
  return {
    score: Math.round((lhr.categories['performance'].score ?? 0) * 100),
    lcpMs: audits['largest-contentful-paint'].numericValue!,
    tbtMs: audits['total-blocking-time'].numericValue!,
    fcpMs: audits['first-contentful-paint'].numericValue!,
    speedIndexMs: audits['speed-index'].numericValue!,
    transferKb: audits['total-byte-weight'].numericValue! / 1024,
    lcpElement: lcpItem.slice(0, 80),
    busiest: ((optional['bootup-time']?.details as Table)?.items ?? [])
      .slice(0, 4)
      .map((item) => `${(item.url ?? '').split('/').pop() || item.url} ${Math.round(item.scripting ?? 0)} ms of script`),
    mainThread: ((optional['mainthread-work-breakdown']?.details as Table)?.items ?? [])
      .slice(0, 4)
      .map((item) => `${item.groupLabel} ${Math.round(item.duration ?? 0)} ms`),
  };
}

try {
  const viewer = await studentWithFeed(served, 40);
  console.log(`lighthouse ${RUNS} runs per screen, mobile preset (simulated slow 4G, CPU 4x slower), production build`);
  for (const [label, path, session] of [['login screen', '/login', undefined], ['feed, signed in', FEED_ROUTE, viewer]] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(path, session));
    runs.sort((a, b) => a.score - b.score);
    const median = runs[Math.floor(runs.length / 2)];
    figures[label] = { median, scores: runs.map((r) => r.score), lcpMsRange: [quantile(runs.map((r) => r.lcpMs).sort((a, b) => a - b), 0), runs.reduce((m, r) => Math.max(m, r.lcpMs), 0)] };
    console.log(
      `${label.padEnd(16)} score ${String(median.score).padStart(3)} (>= ${TARGET_SCORE}) ${verdict(median.score >= TARGET_SCORE)}  [runs ${runs.map((r) => r.score).join(', ')}]` +
        `   LCP ${(median.lcpMs / 1000).toFixed(2)} s (good <= ${GOOD_LCP_MS / 1000} s)   TBT ${median.tbtMs.toFixed(0)} ms (good <= ${GOOD_TBT_MS})` +
        `   FCP ${(median.fcpMs / 1000).toFixed(2)} s   speed index ${(median.speedIndexMs / 1000).toFixed(2)} s   ${median.transferKb.toFixed(0)} KB loaded`,
    );
    if (median.lcpElement) console.log(`${''.padEnd(16)} largest paint: ${median.lcpElement}`);
    console.log(`${''.padEnd(16)} main thread (slowed CPU): ${median.mainThread.join(', ')}`);
    console.log(`${''.padEnd(16)} busiest scripts: ${median.busiest.join(', ')}`);
  }
  writeResults('lighthouse', figures);
} finally {
  await browser.disconnect();
  chrome.kill();
  await served.close();
}
