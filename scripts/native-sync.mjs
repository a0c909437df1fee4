// The native projects are committed; `npx cap sync` regenerates their plugin lists from package.json.
// Run from npm test: it fails when the sync fails or when it changes the committed projects,
// i.e. when a plugin was added or removed without syncing (and committing) the native projects.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureClientBuild, root } from './lib.mjs';

const client = join(root, 'client');
const platforms = ['android', 'ios'].filter((p) => existsSync(join(client, p)));
if (platforms.length === 0) {
  console.log('No native projects: nothing to sync.');
  process.exit(0);
}

// cap sync copies the built app into the projects.
ensureClientBuild();

const hasGit =
  spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root, stdio: 'ignore' })
    .status === 0;
const nativeDiff = () =>
  spawnSync('git', ['diff', '--', ...platforms.map((p) => `client/${p}`)], {
    cwd: root,
    encoding: 'utf8',
  }).stdout;
const before = hasGit ? nativeDiff() : '';

const sync = spawnSync(
  process.execPath,
  [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'],
  {
    cwd: client,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  },
);
if (sync.status !== 0) {
  console.error('\nnpx cap sync failed.');
  process.exit(1);
}
if (hasGit && nativeDiff() !== before) {
  console.error(
    '\nnpx cap sync changed the committed native projects: commit what it wrote (git diff client/android client/ios).',
  );
  process.exit(1);
}
console.log(`\nNative projects in sync: ${platforms.join(', ')}.`);
