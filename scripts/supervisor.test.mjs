/*
 * Runs supervise() against real, short-lived Node processes and judges it by the lines it logs and
 * by how often its start function was called. Each test hands over a first process through
 * adopt(), because the supervisor launches nothing by itself until a watched process exits. The
 * test then polls until enough has happened and awaits stop(), after which no restart may follow.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';

import { supervise } from './supervisor.mjs';

/** A process that serves for `lifeMs` and exits, or one that fails before it serves. */
function fakeStart({ lifeMs, failing = () => false }) {
  let started = 0;
  return {
    count: () => started,
    start: async () => {
      started++;
      const child = spawn(
        process.execPath,
        ['-e', `setTimeout(() => process.exit(3), ${lifeMs})`],
        { stdio: 'ignore' },
      );
      // A rejected start gives the supervisor no child to end, so it is killed here. The second
      // line of the message shows that only the first is logged.
      if (failing(started)) {
        child.kill('SIGKILL');
        throw new Error('exited before listening\nits output');
      }
      return { child };
    },
  };
}

const lines = () => {
  const logged = [];
  return { logged, log: (name, text) => logged.push(`${name}: ${text.trim()}`) };
};
const until = async (test, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the supervisor', () => {
  it('starts an exited process again after a delay that doubles with each exit in a row, up to the ceiling', async () => {
    // The adopted process is start 1, so start 3 is the second restart, and its failure is the
    // third logged line.
    const fake = fakeStart({ lifeMs: 0, failing: (n) => n === 3 });
    const { logged, log } = lines();
    const first = await fake.start();
    const supervisor = supervise({
      name: 'instance-2',
      start: fake.start,
      log,
      firstDelayMs: 20,
      maxDelayMs: 80,
    });
    supervisor.adopt(first);
    await until(() => logged.length >= 5);
    await supervisor.stop();
    // The fourth delay would be 20 * 2 ** 3 = 160 ms, which the ceiling cuts to 80.
    const delays = logged.map((line) => Number(/again in ([\d.]+) s/.exec(line)?.[1]) * 1000);
    assert.deepEqual(delays.slice(0, 5), [20, 40, 80, 80, 80]);
    assert.match(
      logged[0],
      /^instance-2: exited \(code 3\); starting it again in 0\.02 s \(restart 1 in a row\)$/,
    );
    // A start that fails is a failure in the row too, told with the first line of its reason.
    assert.match(
      logged[2],
      /did not start \(exited before listening\); .* \(restart 3 in a row\)$/,
    );
  });

  it('goes back to the first delay once the process ran steadily, and restarts nothing once stopped', async () => {
    // Living 150 ms passes the 100 ms steady mark, so every exit resets the count and the delay
    // stays at 20 ms.
    const fake = fakeStart({ lifeMs: 150 });
    const { logged, log } = lines();
    const supervisor = supervise({
      name: 'a',
      start: fake.start,
      log,
      firstDelayMs: 20,
      steadyMs: 100,
    });
    supervisor.adopt(await fake.start());
    await until(() => logged.length >= 3);
    assert.ok(
      logged.slice(0, 3).every((line) => line.includes('again in 0.02 s (restart 1 in a row)')),
      logged.join('\n'),
    );
    await supervisor.stop();
    const started = fake.count();
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(fake.count(), started);
  });

  it('ends a process that was still starting when it was stopped', async () => {
    const children = [];
    const { log } = lines();
    // Each start serves for good, but takes a while to say so.
    const start = async () => {
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
        stdio: 'ignore',
      });
      children.push(child);
      // The child is listed before this wait, so stop() arrives while start() is still pending.
      await new Promise((r) => setTimeout(r, 200));
      return { child };
    };
    const first = spawn(process.execPath, ['-e', 'process.exit(3)'], { stdio: 'ignore' });
    const supervisor = supervise({ name: 'a', start, log, firstDelayMs: 10 });
    supervisor.adopt({ child: first });
    await until(() => children.length === 1);
    await supervisor.stop();
    const [restarted] = children;
    try {
      // stop() resolves on the child's exit event, so the signal is already recorded here.
      assert.equal(restarted.signalCode, 'SIGTERM');
    } finally {
      restarted.kill('SIGKILL');
    }
  });
});
