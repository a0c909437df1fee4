// npm test: install what is missing, then every suite, side by side where they do not depend on
// each other. `npm run test:quick` (--quick) runs the edit loop's part: type check, lint, the app's
// unit tests and the server tests on SQLite.
// Every suite runs even when another fails; the exit code tells whether all passed. Each suite's
// output is printed whole when it ends, and a summary with the time of each closes the run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientDist, ensureDeps, root, npm } from './lib.mjs';

const quick = process.argv.includes('--quick');
ensureDeps();
if (!quick) ensureChromium();
// Nothing started from here installs again mid-run (a release checks the dependencies too).
process.env.PELUNIO_DEPS_CHECKED = '1';

const work = mkdtempSync(join(tmpdir(), 'pelunio-test-run-'));
const devBuild = join(work, 'dev');
const releaseBuilds = join(work, 'releases');
// The versions the live-update journey publishes, built once for the journeys on both engines.
const RELEASES = ['1.4.0', '1.5.0'];
// Two browser runs side by side share the machine's browser workers (half the cores, at most 8).
const browserWorkers = Number(
  process.env.E2E_WORKERS || Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2))),
);
const perEngine = String(Math.max(1, Math.ceil(browserWorkers / 2)));
const e2eEnv = {
  E2E_CLIENT_DIR: join(devBuild, 'browser'),
  E2E_PROD_CLIENT_DIR: clientDist,
  E2E_RELEASE_BUILDS: releaseBuilds,
  E2E_WORKERS: perEngine,
};
const node = process.execPath;
const e2eDir = join(root, 'e2e');
const inE2e = { cwd: e2eDir, env: e2eEnv };
/** A step that calls a function of lib.mjs, in a process of its own so that its output is kept. */
const libCall = (code) => ({
  cmd: node,
  args: [
    '--input-type=module',
    '-e',
    `import * as lib from ${JSON.stringify(join(root, 'scripts', 'lib.mjs'))}; ${code};`,
  ],
});

/**
 * `needs` names the steps whose output a step uses; a step waits for them and does not run when
 * one failed. `counted` steps are test suites whose pass and fail counts are read from their output.
 */
const steps = [
  { name: 'type check', cmd: npm, args: ['run', 'typecheck'] },
  { name: 'lint', cmd: npm, args: ['run', 'lint'] },
  { name: 'client unit', cmd: npm, args: ['test', '-w', 'client'], counted: true },
  { name: 'server', cmd: npm, args: ['run', 'test:sqlite', '-w', 'server'], counted: true },
  ...(quick
    ? []
    : [
        {
          name: 'server on PostgreSQL',
          cmd: npm,
          args: ['run', 'test:postgres', '-w', 'server'],
          counted: true,
        },
        { name: 'cluster', cmd: npm, args: ['run', 'test:cluster', '-w', 'server'], counted: true },
        {
          name: 'development build',
          cmd: node,
          args: [
            join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
            'build',
            '--configuration',
            'development',
            '--output-path',
            devBuild,
          ],
          cwd: join(root, 'client'),
        },
        // The production app of `npm run build`, in its usual place: the delivery journey measures
        // it and the native projects take it in.
        { name: 'production build', ...libCall('lib.ensureClientBuild()') },
        ...RELEASES.map((version) => ({
          name: `release ${version} build`,
          ...libCall(
            `lib.buildRelease(${JSON.stringify({ version, out: join(releaseBuilds, version) })})`,
          ),
        })),
        {
          name: 'browser',
          cmd: join(root, 'node_modules', '.bin', 'playwright'),
          args: ['test'],
          ...inE2e,
          needs: [
            'development build',
            'production build',
            ...RELEASES.map((v) => `release ${v} build`),
          ],
          counted: true,
        },
        {
          name: 'browser on PostgreSQL',
          cmd: node,
          args: [join(e2eDir, 'run-on-postgres.mjs')],
          ...inE2e,
          needs: [
            'development build',
            'production build',
            ...RELEASES.map((v) => `release ${v} build`),
          ],
          counted: true,
        },
        {
          name: 'native sync',
          cmd: node,
          args: [join(root, 'scripts', 'native-sync.mjs')],
          needs: ['production build'],
        },
      ]),
];

const started = Date.now();
const results = new Map();
const running = new Map();
await new Promise((resolveAll) => {
  const launchReady = () => {
    for (const step of steps) {
      if (results.has(step.name) || running.has(step.name)) continue;
      const needs = step.needs ?? [];
      if (!needs.every((n) => results.has(n))) continue;
      const failed = needs.filter((n) => results.get(n).code !== 0);
      if (failed.length) {
        results.set(step.name, {
          ...step,
          code: 1,
          seconds: 0,
          output: '',
          note: `not run: ${failed.join(', ')} failed`,
        });
        console.log(`\n=== ${step.name}: not run, ${failed.join(', ')} failed ===`);
        continue;
      }
      console.log(`--- ${step.name} started (${clock(Date.now() - started)})`);
      const begun = Date.now();
      const done = runCapture(step.cmd, step.args, step).then(({ code, output }) => {
        const seconds = (Date.now() - begun) / 1000;
        running.delete(step.name);
        results.set(step.name, {
          ...step,
          code,
          seconds,
          output,
          counts: step.counted ? countTests(output) : null,
        });
        console.log(
          `\n=== ${step.name} (${code === 0 ? 'passed' : 'FAILED'} in ${clock(seconds * 1000)}) ===\n`,
        );
        process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
        launchReady();
        if (results.size === steps.length) resolveAll();
      });
      running.set(step.name, done);
    }
  };
  launchReady();
});
rmSync(work, { recursive: true, force: true });

console.log(`\n=== summary (${clock(Date.now() - started)} in all) ===`);
for (const step of steps) {
  const r = results.get(step.name);
  const counts = r.note
    ? ` (${r.note})`
    : r.counts?.skipped
      ? ' (skipped: see its message above)'
      : r.counts
        ? ` (${r.counts.passed} passed, ${r.counts.failed} failed)`
        : '';
  console.log(
    `${r.code === 0 ? 'ok  ' : 'FAIL'} ${clock(r.seconds * 1000).padStart(6)}  ${r.name}${counts}`,
  );
}
const counted = [...results.values()].filter((r) => r.counts);
if (counted.length) {
  const passed = counted.reduce((n, r) => n + r.counts.passed, 0);
  const failed = counted.reduce((n, r) => n + r.counts.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
}
process.exit([...results.values()].every((r) => r.code === 0) ? 0 : 1);

function runCapture(cmd, args, { cwd = root, env = {} }) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => (output += `${error.message}\n`));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function clock(ms) {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Reads the closing counts of node's test runner, Vitest or Playwright; null when none is found. */
function countTests(output) {
  // eslint-disable-next-line no-control-regex -- terminal colours start with the escape character
  const text = output.replace(/\u001b\[[0-9;]*m/g, '');
  // A suite that needs system packages this machine cannot have says so and runs nothing.
  if (/^SKIPPED: /m.test(text)) return { passed: 0, failed: 0, skipped: true };
  const node = {
    pass: text.match(/^(?:# |ℹ )pass (\d+)$/m),
    fail: text.match(/^(?:# |ℹ )fail (\d+)$/m),
  };
  if (node.pass && node.fail) return { passed: +node.pass[1], failed: +node.fail[1] };
  const vitest = text.match(/^\s*Tests\s+(.*)$/m);
  if (vitest) {
    return {
      passed: +(vitest[1].match(/(\d+) passed/)?.[1] ?? 0),
      failed: +(vitest[1].match(/(\d+) failed/)?.[1] ?? 0),
    };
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
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', 'chromium'],
    ]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) {
        console.error(
          'Could not install the Debian package "chromium"; install it or set CHROME_PATH.',
        );
        process.exit(1);
      }
    }
    return;
  }
  console.error(
    'The browser tests need Chromium: install the Debian package "chromium" (apt-get install chromium) or set CHROME_PATH.',
  );
  process.exit(1);
}
