// How long other students' log-ins and uploads take while one student sends a burst of wrong
// passwords to the account deletion (limits off, so that every guess reaches the hashing).
// Prints figures; asserts nothing.
//   npx tsx bench/password-burst.bench.mts
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { TINY_PNG, startServer } from '../server/test/helper.ts';
import { verdict, writeResults } from './results.mts';

const BURST = 400;
const SAMPLES = 10;
/** A log-in alone costs one hash; during the burst it may take a few times that, not the whole burst. */
const TARGET_MS = 500;

const server = await startServer();
const guesser = await server.signup('guesser');
const others = await Promise.all(
  Array.from({ length: SAMPLES }, (_, i) => server.signup(`student${i}`)),
);

async function timed(work: () => Promise<{ status: number }>): Promise<number> {
  const started = performance.now();
  const answer = await work();
  if (answer.status >= 300) throw new Error(`answered ${answer.status}`);
  return performance.now() - started;
}
const login = (i: number) => () =>
  server.request('POST', '/api/auth/login', {
    body: { email: others[i].email, password: 'password123' },
  });
const upload = (i: number) => () =>
  server.request('POST', '/api/upload/', {
    token: others[i].accessToken,
    body: { path: `posts/${others[i].uid}`, base64: TINY_PNG },
  });

async function sample(): Promise<{ loginMs: number; uploadMs: number }> {
  const logins: number[] = [];
  const uploads: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    logins.push(await timed(login(i)));
    uploads.push(await timed(upload(i)));
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { loginMs: median(logins), uploadMs: median(uploads) };
}

const quiet = await sample();
// The guesses come from a process of their own, as they would from another machine: sent from
// this one, building them would take the server's turn on the event loop.
let arrived = 0;
server.app.fastify.server.on('request', () => void arrived++);
const guesses = `await Promise.all(Array.from({ length: ${BURST} }, () => fetch(${JSON.stringify(`${server.api}/user/${guesser.uid}`)}, {
  method: 'DELETE',
  headers: { authorization: 'Bearer ${guesser.accessToken}', 'content-type': 'application/json' },
  body: JSON.stringify({ password: 'wrong-guess' }),
}).then((answer) => answer.text())));`;
const started = performance.now();
const burst = new Promise<void>((resolve, reject) =>
  spawn(process.execPath, ['--input-type=module', '-e', guesses], { stdio: 'inherit' }).once(
    'exit',
    (code) => (code === 0 ? resolve() : reject(new Error(`the guesses exited with ${code}`))),
  ),
);
while (arrived < BURST / 4) await new Promise((resolve) => setTimeout(resolve, 5));
const during = await sample();
await burst;
const burstMs = performance.now() - started;

console.log(
  `median of ${SAMPLES} log-ins and uploads by other students (ms), alone and during ${BURST} parallel wrong guesses`,
);
console.log(
  `${'alone'.padEnd(24)} log-in ${quiet.loginMs.toFixed(0).padStart(6)}  upload ${quiet.uploadMs.toFixed(0).padStart(6)}`,
);
console.log(
  `${'during the burst'.padEnd(24)} log-in ${during.loginMs.toFixed(0).padStart(6)}  upload ${during.uploadMs.toFixed(0).padStart(6)}  ` +
    `(target < ${TARGET_MS} ms: ${verdict(during.loginMs < TARGET_MS && during.uploadMs < TARGET_MS)})`,
);
console.log(`the burst took ${burstMs.toFixed(0)} ms`);
writeResults('password-burst', { burst: BURST, alone: quiet, during, burstMs });
await server.close();
