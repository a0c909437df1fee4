import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/**
 * Runs hashing jobs one at a time per key (an account, an address) and at most `limit` at once, the
 * waiting keys taking turns. A burst of guesses for one account then queues behind itself alone,
 * and the thread pool keeps room for everyone else's log-ins, uploads and file work.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Keys with a job waiting and none running, in the order they get a turn. */
  private readonly turns: string[] = [];
  private readonly busy = new Set<string>();

  constructor(private readonly limit: number) {}

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        void job()
          .then(resolve, reject)
          .finally(() => this.finish(key));
      };
      const queue = this.waiting.get(key);
      if (queue) queue.push(start);
      else this.waiting.set(key, [start]);
      if (!this.busy.has(key) && !this.turns.includes(key)) this.turns.push(key);
      this.next();
    });
  }

  private finish(key: string): void {
    this.running--;
    this.busy.delete(key);
    if (this.waiting.has(key)) this.turns.push(key);
    this.next();
  }

  private next(): void {
    while (this.running < this.limit && this.turns.length) {
      const key = this.turns.shift()!;
      const queue = this.waiting.get(key)!;
      const start = queue.shift()!;
      if (!queue.length) this.waiting.delete(key);
      this.busy.add(key);
      this.running++;
      start();
    }
  }
}

// scrypt runs on libuv's thread pool, which file access and photo encoding share.
const POOL_THREADS = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
const hashing = new HashQueue(Math.max(1, POOL_THREADS - 1));

/**
 * Stored as "scrypt$N$r$p$salt$key" so the cost can be raised later without breaking old hashes.
 * `owner` names whose password it is (an account id or an e-mail address), for taking turns.
 */
export async function hashPassword(password: string, owner: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await hashing.run(owner, () => derive(password, salt, PARAMS));
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  owner: string,
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const actual = await hashing.run(owner, () =>
    derive(password, Buffer.from(salt, 'base64'), options),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of a random password: lets a failed login for an unknown address cost as much as a wrong password. */
export const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'), 'dummy');
