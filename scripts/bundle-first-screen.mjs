// Regroups the production build's chunks so that the signed-in first screen (the tab shell and
// the home feed, with the kit's parts they draw) comes in one file instead of some thirty. The
// bundler splits code by which screens share it, and on a phone each file costs a request; the
// other screens stay split as they were, and the login takes nothing of the new file.
// It also lets the kit's loader take the parts bundled with the app from the app itself: the
// loader imports each part by its own file, which for those is a stub re-exporting main.js, a
// request (and a round trip before the screen draws) for nothing.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { augmentAppWithServiceWorker } from '@angular/build/private';
import { rolldown } from 'rolldown';

/** What the home feed draws first: its screens' modules and the kit's parts they show. */
const FIRST_SCREEN = ['StartTabsPageModule', 'StartPageModule'].concat([
  'ion_tab_bar',
  'ion_item',
  'ion_refresher',
  'ion_infinite_scroll',
  'ion_spinner',
]);
/** What the login draws: left where it is, so that the login never downloads the feed's file. */
const LOGIN = ['LoginPageModule', 'ion_app', 'ion_button', 'ion_input'];

const exportsAny = (names) => (text) =>
  [...text.matchAll(/export\s*\{([^}]*)\}/g)].some(([, list]) =>
    names.some((name) => new RegExp(`\\bas\\s+${name}\\b`).test(list)),
  );

/** `import{a as b,...}from"./main-….js";export{b as ion_button,...};`: a stub over main.js. */
const STUB = /^import\{([^}]*)\}from"\.\/(main-[\w-]+\.js)";export\{([^}]*)\};?\s*$/;

/** `a as b` as ['a', 'b'], and `a` as ['a', 'a']. */
function renaming(item) {
  const [name, alias = name] = item.trim().split(/\s+as\s+/);
  return [name, alias];
}

/** What a stub re-exports, as an expression over main.js's namespace `m`; undefined for other files. */
function stubOfMain(text) {
  const match = STUB.exec(text);
  if (!match) return undefined;
  // main.js's name for each of the stub's bindings
  const fromMain = new Map(match[1].split(',').map((item) => renaming(item).reverse()));
  const members = match[3].split(',').map((item) => {
    const [local, exported] = renaming(item);
    return `${exported}:m.${fromMain.get(local)}`;
  });
  return { main: match[2], members: `({${members.join(',')}})` };
}

function staticImports(text) {
  return [
    ...text.matchAll(/(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g),
  ].map((match) => match[1]);
}

/** Rewrites the build in `browser` (its chunks, index.html, the worker's manifest and stats.json). */
export async function bundleFirstScreen(browser, clientRoot) {
  const files = new Map(
    readdirSync(browser)
      .filter((name) => /^(main|chunk)-[\w-]+\.js$/.test(name))
      .map((name) => [name, readFileSync(join(browser, name), 'utf8')]),
  );
  const main = [...files.keys()].find((name) => name.startsWith('main-'));
  if (!main) return undefined;
  const closure = (roots) => {
    const seen = new Set();
    const walk = (name) => {
      if (seen.has(name) || !files.has(name)) return;
      seen.add(name);
      for (const next of staticImports(files.get(name))) walk(next);
    };
    roots.forEach(walk);
    return seen;
  };
  const matching = (test) => [...files].filter(([, text]) => test(text)).map(([name]) => name);
  const elsewhere = new Set([...closure([main]), ...closure(matching(exportsAny(LOGIN)))]);
  const group = new Set(
    [...closure(matching(exportsAny(FIRST_SCREEN)))].filter((name) => !elsewhere.has(name)),
  );
  if (group.size < 2) return undefined;

  const stubs = new Map();
  for (const [name, text] of files) {
    const stub = stubOfMain(text);
    if (stub?.main === main) stubs.set(name, stub.members);
  }
  const fromMain = (text) =>
    text.replace(/import\((["`])\.\/(chunk-[\w-]+\.js)\1\)/g, (call, quote, name) =>
      stubs.has(name) ? `import("./${main}").then((m)=>${stubs.get(name)})` : call,
    );

  const bundle = await rolldown({
    input: main,
    // The chunks export what their importers use; a merged one may export more.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const name = source.replace(/^\.\//, '');
          return files.has(name) ? name : { id: source, external: true };
        },
        load: (id) => fromMain(files.get(id)),
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // As the build's own chunk pass: the code is minified already.
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // Only the chunks named: what they import is loaded at start or shared with the login.
        includeDependenciesRecursively: false,
        groups: [{ name: 'first-screen', test: (id) => group.has(id) }],
      },
    }));
  } finally {
    await bundle.close();
  }

  for (const name of files.keys()) rmSync(join(browser, name));
  const chunks = output.filter((item) => item.type === 'chunk');
  for (const chunk of chunks) writeFileSync(join(browser, chunk.fileName), chunk.code);
  const newMain = chunks.find((chunk) => chunk.isEntry).fileName;
  const index = join(browser, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replaceAll(main, newMain));
  updateStats(join(browser, '..', 'stats.json'), chunks);
  if (existsSync(join(browser, 'ngsw.json')))
    await augmentAppWithServiceWorker(clientRoot, clientRoot, browser, '/', 'ngsw-config.json');
  return { before: files.size, after: chunks.length, merged: group.size };
}

/** The bundler's record, with each new file listing the inputs of the files it took in. */
function updateStats(path, chunks) {
  if (!existsSync(path)) return;
  const stats = JSON.parse(readFileSync(path, 'utf8'));
  const old = stats.outputs;
  const outputs = Object.fromEntries(
    Object.entries(old).filter(([name]) => !/^(main|chunk)-[\w-]+\.js$/.test(name)),
  );
  for (const chunk of chunks) {
    const inputs = {};
    for (const taken of Object.keys(chunk.modules))
      for (const [input, { bytesInOutput }] of Object.entries(old[taken]?.inputs ?? {}))
        inputs[input] = { bytesInOutput: (inputs[input]?.bytesInOutput ?? 0) + bytesInOutput };
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [
        ...chunk.imports.map((to) => ({ path: to, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((to) => ({ path: to, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      ...(chunk.isEntry ? { entryPoint: 'src/main.ts' } : {}),
    };
  }
  stats.outputs = outputs;
  writeFileSync(path, JSON.stringify(stats));
}
