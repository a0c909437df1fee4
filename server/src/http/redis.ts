import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** The connections one instance keeps to the Redis shared by all: commands, and the channel's publish and subscribe. */
export interface SharedRedis {
  commands: Redis;
  pub: Redis;
  sub: Redis;
  close(): Promise<void>;
}

export async function connectRedis(url: string, log: FastifyBaseLogger): Promise<SharedRedis> {
  // A request waits for at most a couple of retries; without a bound it would hang for as long as Redis is away.
  const commands = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, connectTimeout: 5000 });
  const pub = commands.duplicate();
  const sub = commands.duplicate();
  const clients = [commands, pub, sub];
  for (const client of clients) client.on('error', (error: Error) => log.warn({ err: error }, 'redis connection'));
  await Promise.all(clients.map((client) => client.connect()));
  return {
    commands,
    pub,
    sub,
    close: async () => {
      await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}
