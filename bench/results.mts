// Where every benchmark leaves its figures: bench/results/<name>.json, one file per benchmark.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'results');

export function writeResults(name: string, figures: unknown): void {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.json`);
  writeFileSync(
    file,
    JSON.stringify({ at: new Date().toISOString(), node: process.version, figures }, null, 2) +
      '\n',
  );
  console.log(`\nwritten to bench/results/${name}.json`);
}

/** "met" or "NOT MET", for the last column of a table. */
export const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
