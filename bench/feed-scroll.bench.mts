// Long tasks while a student scrolls the home feed to its 100th card, read from a Chrome DevTools
// Protocol trace of the production build in Chromium; once at the machine's speed and once with
// the CPU slowed four times, about a mid-range phone. Prints figures; asserts nothing.
//   npx tsx bench/feed-scroll.bench.mts
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright';

import { productionBuild } from './client-build.mts';

import {
  FEED_ROUTE,
  launchChromium,
  phonePage,
  serveProductionApp,
  studentWithFeed,
} from './client-fixture.mts';
import { verdict, writeResults } from './results.mts';

const CARDS = 100;
/**
 * Compared strictly, so a task of exactly 50 ms is not long. The trace counts in microseconds, so
 * durations are divided by 1000 before they meet this limit, or the limit is multiplied by 1000.
 */
const LONG_TASK_MS = 50;

/**
 * Times are in microseconds. A complete event (`ph` 'X') carries `dur`, while a metadata event
 * ('M') names its thread in `args.name`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

/** The biggest pieces of work inside a long task, by name, to tell what makes it long. */
function inside(events: TraceEvent[], task: TraceEvent): string {
  // A piece belongs to the task when it ran on the same thread and lies wholly within the task's
  // time. Pieces nest, so their figures can add up to more than the task: a 40 ms call that
  // contains a 30 ms layout is listed beside that layout.
  const parts = events
    .filter(
      (e) =>
        e !== task &&
        e.ph === 'X' &&
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.dur &&
        e.ts >= task.ts &&
        e.ts + e.dur <= task.ts + task.dur!,
    )
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, 4);
  return parts
    .map((e) => {
      const data = e.args?.data;
      // An empty function name falls through to the event's type, then to the last segment of its
      // URL.
      const what = data?.functionName || data?.type || (data?.url ? data.url.split('/').pop() : '');
      return `${e.name}${what ? ` ${what}` : ''} ${(e.dur! / 1000).toFixed(0)} ms`;
    })
    .join(', ');
}

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  // The `__metadata` category brings the thread names by which `longTasks` finds the main thread.
  // With ReportEvents the events arrive through the listener above and not as a stream to be read.
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        '__metadata',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await during();
  // Listening starts before the end is requested, so the completion cannot slip by. The collected
  // events are delivered between that request and the completion, so returning earlier would lose
  // some of them.
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** Wheel turns a finger's pace apart, until the 100th card has been shown and the list ends. */
async function scrollToTheEnd(page: Page): Promise<{ cards: number; seconds: number }> {
  const content = page.locator('app-start ion-content');
  const box = (await content.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  for (;;) {
    await page.mouse.wheel(0, 450);
    await page.waitForTimeout(120);
    // `ion-content` scrolls an element of its own, which has to be asked for. The 4 pixels of
    // slack allow for fractional scroll positions, which may stop just short of the full height.
    const state = await content.evaluate(async (element) => {
      const scroller = await (
        element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return {
        cards: document.querySelectorAll('app-start .post').length,
        atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4,
      };
    });
    // The end alone is not enough, since the list also ends for a moment while its next page
    // loads. After 120 seconds the loop gives up without throwing, and the card count returned
    // shows how far it came.
    if ((state.cards >= 100 && state.atEnd) || Date.now() - started > 120_000) {
      return { cards: state.cards, seconds: (Date.now() - started) / 1000 };
    }
  }
}

function longTasks(events: TraceEvent[]): {
  tasks: number;
  longTasks: number;
  longestMs: number;
  over50: number[];
  longest: string[];
} {
  // Keyed by process and thread together, because more than one renderer process can have a main
  // thread of this name.
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.dur !== undefined,
  );
  // Longest first, which the rest relies on: the first duration is the maximum, and the first
  // `over50.length` tasks are the long ones. Durations of 80, 60, 50 and 12 ms give two long tasks
  // and two lines in `longest`.
  tasks.sort((a, b) => b.dur! - a.dur!);
  const durations = tasks.map((e) => e.dur! / 1000);
  const over50 = durations.filter((ms) => ms > LONG_TASK_MS);
  const longest = tasks
    .slice(0, Math.min(5, over50.length))
    .map((task) => `${(task.dur! / 1000).toFixed(0)} ms: ${inside(events, task)}`);
  return {
    tasks: tasks.length,
    longTasks: over50.length,
    longestMs: durations[0] ?? 0,
    over50,
    longest,
  };
}

/**
 * `samples[i]` is the id of the node running at that sample, and `timeDeltas[i]` the microseconds
 * since the sample before it, or since `startTime` for the first.
 */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Where the JavaScript of the long tasks ran: by built file, named by its largest sources. */
function whereTheTimeGoes(profile: Profile, long: TraceEvent[]): string[] {
  const stats = JSON.parse(readFileSync(productionBuild().stats, 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const byFile = new Map<string, number>();
  // Running time of the current sample, in microseconds. Comparing it with the tasks' `ts` relies
  // on the profile and the trace sharing one clock.
  let at = profile.startTime;
  let total = 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    if (!long.some((task) => at >= task.ts && at <= task.ts + task.dur!)) return;
    const frame = nodes.get(id)!;
    const file = frame.url ? frame.url.split('/').pop()! : `(${frame.functionName || 'native'})`;
    // A sample stands for the time until the next one. With a start of 1000 and deltas of 200, 500
    // and 480, the first sample is at 1200 and weighs 0.5 ms, the second is at 1700 and weighs
    // 0.48 ms, and the last weighs nothing.
    byFile.set(file, (byFile.get(file) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    total += (profile.timeDeltas[i + 1] ?? 0) / 1000;
  });
  return [...byFile.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([file, ms]) => {
      // The stats are looked up by bare file name. A file they don't list, such as a native frame
      // in parentheses, is shown without sources.
      const inputs = Object.entries(
        (stats.outputs as Partial<typeof stats.outputs>)[file]?.inputs ?? {},
      )
        .sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)
        .slice(0, 3)
        .map(([input]) => input.replace(/^.*node_modules\//, '').replace(/^src\//, ''));
      // The share is of all files' time, not just of the six kept, so the lines may add up to less
      // than 100 %.
      return `${((ms / total) * 100).toFixed(0).padStart(3)} %  ${file}${inputs.length ? ` (${inputs.join(', ')})` : ''}`;
    });
}

const served = await serveProductionApp();
const browser = await launchChromium();
const figures: Record<string, unknown> = {};
try {
  const viewer = await studentWithFeed(served, CARDS);
  console.log(
    `feed scroll: ${CARDS} cards in pages of the server's size, phone viewport, production build`,
  );
  for (const slowdown of [1, 4]) {
    const page = await phonePage(browser, served.url, viewer);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(FEED_ROUTE);
    await page.locator('app-start .post').first().waitFor();
    // The first load has to settle before tracing starts, or its tasks would be counted as
    // scrolling.
    await page.waitForLoadState('networkidle');
    // Set after the load, so only the scrolling is slowed.
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    let scrolled = { cards: 0, seconds: 0 };
    // At machine speed the JavaScript is sampled too, to say where the long tasks spend it.
    const profiled = slowdown === 1;
    if (profiled) {
      await cdp.send('Profiler.enable');
      // In microseconds, and it must be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const events = await trace(cdp, async () => {
      scrolled = await scrollToTheEnd(page);
    });
    const found = longTasks(events);
    // Stopped only after the trace has ended, so the samples cover the whole scroll.
    const profile = profiled
      ? ((await cdp.send('Profiler.stop')).profile as unknown as Profile)
      : undefined;
    const label = slowdown === 1 ? 'machine speed' : `CPU ${slowdown}x slower`;
    figures[label] = { ...scrolled, ...found };
    // The verdict also asks for all the cards, so a scroll that ran out of time early cannot pass
    // for having few long tasks.
    console.log(
      `${label.padEnd(18)} ${scrolled.cards} cards in ${scrolled.seconds.toFixed(1)} s  ${found.tasks} tasks  ` +
        `longest ${found.longestMs.toFixed(1)} ms  over ${LONG_TASK_MS} ms: ${found.longTasks}` +
        `${
          found.over50.length
            ? ` (${found.over50
                .slice(0, 8)
                .map((ms) => ms.toFixed(0))
                .join(', ')} ms)`
            : ''
        }` +
        `   target: none over ${LONG_TASK_MS} ms  ${verdict(found.longTasks === 0 && scrolled.cards >= CARDS)}`,
    );
    for (const line of found.longest) console.log(`    ${line}`);
    if (profile && found.longTasks) {
      const long = events.filter(
        (e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > LONG_TASK_MS * 1000,
      );
      const shares = whereTheTimeGoes(profile, long);
      console.log('    JavaScript in the long tasks, by built file (its largest sources):');
      for (const line of shares) console.log(`    ${line}`);
      (figures[label] as Record<string, unknown>)['longTaskJavaScript'] = shares;
    }
    // Closed before the next pass, so that this page's work does not weigh on its figures.
    await page.context().close();
  }
  writeResults('feed-scroll', figures);
} finally {
  await browser.close();
  await served.close();
}
