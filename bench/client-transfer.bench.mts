// What a phone downloads for its first screen (login; the home feed when signed in) from the
// production build, compressed as the server sends it. Two counts: from the build's stats (the
// page, the initial chunks and the chunks the screen's route loads, each as its brotli copy), and
// measured in Chromium against the real server (every file, headers included, until the screen
// shows, and until the network is quiet with the screens fetched ahead). Prints figures; asserts nothing.
//   npx tsx bench/client-transfer.bench.mts
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { productionBuild } from './client-build.mts';
import {
  FEED_ROUTE,
  launchChromium,
  phonePage,
  serveProductionApp,
  studentWithFeed,
  type Session,
} from './client-fixture.mts';
import { verdict, writeResults } from './results.mts';

const LOGIN_TARGET_KB = 200;
const KB = 1024;

/** The sources whose chunks each first screen needs besides the initial ones. */
const SCREENS: {
  name: string;
  route: string;
  modules: string[];
  shown: string;
  session: boolean;
}[] = [
  {
    name: 'login',
    route: '/login',
    modules: ['src/app/onboarding/login/login-page.module.ts'],
    shown: 'app-login ion-button, app-login button',
    session: false,
  },
  {
    name: 'feed, signed in',
    route: FEED_ROUTE,
    modules: [
      'src/app/shell/start-tabs-page.module.ts',
      'src/app/posts/start/start-page.module.ts',
    ],
    shown: 'app-start .post',
    session: true,
  },
];

const build = productionBuild();
const stats = JSON.parse(readFileSync(build.stats, 'utf8')) as {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
};
const inputsOf = (name: string) =>
  (stats.outputs as Partial<typeof stats.outputs>)[name]?.inputs ?? {};
const file = (name: string) => join(build.browser, name);

/** Bytes on the wire: the brotli copy where the build made one (small files go as they are). */
function sent(name: string): { raw: number; br: number; gz: number } {
  const raw = statSync(file(name)).size;
  const br = existsSync(file(`${name}.br`)) ? statSync(file(`${name}.br`)).size : raw;
  const gz = existsSync(file(`${name}.gz`)) ? statSync(file(`${name}.gz`)).size : raw;
  return { raw, br, gz };
}

/** A chunk and every chunk it imports statically, as the browser fetches them before running it. */
function closure(start: string[], seen = new Set<string>()): Set<string> {
  const queue = [...start];
  while (queue.length) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(file(name), 'utf8');
    // Static imports only: `import"./x.js"` and `from"./x.js"`; `import("./x.js")` waits until it is needed.
    for (const match of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g))
      queue.push(match[1]);
  }
  return seen;
}

function chunkOf(module: string): string {
  const found = Object.entries(stats.outputs).find(
    ([name, output]) => name.endsWith('.js') && existsSync(file(name)) && module in output.inputs,
  );
  if (!found) throw new Error(`no built chunk holds ${module}`);
  return found[0];
}

const index = readFileSync(file('index.html'), 'utf8');
const referenced = [...index.matchAll(/(?:src|href)="([^":]+\.(?:js|css))"/g)].map((m) => m[1]);
const initial = closure(['index.html', ...referenced]);
const figures: Record<string, unknown> = {};
const sum = (names: Iterable<string>) =>
  [...names].reduce(
    (total, name) => {
      const size = sent(name);
      return { raw: total.raw + size.raw, br: total.br + size.br, gz: total.gz + size.gz };
    },
    { raw: 0, br: 0, gz: 0 },
  );

console.log('first-screen transfer of the production build');
const initialSize = sum(initial);
console.log(
  `initial (index.html, ${initial.size - 1} files it loads): ${(initialSize.br / KB).toFixed(1)} KB brotli, ${(initialSize.gz / KB).toFixed(1)} KB gzip, ${(initialSize.raw / KB).toFixed(0)} KB raw`,
);
// What the initial script is made of, minified, by package: where the bytes before any screen go.
const main = [...initial].find((name) => name.startsWith('main-'));
if (main) {
  const byPackage = new Map<string, number>();
  for (const [input, { bytesInOutput }] of Object.entries(inputsOf(main))) {
    const at = input.lastIndexOf('node_modules/');
    const rest = at < 0 ? 'app' : input.slice(at + 13);
    const name =
      at < 0
        ? 'app'
        : rest.startsWith('@')
          ? rest.split('/').slice(0, 2).join('/')
          : rest.split('/')[0];
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytesInOutput);
  }
  const parts = [...byPackage.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  figures['initial script by package (minified KB)'] = Object.fromEntries(
    parts.map(([name, bytes]) => [name, bytes / KB]),
  );
  console.log(
    `${main} (${(sent(main).br / KB).toFixed(0)} KB brotli) holds, minified: ${parts.map(([name, bytes]) => `${name} ${(bytes / KB).toFixed(0)} KB`).join(', ')}`,
  );
}
for (const screen of SCREENS) {
  const files = closure(screen.modules.map(chunkOf), new Set(initial));
  const lazy = [...files].filter((name) => !initial.has(name));
  const total = sum([...initial, ...lazy]);
  figures[`${screen.name}, from the build`] = {
    files: initial.size + lazy.length,
    ...total,
    lazyFiles: lazy.length,
  };
  const target =
    screen.name === 'login'
      ? `  (<= ${LOGIN_TARGET_KB} KB)  ${verdict(total.br <= LOGIN_TARGET_KB * KB)}`
      : '  (no target)';
  console.log(
    `${`${screen.name}, from the build`.padEnd(30)} ${(total.br / KB).toFixed(1).padStart(6)} KB brotli (${lazy.length} route chunks, ${(sum(lazy).br / KB).toFixed(1)} KB)${target}`,
  );
}

// Measured: what Chromium fetches from the real server, by kind of file.
const served = await serveProductionApp();
const browser = await launchChromium();
try {
  const viewer = await studentWithFeed(served, 20);
  for (const screen of SCREENS) {
    const page = await phonePage(
      browser,
      served.url,
      screen.session ? viewer : (undefined as Session | undefined),
    );
    const files: { url: string; kind: string; bytes: number; encoding: string; done: number }[] =
      [];
    page.on('requestfinished', async (request) => {
      const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
      files.push({
        url: request.url(),
        kind: request.resourceType(),
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        encoding: (await response?.allHeaders())?.['content-encoding'] ?? '-',
        done: Date.now(),
      });
    });
    await page.goto(screen.route);
    await page.locator(screen.shown).first().waitFor();
    const shownAt = Date.now();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const until = (at: number) => files.filter((f) => f.done <= at);
    const byKind = (list: typeof files) =>
      Object.entries(
        list.reduce<Record<string, number>>(
          (acc, f) => ((acc[f.kind] = (acc[f.kind] ?? 0) + f.bytes), acc),
          {},
        ),
      )
        .sort((a, b) => b[1] - a[1])
        .map(([kind, bytes]) => `${kind} ${(bytes / KB).toFixed(0)}`)
        .join(', ');
    const shown = until(shownAt);
    const total = (list: typeof files) => list.reduce((n, f) => n + f.bytes, 0);
    const raw = files.filter(
      (f) =>
        /\.(js|css|json|html)$/.test(new URL(f.url).pathname) &&
        f.encoding === '-' &&
        f.bytes > 2 * KB,
    );
    // The same files as the build holds them: the static count above plus what the screen imported lazily.
    const fetched = [
      ...new Set(
        shown
          .map((f) => new URL(f.url).pathname.slice(1))
          .filter((name) => /\.(js|css)$/.test(name) && existsSync(file(name))),
      ),
    ];
    const staticSet = closure(screen.modules.map(chunkOf), new Set(initial));
    const extra = fetched.filter((name) => !staticSet.has(name));
    const asLoaded = sum(new Set([...initial, ...fetched]));
    const extraSources = extra
      .flatMap((name) => Object.entries(inputsOf(name)))
      .sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)
      .slice(0, 5)
      .map(
        ([input, { bytesInOutput }]) =>
          `${input.replace(/^.*node_modules\//, '').replace(/^src\//, '')} ${(bytesInOutput / KB).toFixed(0)} KB`,
      );
    figures[`${screen.name}, from the build as loaded`] = {
      files: initial.size + fetched.length,
      ...asLoaded,
      lazilyImported: extra.length,
      largestLazySources: extraSources,
    };
    console.log(
      `${`${screen.name}, build as loaded`.padEnd(30)} ${(asLoaded.br / KB).toFixed(1).padStart(6)} KB brotli, with ${extra.length} chunks imported lazily at start ` +
        `(${(sum(extra).br / KB).toFixed(1)} KB; largest sources minified: ${extraSources.join(', ')})` +
        `${screen.name === 'login' ? `  (<= ${LOGIN_TARGET_KB} KB)  ${verdict(asLoaded.br <= LOGIN_TARGET_KB * KB)}` : ''}`,
    );
    const largest = [...shown]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4)
      .map((f) => `${new URL(f.url).pathname.split('/').pop()} ${(f.bytes / KB).toFixed(0)} KB`);
    figures[`${screen.name}, measured`] = {
      largest,
      untilShown: { files: shown.length, bytes: total(shown) },
      untilIdle: { files: files.length, bytes: total(files) },
      uncompressed: raw.map((f) => f.url),
    };
    const target =
      screen.name === 'login'
        ? `  (<= ${LOGIN_TARGET_KB} KB)  ${verdict(total(shown) <= LOGIN_TARGET_KB * KB)}`
        : '  (no target)';
    console.log(
      `${`${screen.name}, measured`.padEnd(30)} ${(total(shown) / KB).toFixed(1).padStart(6)} KB in ${shown.length} files until it shows${target}` +
        `   [${byKind(shown)}]; ${(total(files) / KB).toFixed(0)} KB in ${files.length} files until idle [${byKind(files)}]` +
        `${raw.length ? `; sent uncompressed: ${raw.map((f) => new URL(f.url).pathname).join(' ')}` : ''}`,
    );
    console.log(`${''.padEnd(30)} largest: ${largest.join(', ')}`);
    await page.context().close();
  }
  writeResults('client-transfer', figures);
} finally {
  await browser.close();
  await served.close();
}
