// Answer times of the user search on a real server: the literal-prefix search the app sends, and
// patterns built to make a backtracking engine crawl, which the server must refuse at once.
// Prints figures; asserts nothing.
//   npx tsx bench/user-search.bench.mts
import { performance } from 'node:perf_hooks';

import { startServer } from '../server/test/helper.ts';
import { verdict, writeResults } from './results.mts';

const ROUNDS = 50;
const server = await startServer();
const me = await server.signup('bench');
for (let i = 0; i < 200; i++) await server.signup(`student${String(i).padStart(3, '0')}`);

const hostile = ['(a+)+$', '^(a+)+$', `^${'a'.repeat(2000)}(a|a)*$`, `^${'\\.'.repeat(2000)}`];
const cases: [string, string][] = [
  ['prefix "^stu"', '^stu'],
  ['prefix "^student1"', '^student1'],
  ...hostile.map((pattern): [string, string] => [
    `hostile ${JSON.stringify(pattern.slice(0, 24))}${pattern.length > 24 ? '…' : ''}`,
    pattern,
  ]),
];

console.log(
  `user search, ${ROUNDS} requests each (ms per request); a hostile pattern must be refused with 400`,
);
const figures: Record<string, { status: number; meanMs: number; p95Ms: number }> = {};
for (const [label, pattern] of cases) {
  const times: number[] = [];
  let status = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const answer = await server.request(
      'GET',
      `/api/user?username_like=${encodeURIComponent(pattern)}`,
      { token: me.accessToken },
    );
    times.push(performance.now() - started);
    status = answer.status;
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  const p95 = times[Math.floor(times.length * 0.95)];
  // An escaped run of dots is a literal prefix, answered like any other.
  const expected = label.startsWith('hostile') && !pattern.startsWith('^\\.') ? 400 : 200;
  console.log(
    `${label.padEnd(40)} status ${status} (${expected})  mean ${mean.toFixed(2)}  p95 ${p95.toFixed(2)}  ${verdict(status === expected)}`,
  );
  figures[label] = { status, meanMs: mean, p95Ms: p95 };
}
writeResults('user-search', figures);
await server.close();
