// ESLint and Prettier's check over the whole repository, side by side. ESLint keeps a cache under
// node_modules/.cache, so a run after a small change reads only the changed files again; it keeps a
// file's findings while the file is unchanged, even when a type it imports changed: `--no-cache`
// reads everything again. Prettier reads every file each time (a few seconds).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const cache = join(root, 'node_modules', '.cache');

const cached = !process.argv.includes('--no-cache');
// Installed packages and project settings change the types of files that did not change: the
// cache starts afresh when they do.
const typesFrom = [
  'package-lock.json',
  'tsconfig.json',
  'server/tsconfig.json',
  'bench/tsconfig.json',
  'e2e/tsconfig.json',
  'client/tsconfig.json',
  'client/tsconfig.app.json',
  'client/tsconfig.test.json',
];
const hash = createHash('sha1');
for (const file of typesFrom) hash.update(readFileSync(join(root, file)));
const key = hash.digest('hex').slice(0, 12);
const eslintCache = join(cache, 'eslint', key) + '/';
if (existsSync(join(cache, 'eslint'))) {
  for (const old of readdirSync(join(cache, 'eslint')))
    if (old !== key) rmSync(join(cache, 'eslint', old), { recursive: true, force: true });
}
const checks = [
  [
    'ESLint',
    bin('eslint'),
    [...(cached ? ['--cache', '--cache-location', eslintCache] : []), '--max-warnings', '0', '.'],
  ],
  [
    'Prettier',
    bin('prettier'),
    // No cache here: a stale one once passed files that a fresh clone then failed on.
    ['--check', '--log-level', 'warn', '.'],
  ],
];

const started = performance.now();
const run = ([name, command, args]) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ name, ok: code === 0, output }));
  });

const results = await Promise.all(checks.map(run));
for (const { name, ok, output } of results) {
  if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  if (!ok)
    console.log(
      name === 'Prettier'
        ? 'Prettier: the files above are not formatted; `npm run format` formats them.'
        : `${name} found problems.`,
    );
}
const seconds = ((performance.now() - started) / 1000).toFixed(1);
const failed = results.filter((r) => !r.ok).map((r) => r.name);
console.log(
  failed.length
    ? `lint: ${failed.join(' and ')} failed (${seconds} s)`
    : `lint: ESLint and Prettier found nothing (${seconds} s)`,
);
process.exitCode = failed.length ? 1 : 0;
