import Fastify from 'fastify';
import { Server } from 'socket.io';
import { loadConfig } from '../config.ts';
import { connectRedis } from '../http/redis.ts';
import { createServices } from '../services.ts';
import { openStore } from '../store/open.ts';
import { runModeration } from './moderation.ts';

const config = loadConfig();
const log = Fastify({ logger: { level: 'warn' } }).log;
const store = await openStore(config);
const services = createServices(config, store, log);
// With a shared channel the servers close a removed account's live connections at once; without
// one, each server finds them on its next check of its open connections.
const redis = config.redisUrl ? await connectRedis(config.redisUrl, log) : null;
const io = redis ? new Server().adapter(redis.adapter) : null;
services.accounts.onRemoved((userId) => {
  for (const namespace of ['/', '/api'])
    io?.of(namespace).in(`user:${userId}`).disconnectSockets(true);
});
try {
  process.exitCode = await runModeration(services, process.argv.slice(2), (line) =>
    console.log(line),
  );
} finally {
  // The server was never attached to a port: only the adapter's Redis connections are to close.
  await redis?.close();
  await store.close();
}
