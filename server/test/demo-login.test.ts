/*
 * Checks the login line shown when a server starts on data that was seeded earlier. One server is
 * seeded before the tests and its result is kept for comparison; another stays unseeded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { earlierDemoLogin } from '../src/seed/login-notice.ts';
import { DEMO_USERS, seedDemo, type SeedResult } from '../src/seed/seed.ts';
import { startServer, type TestServer } from './helper.ts';

describe('the demo login on a later start', () => {
  const email = DEMO_USERS[0].email;
  let server: TestServer;
  let seeded: SeedResult;
  before(async () => {
    server = await startServer();
    seeded = await seedDemo(server.config, server.app.services.store, server.app.fastify.log);
  });
  after(() => server.close());

  it('is read back from the credentials the seed wrote', async () => {
    const notice = await earlierDemoLogin(email, server.dataDir, server.app.services.store);
    // The function is given the address, the folder and the store but not the password, so a
    // matching line shows that it was read back.
    assert.equal(
      notice,
      `Demo login: ${email} / ${seeded.password} (all demo accounts: ${seeded.credentialsFile})`,
    );
  });

  it('is left out for a data folder without the demo community', async () => {
    const other = await startServer();
    try {
      assert.equal(
        await earlierDemoLogin(email, other.dataDir, other.app.services.store),
        undefined,
      );
    } finally {
      // Closed here because the outer hook knows just the seeded server.
      await other.close();
    }
  });
});
