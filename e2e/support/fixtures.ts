import { test as base, expect } from '@playwright/test';

import { startServer, type PeluNioServer } from './server.ts';

/** One server per test file (and per distinct `serverEnv`), started on first use. */
class ServerPool {
  private current: { key: string; server: PeluNioServer } | undefined;

  async forFile(file: string, env: Record<string, string>): Promise<PeluNioServer> {
    const key = `${file}\n${JSON.stringify(env)}`;
    if (this.current?.key === key) return this.current.server;
    // Files run one after another in a worker: the previous file's server is done.
    await this.stopAll();
    const server = await startServer({ env });
    this.current = { key, server };
    return server;
  }

  async stopAll(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    await current?.server.stop();
  }
}

interface TestFixtures {
  /** Extra server settings for this file, e.g. `test.use({ serverEnv: { ACCESS_TOKEN_TTL: '2' } })`. */
  serverEnv: Record<string, string>;
  server: PeluNioServer;
}

interface WorkerFixtures {
  serverPool: ServerPool;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { option: true }],
  serverPool: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pool = new ServerPool();
      await use(pool);
      await pool.stopAll();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPool, serverEnv }, use, testInfo) => {
    await use(await serverPool.forFile(testInfo.file, serverEnv));
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
