/*
 * Checks in what order a HashQueue starts its jobs and how it passes on a failure, with no real
 * hashing or clock. The jobs wait at gates the test opens and log their names as they start, so
 * the order can be read between releases.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HashQueue } from '../src/auth/passwords.ts';

describe('HashQueue', () => {
  /** A job that runs until released by hand, recording when it starts. */
  const held = (started: string[], name: string, fail = false) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const job = async () => {
      started.push(name);
      await gate;
      if (fail) throw new Error(name);
      return name;
    };
    return { job, release: () => release() };
  };
  // setImmediate fires after the pending promise callbacks have run, so jobs that may start have
  // started by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('runs one job per key at a time and lets waiting keys take turns', async () => {
    const queue = new HashQueue(2);
    const started: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'b1', 'c1'].map((name) => ({ name, ...held(started, name) }));
    const answers = jobs.map(({ name, job }) => queue.run(name[0], job));
    await settle();
    assert.deepEqual(started, ['a1', 'b1'], 'the second slot goes to another key, not to a2');
    jobs[0].release();
    await settle();
    assert.deepEqual(started, ['a1', 'b1', 'c1'], 'c waited longer than a2');
    // Opening a gate twice or before its job starts is harmless: the promise stays resolved, so a2
    // and a3 run straight through at their turn.
    for (const { release } of jobs) release();
    assert.deepEqual(await Promise.all(answers), ['a1', 'a2', 'a3', 'b1', 'c1']);
    assert.deepEqual(started, ['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  it('hands a failure to its caller and frees the turn', async () => {
    const queue = new HashQueue(1);
    const started: string[] = [];
    const failing = held(started, 'bad', true);
    const next = held(started, 'next');
    const [first, second] = [queue.run('a', failing.job), queue.run('a', next.job)];
    failing.release();
    next.release();
    await assert.rejects(first, /bad/);
    assert.equal(await second, 'next');
  });
});
