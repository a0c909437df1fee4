// Time per keystroke of the option picker's search: the whole list is filtered at each change
// of the search text and the first page is taken. Prints figures; asserts nothing.
//   npx tsx bench/picker-search.bench.ts
import { performance } from 'node:perf_hooks';

import {
  PAGE_SIZE,
  filterOptions,
  nextPage,
} from '../client/src/app/core/ui/custom-select/option-list';
import { UNIVERSITIES } from '../client/src/app/onboarding/reference-lists/universities.data';
import { verdict, writeResults } from './results.mts';

const FRAME_MS = 16;
/** A keystroke must leave most of a frame to drawing. */
const TARGET_MS = 2;
const figures: Record<string, { options: number; meanMs: number; p95Ms: number; maxMs: number }> =
  {};
const ROUNDS = 200;

function syntheticNames(count: number): string[] {
  const first = [
    'Ana',
    'Lucía',
    'Mateo',
    'Jonas',
    'Élodie',
    'Marta',
    'Piotr',
    'Giulia',
    'Sven',
    'Zeynep',
    'Hugo',
    'Inês',
  ];
  const last = [
    'García',
    'Müller',
    'Rossi',
    'Nowak',
    'Dubois',
    'Silva',
    'Jansen',
    'Öztürk',
    'Novak',
    'Andersson',
  ];
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from(
    { length: count },
    (_, i) =>
      `${first[Math.floor(next() * first.length)]} ${last[Math.floor(next() * last.length)]} ${i}`,
  );
}

/** One keystroke: the picker empties its page, filters the whole list and shows the first 100. */
function keystroke(values: readonly string[], query: string): number {
  const filtered = filterOptions(values, query);
  return nextPage([], filtered, PAGE_SIZE).length;
}

function measure(label: string, values: readonly string[], typed: string): void {
  const queries = Array.from({ length: typed.length + 1 }, (_, i) => typed.slice(0, i));
  for (let i = 0; i < 20; i++) for (const q of queries) keystroke(values, q); // warm-up
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of queries) {
      const start = performance.now();
      keystroke(values, q);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  console.log(
    `${label.padEnd(40)} ${String(values.length).padStart(6)} options  ` +
      `mean ${mean.toFixed(3)} ms  median ${at(0.5).toFixed(3)} ms  p95 ${at(0.95).toFixed(3)} ms  ` +
      `max ${times[times.length - 1].toFixed(3)} ms  (${((mean / FRAME_MS) * 100).toFixed(1)}% of a frame)  ` +
      `target p95 <= ${TARGET_MS} ms  ${verdict(at(0.95) <= TARGET_MS)}`,
  );
  figures[label] = {
    options: values.length,
    meanMs: mean,
    p95Ms: at(0.95),
    maxMs: times[times.length - 1],
  };
}

console.log(`picker search, ${ROUNDS} rounds of typing each text one character at a time`);
measure('universities, "Universidad de Madrid"', UNIVERSITIES, 'Universidad de Madrid');
measure('universities, "MADRID"', UNIVERSITIES, 'MADRID');
measure('10,000 names, "lucía garcía 9"', syntheticNames(10_000), 'lucía garcía 9');
writeResults('picker-search', figures);
