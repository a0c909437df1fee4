// npm run build: the production app into client/dist/client/browser.
// API_URL=https://host/api sets the backend address, as a phone build needs (see README, "Phone builds").
import { ensureDeps, run, npm } from './lib.mjs';

ensureDeps();
const args = ['run', 'build', '-w', 'client'];
const apiUrl = process.env.API_URL;
if (apiUrl) {
  if (!/^https?:\/\/[^/]+/.test(apiUrl)) {
    console.error(`API_URL must be an absolute http(s) address such as https://api.example.org/api, got "${apiUrl}"`);
    process.exit(2);
  }
  args.push('--', '--define', `PELUNIO_API_URL=${JSON.stringify(apiUrl.replace(/\/+$/, ''))}`);
}
run(npm, args);
