// npm run bench: every benchmark in turn, each as its own process (each also runs alone).
// Figures are printed with their targets and written to bench/results/; nothing is asserted.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from '../scripts/lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchmarks = [
  ['community seed', 'bench/community.mts'],
  ['server under load', 'bench/server-load.mts'],
  ['user search', 'bench/user-search.bench.mts'],
  ['picker search', 'bench/picker-search.bench.ts'],
  ['live channel', 'bench/live-channel.bench.mts'],
  ['client transfer', 'bench/client-transfer.bench.mts'],
  ['lighthouse', 'bench/lighthouse.bench.mts'],
  ['feed scroll', 'bench/feed-scroll.bench.mts'],
  ['photo scaling', 'bench/photo-scaling.bench.mts'],
  ['password burst', 'bench/password-burst.bench.mts'],
  ['start memory', 'bench/start-memory.bench.mts'],
];
ensureDeps();
const only = process.argv.slice(2);
let failed = 0;
for (const [name, file] of benchmarks) {
  if (only.length && !only.some((word) => file.includes(word))) continue;
  console.log(`\n=== ${name} (npx tsx ${file}) ===\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
