// npm run release [-- 1.2.3]: builds the app with that version and publishes it through the server's
// update endpoint. Without a version it takes the next patch.
// API_URL=https://host/api makes a bundle for phones too; without it the bundle is for browsers only,
// since "/api" inside a phone's web view would point at the phone itself.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

/** One patch after the last release, or after the package version that plain builds carry. */
function nextVersion() {
  const file = join(dataDir, 'updates', 'releases.json');
  const released = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).map((r) => r.version) : [];
  released.push(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
  const [major, minor, patch] = released
    .map((v) => v.split('.').map(Number))
    .sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2])
    .at(-1);
  return `${major}.${minor}.${patch + 1}`;
}
