// Keeps a process running: started again whenever it exits, after a delay that doubles with each
// exit in a row (up to a ceiling) and falls back to the first once it has run steadily for a while.

/**
 * @template {{ child: import('node:child_process').ChildProcess }} T
 * @param {{ name: string, start: () => Promise<T>, log: (name: string, text: string) => void,
 *   onStart?: (running: T) => void, firstDelayMs?: number, maxDelayMs?: number, steadyMs?: number }} options
 *   `start` launches the process and resolves once it serves (rejects when it cannot).
 */
export function supervise({
  name,
  start,
  log,
  onStart,
  firstDelayMs = 1000,
  maxDelayMs = 30_000,
  steadyMs = 60_000,
}) {
  let stopped = false;
  let failures = 0;
  let timer = null;

  const again = (why) => {
    if (stopped) return;
    const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** failures);
    failures++;
    log(name, `${why}; starting it again in ${delay / 1000} s (restart ${failures} in a row)\n`);
    timer = setTimeout(() => {
      timer = null;
      void launch();
    }, delay);
  };

  const watch = (running) => {
    const startedAt = Date.now();
    running.child.once('exit', (code, signal) => {
      if (Date.now() - startedAt >= steadyMs) failures = 0;
      again(`exited (${signal ?? `code ${code}`})`);
    });
  };

  let starting = null;
  const launch = async () => {
    if (stopped) return;
    try {
      starting = start();
      const running = await starting;
      // stop() may have come while the instance was starting; it ends this one.
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
      if (stopped) return;
      watch(running);
      onStart?.(running);
    } catch (error) {
      again(
        `did not start (${(error instanceof Error ? error.message : String(error)).split('\n')[0]})`,
      );
    } finally {
      starting = null;
    }
  };

  return {
    /** Hands over a process started elsewhere, to be watched from now on. */
    adopt: (running) => watch(running),
    /**
     * No restart from now on; a restart already waiting is dropped, and a process still starting
     * is ended once it has started, which would otherwise outlive whoever stops the rest.
     */
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      const running = await starting?.catch(() => null);
      if (!running) return;
      const { child } = running;
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    },
  };
}
