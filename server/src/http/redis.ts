// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the benchmarks' project reaches this file only through imports
/// <reference path="./rate-limit-stores.d.ts" />
import { createAdapter } from '@socket.io/redis-adapter';
import RedisLimitStore from '@fastify/rate-limit/store/RedisStore.js';
import LocalLimitStore from '@fastify/rate-limit/store/LocalStore.js';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/**
 * The connections one instance keeps to the Redis shared by all: commands (the rate limits), and
 * the live channel's publish and subscribe. Redis going away or stalling never ends the process:
 * limits are counted on this instance meanwhile and notices reach the students connected here.
 */
export interface SharedRedis {
  /** Connected, subscribed, and answering a ping in time. */
  ping(): Promise<boolean>;
  /**
   * Resolves once what the other instances publish reaches this one: at once when waiting would
   * not help (Redis away, or refusing the subscription), and after a few seconds at most.
   */
  untilSubscribed(): Promise<void>;
  /** The rate-limit plugin's `store` option. */
  limitStore: LimitStoreClass;
  /** The Socket.IO adapter that shares rooms and emits with the other instances. */
  adapter: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

type LimitCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;
type LimitMethod = 'incr' | 'read' | 'decr';
interface LimitStore {
  incr(key: string, callback: LimitCallback, timeWindow: number, max: number): void;
  read(key: string, callback: LimitCallback, timeWindow: number, max: number): void;
  decr(key: string, callback: LimitCallback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): LimitStore;
}
export type LimitStoreClass = new (params: {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}) => LimitStore;

/** How long a command may take before it counts as failed: a paused Redis never answers. */
const COMMAND_TIMEOUT_MS = 1000;
/** How long a live connection's handshake waits for the subscription; past it, Redis counts as stalled. */
const SUBSCRIBE_WAIT_MS = 5000;
/** A subscription Redis refused (a user without rights to the channels) is asked for again this often. */
const REFUSED_RETRY_MS = 30_000;

type SubscribeKind = 'subscribe' | 'psubscribe';

/** Redis answered with an error (a missing right, say): a setting to fix, not an outage. */
const isRefusal = (error: unknown): error is Error =>
  error instanceof Error && error.name === 'ReplyError';

const channelRefusal = (error: Error) =>
  `redis refuses this instance's live channel (${error.message}): the user in REDIS_URL needs to ` +
  'publish and subscribe on every channel (ACL "+@pubsub allchannels"); until then notices reach only the students connected to this instance';

export async function connectRedis(url: string, log: FastifyBaseLogger): Promise<SharedRedis> {
  // No offline queue: while Redis is away a command fails at once rather than waiting for it.
  const commands = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    commandTimeout: COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
  });
  const pub = commands.duplicate();
  // The subscriber sends nothing but its subscriptions, made below on each connection it opens; a
  // command timeout would only cut them off.
  const sub = commands.duplicate({
    commandTimeout: undefined,
    maxRetriesPerRequest: null,
    autoResubscribe: false,
  });
  const clients = { commands, pub, sub };
  // One line when a connection is lost and one when it is back, not one per reconnection attempt.
  let refusal: Error | undefined;
  for (const [name, client] of Object.entries(clients)) {
    let lost = false;
    client.on('error', (error: Error) => {
      // Redis answered and refused (a wrong password, say): a setting to fix, not an outage.
      if (error.name === 'ReplyError') refusal ??= error;
      if (lost) return;
      lost = true;
      log.warn({ err: error, connection: name }, 'redis connection lost; retrying');
    });
    client.on('ready', () => {
      if (!lost) return;
      lost = false;
      log.warn({ connection: name }, 'redis connection back');
    });
  }
  // An instance started while Redis is away serves on its own until it comes (ioredis keeps trying).
  const connected = await Promise.allSettled(
    Object.values(clients).map((client) => client.connect()),
  );
  const failed = connected.find((result) => result.status === 'rejected');
  if (refusal) {
    for (const client of Object.values(clients)) client.disconnect();
    throw new Error(`REDIS_URL was refused by Redis: ${refusal.message}`);
  }
  if (failed)
    log.warn(
      { err: failed.reason as unknown },
      'redis unreachable at start: serving on this instance alone until it is',
    );

  let counting: 'redis' | 'local' = 'redis';
  const switchTo = (to: 'redis' | 'local', error?: unknown) => {
    if (counting === to) return;
    counting = to;
    if (to === 'local')
      log.warn(
        { err: error },
        isRefusal(error)
          ? 'redis refuses the rate-limit commands (the user in REDIS_URL lacks the rights): rate limits are counted on this instance alone'
          : 'redis unreachable: rate limits are counted on this instance alone until it is back',
      );
    else log.warn('redis reachable again: rate limits are shared again');
  };

  /** Redis counts while it answers; when it does not, this instance's own counters take over. */
  class FallbackLimitStore implements LimitStore {
    private readonly shared: LimitStore;
    private readonly local: LimitStore;

    constructor(
      params: { continueExceeding?: boolean; exponentialBackoff?: boolean },
      shared?: LimitStore,
      local?: LimitStore,
    ) {
      this.shared =
        shared ??
        new RedisLimitStore(
          params.continueExceeding,
          params.exponentialBackoff,
          commands,
          'pelunio-rl:',
        );
      this.local =
        local ?? new LocalLimitStore(params.continueExceeding, params.exponentialBackoff);
    }

    private run(
      method: LimitMethod,
      key: string,
      callback: LimitCallback,
      timeWindow: number,
      max: number,
    ): void {
      const locally = () => this.local[method](key, callback, timeWindow, max);
      if (commands.status !== 'ready') {
        switchTo('local', new Error(`connection ${commands.status}`));
        return locally();
      }
      this.shared[method](
        key,
        (error, result) => {
          if (!error) {
            switchTo('redis');
            return callback(null, result);
          }
          switchTo('local', error);
          locally();
        },
        timeWindow,
        max,
      );
    }

    incr(key: string, callback: LimitCallback, timeWindow: number, max: number): void {
      this.run('incr', key, callback, timeWindow, max);
    }
    read(key: string, callback: LimitCallback, timeWindow: number, max: number): void {
      this.run('read', key, callback, timeWindow, max);
    }
    decr(key: string, callback: LimitCallback, timeWindow: number, max: number): void {
      this.run('decr', key, callback, timeWindow, max);
    }
    child(routeOptions: unknown): LimitStore {
      return new FallbackLimitStore(
        {},
        this.shared.child(routeOptions),
        this.local.child(routeOptions),
      );
    }
  }

  // Refused channels are one cause, whether the publish or the subscription meets it first: said once.
  let refusalTold = false;
  const tellRefusal = (error: Error) => {
    if (refusalTold) return;
    refusalTold = true;
    log.error({ err: error }, channelRefusal(error));
  };

  // The adapter publishes without waiting for the answer; a publish that fails (Redis away, stalled
  // or refusing) would be an unhandled rejection. The emit still reaches this instance's sockets.
  let publishFailing = false;
  const publisher = new Proxy(pub, {
    get(target, property, receiver) {
      if (property !== 'publish') return Reflect.get(target, property, receiver) as unknown;
      return (...args: Parameters<Redis['publish']>) =>
        target.publish(...args).then(
          (count) => {
            publishFailing = false;
            return count;
          },
          (error: unknown) => {
            if (isRefusal(error)) tellRefusal(error);
            else if (!publishFailing)
              log.warn(
                { err: error },
                'live notice not shared with the other instances: redis unreachable',
              );
            publishFailing = true;
            return 0;
          },
        );
    },
  });

  // The adapter's channels, asked for again on every connection the subscriber opens (Redis forgets
  // them with the connection). Until Redis has confirmed them, whatever another instance publishes
  // passes this one by; the adapter neither waits for them nor catches their refusal.
  const wanted: Record<SubscribeKind, Set<string>> = {
    subscribe: new Set(),
    psubscribe: new Set(),
  };
  let round = 0;
  let unconfirmed = 0;
  let refusedInRound: Error | undefined;
  let refused: Error | undefined;
  let retry: NodeJS.Timeout | undefined;
  let waiting: (() => void)[] = [];
  const subscribed = () => sub.status === 'ready' && unconfirmed === 0 && !refused;
  const waitingHelps = () => sub.status === 'ready' && unconfirmed > 0 && !refused;
  const settle = () => {
    if (waitingHelps()) return;
    for (const done of waiting) done();
    waiting = [];
  };
  const roundDone = () => {
    if (refusedInRound) {
      tellRefusal(refusedInRound);
      refused = refusedInRound;
      retry ??= setTimeout(() => {
        retry = undefined;
        if (sub.status === 'ready') subscribeAll();
      }, REFUSED_RETRY_MS).unref();
    } else if (refused) {
      refused = undefined;
      refusalTold = false;
      log.warn('redis accepts the live channel again: notices are shared with the other instances');
    }
    settle();
  };
  const send = (kind: SubscribeKind, names: readonly string[]) => {
    if (!names.length || sub.status !== 'ready') return;
    const mine = round;
    unconfirmed++;
    const answered = (error?: unknown) => {
      if (mine !== round) return;
      // Any other failure is a lost connection, whose successor asks again.
      if (isRefusal(error)) refusedInRound ??= error;
      if (--unconfirmed === 0) roundDone();
    };
    sub[kind](...names).then(() => answered(), answered);
  };
  const subscribeAll = () => {
    round++;
    unconfirmed = 0;
    refusedInRound = undefined;
    for (const kind of ['subscribe', 'psubscribe'] as const) send(kind, [...wanted[kind]]);
    settle();
  };
  sub.on('ready', subscribeAll);
  sub.on('close', () => {
    round++;
    unconfirmed = 0;
    settle();
  });
  const subscriber = new Proxy(sub, {
    get(target, property, receiver) {
      if (property === 'subscribe' || property === 'psubscribe')
        return async (...names: (string | string[])[]) => {
          for (const name of names.flat()) wanted[property].add(name);
          send(property, names.flat());
        };
      if (property === 'unsubscribe' || property === 'punsubscribe')
        return async (...names: (string | string[])[]) => {
          const kind = property === 'unsubscribe' ? 'subscribe' : 'psubscribe';
          for (const name of names.flat()) wanted[kind].delete(name);
          if (target.status === 'ready') await target[property](...names.flat()).catch(() => {});
        };
      return Reflect.get(target, property, receiver) as unknown;
    },
  });

  return {
    ping: async () => {
      if (commands.status !== 'ready' || !subscribed()) return false;
      // Redis answers a ping with PONG or not at all.
      await commands.ping();
      return true;
    },
    untilSubscribed: () => {
      if (!waitingHelps()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting = waiting.filter((other) => other !== done);
          resolve();
        };
        const timer = setTimeout(done, SUBSCRIBE_WAIT_MS);
        waiting.push(done);
      });
    },
    limitStore: FallbackLimitStore,
    adapter: createAdapter(publisher, subscriber),
    close: async () => {
      clearTimeout(retry);
      await Promise.all(
        Object.values(clients).map((client) => client.quit().catch(() => client.disconnect())),
      );
    },
  };
}
