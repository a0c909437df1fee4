// The production build the client benchmarks measure, with its stats and compressed copies. It is
// made once per state of the client's sources and kept in the temporary folder, so the benchmarks
// of one run share it; BENCH_CLIENT_DIR names a build made beforehand (its `browser` folder's parent).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './processes.mts';

export interface ClientBuild {
  /** The folder served as the app. */
  browser: string;
  /** The bundler's record of every output file, its inputs and its imports. */
  stats: string;
}

function sourceHash(): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    // A folder that holds nothing is not in a fresh clone.
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else hash.update(path).update(readFileSync(path));
    }
  };
  walk(join(root, 'client', 'src'));
  walk(join(root, 'client', 'public'));
  walk(join(root, 'shared'));
  for (const file of [
    'client/angular.json',
    'client/ngsw-config.json',
    'client/tsconfig.json',
    'client/tsconfig.app.json',
    'package-lock.json',
    'scripts/build-client.mjs',
    'scripts/bundle-first-screen.mjs',
    'scripts/precompress.mjs',
  ]) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(file).update(readFileSync(path));
  }
  return hash.digest('hex').slice(0, 16);
}

export function productionBuild(): ClientBuild {
  const given = process.env['BENCH_CLIENT_DIR'];
  const out = given ?? join(tmpdir(), `pelunio-bench-client-${sourceHash()}`);
  const build = { browser: join(out, 'browser'), stats: join(out, 'stats.json') };
  if (existsSync(build.stats) && statSync(build.browser).isDirectory()) return build;
  if (given) throw new Error(`BENCH_CLIENT_DIR=${given} holds no build with stats.json`);
  console.log(`building the app for production into ${out} ...`);
  const partial = `${out}.partial`;
  rmSync(partial, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [join(root, 'scripts', 'build-client.mjs'), '--output-path', partial, '--stats-json'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  renameSync(partial, out);
  return build;
}
