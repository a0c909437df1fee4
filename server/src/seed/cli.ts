/*
 * Seeds the demo community as a one-off command, then prints either the demo login or, when users
 * already exist, that nothing was done; the store is closed last, after seeding has finished.
 */
import Fastify from 'fastify';
import { loadConfig } from '../config.ts';
import { openStore } from '../store/open.ts';
import { DEMO_USERS, ensureDemoCommunity } from './seed.ts';
import { describeDemoLogin } from './login-notice.ts';

const config = loadConfig();
const store = await openStore(config);
const result = await ensureDemoCommunity(
  config,
  store,
  Fastify({ logger: { level: 'warn' } }).log,
  {
    password: process.env['DEMO_PASSWORD'],
  },
);
if (result) console.log(describeDemoLogin(DEMO_USERS[0].email, result));
else console.log(`DATA_DIR ${config.dataDir} already holds users; nothing seeded.`);
await store.close();
