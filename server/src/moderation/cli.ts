import { join } from 'node:path';
import Fastify from 'fastify';
import { loadConfig } from '../config.ts';
import { createServices } from '../services.ts';
import { SqliteStore } from '../store/sqlite.ts';
import { runModeration } from './moderation.ts';

const config = loadConfig();
const store = new SqliteStore(join(config.dataDir, 'pelunio.sqlite'));
const services = createServices(config, store, Fastify({ logger: { level: 'warn' } }).log);
try {
  process.exitCode = await runModeration(services, process.argv.slice(2), (line) => console.log(line));
} finally {
  await store.close();
}
