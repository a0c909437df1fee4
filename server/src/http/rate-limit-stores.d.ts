// The rate-limit plugin's own counters, used as they are by the store that falls back from Redis.

/** What both of the plugin's stores implement, read and decr included. */
interface RateLimitPluginStore {
  incr(key: string, callback: RateLimitPluginCallback, timeWindow: number, max: number): void;
  read(key: string, callback: RateLimitPluginCallback, timeWindow: number, max: number): void;
  decr(key: string, callback: RateLimitPluginCallback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): RateLimitPluginStore;
}
type RateLimitPluginCallback = (
  error: Error | null,
  result?: { current: number; ttl: number },
) => void;

declare module '@fastify/rate-limit/store/RedisStore.js' {
  import type { Redis } from 'ioredis';
  const RedisStore: new (
    continueExceeding: boolean | undefined,
    exponentialBackoff: boolean | undefined,
    redis: Redis,
    key?: string,
  ) => RateLimitPluginStore;
  export default RedisStore;
}
declare module '@fastify/rate-limit/store/LocalStore.js' {
  const LocalStore: new (
    continueExceeding: boolean | undefined,
    exponentialBackoff: boolean | undefined,
    cache?: number,
  ) => RateLimitPluginStore;
  export default LocalStore;
}
