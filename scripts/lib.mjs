// Shared helpers of the root entry points (start, dev, test): they must work on a fresh clone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Installs the workspaces when node_modules is missing or does not hold what the lock file names.
 * Compared by content, not by date: a checkout or a copy that touches the lock file alone changes
 * nothing, so a command started in the middle of a test run never reinstalls under it.
 */
export function ensureDeps() {
  // npm test has checked for the whole run; what it starts (a release, a build) checks nothing again.
  if (process.env.PELUNIO_DEPS_CHECKED) return;
  if (!installMatchesLock()) {
    console.log('Installing dependencies (npm ci)...');
    run(npm, ['ci', '--no-audit', '--no-fund']);
  }
  // The SQLite binding is compiled on install; a half-finished install leaves it missing.
  const probe = spawnSync(
    process.execPath,
    ['-e', "require('better-sqlite3')(':memory:').close()"],
    { cwd: join(root, 'server'), stdio: 'ignore' },
  );
  if (probe.status !== 0) {
    console.log('Building the SQLite binding (npm rebuild better-sqlite3)...');
    run(npm, ['rebuild', 'better-sqlite3']);
  }
}

/** True when npm's record of what it installed has every package of the lock file, at its version. */
function installMatchesLock() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  const wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  return Object.entries(wanted).every(([path, entry]) => {
    if (path === '') return true;
    // Optional packages of other platforms (native builds of esbuild and the like) are never installed here.
    if (!have[path]) return Boolean(entry.optional);
    return have[path].version === entry.version;
  });
}

/** Runs a command to completion with inherited output; exits the process when it fails. */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/**
 * Starts a long-running child that ends with this process. With `formatOutput`, its output goes
 * through that function line by line instead of straight to the terminal.
 */
export function start(cmd, args, options = {}, formatOutput) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: formatOutput ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    ...options,
  });
  if (formatOutput) {
    formatOutput(child.stdout, process.stdout);
    formatOutput(child.stderr, process.stderr);
  }
  const stop = () => child.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => process.exit(code ?? 0));
  return child;
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

export const clientDist = join(root, 'client', 'dist', 'client', 'browser');

const newestOf = (paths) =>
  Math.max(...paths.map((p) => (statSync(p).isDirectory() ? newestMtime(p) : statSync(p).mtimeMs)));

/**
 * Builds the production client unless the last build is newer than every source file. A CLIENT_DIR
 * of its own means the app comes from elsewhere, so the repository's is not built.
 */
export function ensureClientBuild() {
  if (process.env.CLIENT_DIR) return;
  const index = join(clientDist, 'index.html');
  // The account rules in shared/ are compiled into the app too.
  const sources = [
    'src',
    'angular.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'ngsw-config.json',
  ].map((p) => join(root, 'client', p));
  sources.push(join(root, 'shared'));
  if (existsSync(index) && statSync(index).mtimeMs > newestOf(sources.filter((p) => existsSync(p))))
    return;
  console.log('Building the app (production)...');
  run(process.execPath, [join(root, 'scripts', 'build.mjs')]);
}

/**
 * The production build of a release into `out` (its app in `out/browser`): numbered with `version`,
 * and for phones at `apiUrl` when one is given. `npm run release` publishes it.
 */
export function buildRelease({ version, apiUrl, out }) {
  const defines = ['--define', `PELUNIO_VERSION=${JSON.stringify(version)}`];
  if (apiUrl)
    defines.push('--define', `PELUNIO_API_URL=${JSON.stringify(apiUrl.replace(/\/+$/, ''))}`);
  run(npm, [
    'run',
    'build',
    '-w',
    'client',
    '--',
    '--configuration',
    'production',
    '--output-path',
    out,
    ...defines,
  ]);
}

export const serverDist = join(root, 'server', 'dist');

/** Compiles the server to JavaScript unless the last build is newer than its sources. */
export function ensureServerBuild() {
  const entry = join(serverDist, 'serve.js');
  const sources = [
    join(root, 'server', 'src'),
    join(root, 'shared'),
    join(root, 'server', 'build.mjs'),
    join(root, 'package-lock.json'),
  ];
  if (existsSync(entry) && statSync(entry).mtimeMs > newestOf(sources)) return;
  run(process.execPath, [join(root, 'server', 'build.mjs')]);
}

export { npm };
