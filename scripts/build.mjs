// npm run build: the production app into client/dist/client/browser, numbered with the package
// version (or APP_VERSION), and the server compiled to server/dist. API_URL=https://host/api sets the backend address, as a phone build
// needs (see README, "Phone builds").
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, run, root, npm } from './lib.mjs';

ensureDeps();
const version =
  process.env.APP_VERSION || JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
if (!/^\d+\.\d+\.\d+$/.test(version)) {
  console.error(`APP_VERSION must look like 1.2.3, got "${version}"`);
  process.exit(2);
}
const args = [
  'run',
  'build',
  '-w',
  'client',
  '--',
  '--define',
  `PELUNIO_VERSION=${JSON.stringify(version)}`,
];
const apiUrl = process.env.API_URL;
if (apiUrl) {
  if (!/^https?:\/\/[^/]+/.test(apiUrl)) {
    console.error(
      `API_URL must be an absolute http(s) address such as https://api.example.org/api, got "${apiUrl}"`,
    );
    process.exit(2);
  }
  args.push('--define', `PELUNIO_API_URL=${JSON.stringify(apiUrl.replace(/\/+$/, ''))}`);
}
run(npm, args);
run(process.execPath, [join(root, 'server', 'build.mjs')]);
