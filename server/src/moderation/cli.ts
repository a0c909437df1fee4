/*
 * Runs one moderation command from the shell arguments; the exit code is set rather than exited
 * with, so the store still closes, even after a throw.
 */
import Fastify from 'fastify';
import { loadConfig } from '../config.ts';
import { createServices } from '../services.ts';
import { openStore } from '../store/open.ts';
import { runModeration } from './moderation.ts';

const config = loadConfig();
const store = await openStore(config);
const services = createServices(config, store, Fastify({ logger: { level: 'warn' } }).log);
try {
  process.exitCode = await runModeration(services, process.argv.slice(2), (line) => console.log(line));
} finally {
  await store.close();
}
