import { join } from 'node:path';
import Fastify from 'fastify';
import { loadConfig } from '../config.ts';
import { SqliteStore } from '../store/sqlite.ts';
import { DEMO_USERS, seedDemo } from './seed.ts';
import { describeDemoLogin } from './login-notice.ts';

const config = loadConfig();
const store = new SqliteStore(join(config.dataDir, 'pelunio.sqlite'));
if ((await store.countUsers()) > 0) {
  console.log(`DATA_DIR ${config.dataDir} already holds users; nothing seeded.`);
} else {
  const result = await seedDemo(config, store, Fastify({ logger: { level: 'warn' } }).log, { password: process.env['DEMO_PASSWORD'] });
  console.log(describeDemoLogin(DEMO_USERS[0]!.email, result));
}
await store.close();
