// npm test: install what is missing, then run the server, unit and browser tests in turn.
// Every suite runs even when an earlier one fails; the exit code tells whether all passed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDeps, root, npm } from './lib.mjs';

ensureDeps();
ensureChromium();

const suites = [
  { name: 'server', args: ['test', '-w', 'server'] },
  { name: 'server on PostgreSQL', args: ['run', 'test:postgres', '-w', 'server'] },
  { name: 'cluster', args: ['run', 'test:cluster', '-w', 'server'] },
  { name: 'client unit', args: ['test', '-w', 'client'] },
  { name: 'browser', args: ['test', '-w', 'e2e'] },
  { name: 'browser on PostgreSQL', args: ['run', 'test:postgres', '-w', 'e2e'] },
];
const nativeSync = { name: 'native sync', cmd: process.execPath, args: ['scripts/native-sync.mjs'] };

const results = [];
for (const suite of [...suites, nativeSync]) {
  console.log(`\n=== ${suite.name} tests ===\n`);
  const { code, output } = await runTee(suite.cmd ?? npm, suite.args);
  results.push({ ...suite, code, counts: countTests(output) });
}

console.log('\n=== summary ===');
for (const r of results) {
  const counts = r.counts?.skipped ? ' (skipped: see its message above)' : r.counts ? ` (${r.counts.passed} passed, ${r.counts.failed} failed)` : '';
  console.log(`${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.name}${counts}`);
}
if (results.some((r) => r.counts)) {
  const passed = results.reduce((n, r) => n + (r.counts?.passed ?? 0), 0);
  const failed = results.reduce((n, r) => n + (r.counts?.failed ?? 0), 0);
  console.log(`${passed} passed, ${failed} failed`);
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);

function runTee(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const tee = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', tee(process.stdout));
    child.stderr.on('data', tee(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Reads the closing counts of node's test runner, Vitest or Playwright; null when none is found. */
function countTests(output) {
  // eslint-disable-next-line no-control-regex -- terminal colours start with the escape character
  const text = output.replace(/\u001b\[[0-9;]*m/g, '');
  // A suite that needs system packages this machine cannot have says so and runs nothing.
  if (/^SKIPPED: /m.test(text)) return { passed: 0, failed: 0, skipped: true };
  const node = { pass: text.match(/^(?:# |ℹ )pass (\d+)$/m), fail: text.match(/^(?:# |ℹ )fail (\d+)$/m) };
  if (node.pass && node.fail) return { passed: +node.pass[1], failed: +node.fail[1] };
  const vitest = text.match(/^\s*Tests\s+(.*)$/m);
  if (vitest) {
    return { passed: +(vitest[1].match(/(\d+) passed/)?.[1] ?? 0), failed: +(vitest[1].match(/(\d+) failed/)?.[1] ?? 0) };
  }
  const pwPassed = text.match(/^\s*(\d+) passed \(/m);
  const pwFailed = text.match(/^\s*(\d+) failed$/m);
  if (pwPassed || pwFailed) return { passed: +(pwPassed?.[1] ?? 0), failed: +(pwFailed?.[1] ?? 0) };
  return null;
}

/** The browser tests drive Debian's Chromium; install it where we may (root with apt, as in CI). */
function ensureChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return;
  if (existsSync('/usr/bin/chromium')) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Installing Debian chromium for the browser tests...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) {
        console.error('Could not install the Debian package "chromium"; install it or set CHROME_PATH.');
        process.exit(1);
      }
    }
    return;
  }
  console.error('The browser tests need Chromium: install the Debian package "chromium" (apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}
