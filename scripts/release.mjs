// npm run release [-- 1.2.3]: builds the app with that version and records it as a release in the
// configured store (DATABASE_URL, else DATA_DIR), for every instance to offer. Without a version it
// takes the next patch.
// API_URL=https://host/api makes a bundle for phones too; without it the bundle is for browsers only,
// since "/api" inside a phone's web view would point at the phone itself.
// --prebuilt <folder> publishes the app folder of a build made beforehand for that version instead.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildRelease, ensureDeps, run, root, npm } from './lib.mjs';

const { values: options, positionals } = parseArgs({
  allowPositionals: true,
  options: { prebuilt: { type: 'string' } },
});
ensureDeps();

const dataDir = process.env.DATA_DIR ?? join(root, 'data');
const version = positionals[0] ?? nextVersion();
if (!/^\d+\.\d+\.\d+$/.test(version)) {
  console.error(`The version must look like 1.2.3, got "${version}"`);
  process.exit(2);
}
const apiUrl = process.env.API_URL;
if (apiUrl && !/^https?:\/\/[^/]+/.test(apiUrl)) {
  console.error(
    `API_URL must be an absolute http(s) address such as https://api.example.org/api, got "${apiUrl}"`,
  );
  process.exit(2);
}
const platforms = apiUrl ? 'web,ios,android' : 'web';

const out = options.prebuilt ? null : mkdtempSync(join(tmpdir(), 'pelunio-release-'));
try {
  let app;
  if (options.prebuilt) {
    app = resolve(options.prebuilt);
    checkPrebuilt(app, version);
    console.log(`Publishing the build in ${app} as release ${version}...`);
  } else {
    console.log(`Building release ${version}${apiUrl ? ` for ${apiUrl}` : ''}...`);
    buildRelease({ version, apiUrl, out });
    app = join(out, 'browser');
  }
  run(
    npm,
    [
      'run',
      'release',
      '-w',
      'server',
      '--',
      '--dir',
      app,
      '--version',
      version,
      '--platforms',
      platforms,
    ],
    {
      env: { ...process.env, DATA_DIR: dataDir },
    },
  );
  if (!apiUrl) console.log('Browsers only: set API_URL to publish it to phones too.');
} finally {
  if (out) rmSync(out, { recursive: true, force: true });
}

/**
 * An app that carries another version than its release would be offered that release again at
 * every start; its scripts must hold the version it is published as.
 */
function checkPrebuilt(dir, version) {
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(
      `${dir} holds no index.html: name the app folder of a build (its "browser" folder)`,
    );
    process.exit(2);
  }
  // The minifier may quote it either way.
  const literal = new RegExp(`["'\`]${version.replaceAll('.', '\\.')}["'\`]`);
  const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (!scripts.some((name) => literal.test(readFileSync(join(dir, name), 'utf8')))) {
    console.error(
      `The build in ${dir} was not made for version ${version} (build it with APP_VERSION=${version} npm run build)`,
    );
    process.exit(2);
  }
}

/** One patch after the last release in the store, or after the package version that plain builds carry. */
function nextVersion() {
  const packageVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const asked = spawnSync(
    npm,
    ['run', '--silent', 'release', '-w', 'server', '--', '--next-after', packageVersion],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  if (asked.status !== 0) {
    console.error(asked.stderr);
    process.exit(1);
  }
  return asked.stdout.trim().split('\n').at(-1);
}
