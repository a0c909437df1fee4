// npm run release [-- 1.2.3]: builds the app with that version and records it as a release in the
// configured store (DATABASE_URL, else DATA_DIR), for every instance to offer. Without a version it
// takes the next patch.
// API_URL=https://host/api makes a bundle for phones too; without it the bundle is for browsers only,
// since "/api" inside a phone's web view would point at the phone itself.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, run, root, npm } from './lib.mjs';

ensureDeps();

const dataDir = process.env.DATA_DIR ?? join(root, 'data');
const version = process.argv[2] ?? nextVersion();
if (!/^\d+\.\d+\.\d+$/.test(version)) {
  console.error(`The version must look like 1.2.3, got "${version}"`);
  process.exit(2);
}
const apiUrl = process.env.API_URL;
if (apiUrl && !/^https?:\/\/[^/]+/.test(apiUrl)) {
  console.error(`API_URL must be an absolute http(s) address such as https://api.example.org/api, got "${apiUrl}"`);
  process.exit(2);
}
const platforms = apiUrl ? 'web,ios,android' : 'web';

const out = mkdtempSync(join(tmpdir(), 'pelunio-release-'));
try {
  console.log(`Building release ${version}${apiUrl ? ` for ${apiUrl}` : ''}...`);
  const defines = ['--define', `PELUNIO_VERSION=${JSON.stringify(version)}`];
  if (apiUrl) defines.push('--define', `PELUNIO_API_URL=${JSON.stringify(apiUrl.replace(/\/+$/, ''))}`);
  run(npm, ['run', 'build', '-w', 'client', '--', '--configuration', 'production', '--output-path', out, ...defines]);
  run(npm, ['run', 'release', '-w', 'server', '--', '--dir', join(out, 'browser'), '--version', version, '--platforms', platforms], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
  if (!apiUrl) console.log('Browsers only: set API_URL to publish it to phones too.');
} finally {
  rmSync(out, { recursive: true, force: true });
}

/** One patch after the last release in the store, or after the package version that plain builds carry. */
function nextVersion() {
  const packageVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const asked = spawnSync(npm, ['run', '--silent', 'release', '-w', 'server', '--', '--next-after', packageVersion], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (asked.status !== 0) {
    console.error(asked.stderr);
    process.exit(1);
  }
  return asked.stdout.trim().split('\n').at(-1);
}
