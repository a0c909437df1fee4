import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Unset: http://localhost at the port listened on, known only once listening when PORT is 0. */
  readonly publicUrl: string | undefined;
  readonly accessTokenTtl: number;
  readonly refreshTokenTtl: number;
  /** The key that signs access tokens: the first of `jwtSecrets`. */
  readonly jwtSecret: Uint8Array;
  /**
   * Every key an access token may be signed with, the signing one first. Empty when the key lives in
   * the database (DATABASE_URL without JWT_SECRET): the app reads it once the store is open.
   */
  readonly jwtSecrets: readonly Uint8Array[];
  readonly corsOrigins: readonly string[];
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly feedLimit: number;
  /** Memory for kept answers per instance, in bytes; 0 keeps none. */
  readonly keptAnswersBytes: number;
  readonly rateLimits: RateLimits | null;
  /** Whether X-Forwarded-For is believed: only behind a reverse proxy of our own. */
  readonly trustProxy: boolean | string;
  readonly clientDir: string;
  readonly fcmServiceAccountFile: string | undefined;
  readonly logLevel: string;
  /** Where abuse reports, bug reports and suggestions are also mailed; unset, they are only stored. */
  readonly feedbackTo: string | undefined;
  /** A postgres:// address selects PostgreSQL; unset, the embedded SQLite file in DATA_DIR. */
  readonly databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL at most; instances × this stays under max_connections. */
  readonly databasePoolSize: number;
  /**
   * How long one statement may take on PostgreSQL: the database cancels it past this, and an
   * instance that has no answer at all shortly after (a paused or cut-off database) drops the connection.
   */
  readonly databaseQueryTimeoutMs: number;
  /** Shared live channel and rate-limit counters for several instances. */
  readonly redisUrl: string | undefined;
  /** Object storage for media; unset, media live in DATA_DIR/media. */
  s3: S3Config | undefined;
  /** Named in an `x-instance` header on every answer, to tell instances apart behind a proxy. */
  readonly instanceName: string | undefined;
  /** How long a shutdown waits for requests under way before it closes their connections. */
  readonly shutdownGraceMs: number;
  /** How long an ended session's record is kept (the account's list of logins) before it is swept. */
  readonly sessionRetentionDays: number;
  /** Bearer token of GET /metrics; unset, there are no metrics. */
  readonly metricsToken: string | undefined;
}

export interface S3Config {
  readonly bucket: string;
  readonly endpoint: string | undefined;
  readonly region: string;
  readonly accessKeyId: string | undefined;
  readonly secretAccessKey: string | undefined;
  /** Address the objects are public under; unset, the server streams them at /media/. */
  readonly publicUrl: string | undefined;
  readonly forcePathStyle: boolean;
}

export interface RateLimits {
  readonly login: RateLimit;
  /** Logins per e-mail address: a password guessed from many addresses at once is still one account. */
  readonly loginAccount: RateLimit;
  readonly signup: RateLimit;
  /** Reset mails, per address they go to. */
  readonly reset: RateLimit;
  /** Reset mails and reset-page submissions, per client address. */
  readonly resetClient: RateLimit;
  /** Password changes, per account. */
  readonly password: RateLimit;
  /** Abuse reports, per account. */
  readonly report: RateLimit;
  /** Bug reports and suggestions, per account. */
  readonly feedback: RateLimit;
  /** Photo uploads, per account: each one is decoded and encoded again. */
  readonly upload: RateLimit;
  /** Messages sent, per account. */
  readonly message: RateLimit;
  /** Account deletions, which check the password, per account. */
  readonly deleteAccount: RateLimit;
  /** Account deletions per client address. */
  readonly deleteAccountClient: RateLimit;
}

type Env = Record<string, string | undefined>;

/** A setting that cannot work as given: printed as its one line at start, without a stack. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new SettingError(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/** "25" keeps the default window; "25/300" sets 25 attempts per 300 seconds. */
function rateLimit(env: Env, name: string, max: number, windowSeconds: number): RateLimit {
  const raw = env[name];
  if (!raw) return { max, windowMs: windowSeconds * 1000 };
  const match = /^(\d+)(?:\/(\d+))?$/.exec(raw.trim());
  if (!match) throw new SettingError(`${name} must look like "25" or "25/300", got "${raw}"`);
  return { max: Number(match[1]), windowMs: Number(match.at(2) ?? windowSeconds) * 1000 };
}

/** Off by default: a client could otherwise name any address and slip past every limit. */
function trustProxy(raw: string | undefined): boolean | string {
  if (!raw || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  // Addresses or subnets of the proxies, comma-separated, as Fastify takes them.
  return raw;
}

/**
 * No secret ships with the code. JWT_SECRET may hold several keys, comma-separated: the first signs,
 * all verify, so a new key can be put in front and the old one dropped once its tokens have expired.
 * Without it, one is generated per installation: next to the data for the SQLite file, and in the
 * database itself when instances share one (read once the store is open), so they never disagree.
 */
function loadJwtSecrets(env: Env, dataDir: string, databaseUrl: string | undefined): Uint8Array[] {
  const encode = (key: string) => new TextEncoder().encode(key);
  if (env['JWT_SECRET']?.trim()) {
    return env['JWT_SECRET']
      .split(',')
      .map((key) => key.trim())
      .filter(Boolean)
      .map(encode);
  }
  if (databaseUrl) return [];
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    writeFileSync(file, newJwtSecret(), { mode: 0o600, flag: 'wx' });
  }
  return [encode(readFileSync(file, 'utf8').trim())];
}

export const newJwtSecret = () => randomBytes(48).toString('base64url');

/** The settings with the signing keys found once the store is open. */
export function withJwtSecrets(config: Config, secrets: readonly Uint8Array[]): Config {
  const signing = secrets.at(0);
  if (!signing) throw new SettingError('No signing key: set JWT_SECRET');
  return deepFreeze({ ...config, jwtSecret: signing, jwtSecrets: [...secrets] });
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new SettingError('DATABASE_URL must be a postgres:// address');
  return raw;
}

function poolSize(env: Env): number {
  const size = int(env, 'DATABASE_POOL_SIZE', 10);
  if (size < 1) throw new SettingError('DATABASE_POOL_SIZE must be at least 1');
  return size;
}

/** Long enough for any request's statement on a healthy database, short enough to answer 503 while a student still waits. */
export const DEFAULT_QUERY_TIMEOUT_MS = 5000;

function queryTimeout(env: Env): number {
  const ms = int(env, 'DATABASE_QUERY_TIMEOUT_MS', DEFAULT_QUERY_TIMEOUT_MS);
  // Below this, ordinary statements on a busy machine would be cut off.
  if (ms < 100) throw new SettingError('DATABASE_QUERY_TIMEOUT_MS must be at least 100');
  return ms;
}

function s3Config(env: Env): S3Config | undefined {
  const bucket = env['S3_BUCKET']?.trim();
  if (!bucket) return undefined;
  const endpoint = env['S3_ENDPOINT']?.trim() || undefined;
  return {
    bucket,
    endpoint,
    region: env['S3_REGION']?.trim() || 'us-east-1',
    accessKeyId: env['S3_ACCESS_KEY_ID'] || undefined,
    secretAccessKey: env['S3_SECRET_ACCESS_KEY'] || undefined,
    publicUrl: env['S3_PUBLIC_URL']?.trim().replace(/\/+$/, '') || undefined,
    // Self-hosted S3-compatible servers rarely have a name per bucket in their DNS.
    forcePathStyle: env['S3_FORCE_PATH_STYLE'] ? env['S3_FORCE_PATH_STYLE'] === 'true' : !!endpoint,
  };
}

/** Read once at start; frozen, so that no part of the server can change a setting under another. */
export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'PORT', 3000);
  const dataDir = resolve(env['DATA_DIR'] || './data');
  mkdirSync(dataDir, { recursive: true });
  const off = env['RATE_LIMITS'] === 'off';
  const database = databaseUrl(env['DATABASE_URL']?.trim());
  const jwtSecrets = loadJwtSecrets(env, dataDir, database);
  return deepFreeze({
    port,
    host: env['HOST'] || '127.0.0.1',
    dataDir,
    publicUrl: env['PUBLIC_URL']
      ? env['PUBLIC_URL'].replace(/\/+$/, '')
      : port
        ? `http://localhost:${port}`
        : undefined,
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 900),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    jwtSecret: jwtSecrets.at(0) ?? new Uint8Array(0),
    jwtSecrets,
    corsOrigins: (
      env['CORS_ORIGINS'] ||
      'http://localhost:*,https://localhost,capacitor://localhost,ionic://localhost'
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    smtpUrl: env['SMTP_URL'] || undefined,
    mailFrom: env['MAIL_FROM'] || 'PeluNio <no-reply@pelunio.app>',
    feedLimit: int(env, 'FEED_LIMIT', 100),
    keptAnswersBytes: int(env, 'KEPT_ANSWERS_MB', 64) * 1024 * 1024,
    rateLimits: off
      ? null
      : {
          login: rateLimit(env, 'RATE_LIMIT_LOGIN', 25, 5 * 60),
          loginAccount: rateLimit(env, 'RATE_LIMIT_LOGIN_ACCOUNT', 10, 15 * 60),
          signup: rateLimit(env, 'RATE_LIMIT_SIGNUP', 10, 30 * 60),
          reset: rateLimit(env, 'RATE_LIMIT_RESET', 5, 30 * 60),
          resetClient: rateLimit(env, 'RATE_LIMIT_RESET_CLIENT', 20, 30 * 60),
          password: rateLimit(env, 'RATE_LIMIT_PASSWORD', 10, 30 * 60),
          report: rateLimit(env, 'RATE_LIMIT_REPORT', 20, 60 * 60),
          feedback: rateLimit(env, 'RATE_LIMIT_FEEDBACK', 20, 60 * 60),
          upload: rateLimit(env, 'RATE_LIMIT_UPLOAD', 60, 10 * 60),
          message: rateLimit(env, 'RATE_LIMIT_MESSAGE', 30, 60),
          deleteAccount: rateLimit(env, 'RATE_LIMIT_DELETE_ACCOUNT', 10, 30 * 60),
          deleteAccountClient: rateLimit(env, 'RATE_LIMIT_DELETE_ACCOUNT_CLIENT', 30, 30 * 60),
        },
    trustProxy: trustProxy(env['TRUST_PROXY']),
    clientDir: resolve(env['CLIENT_DIR'] || join(repoRoot, 'client', 'dist', 'client', 'browser')),
    fcmServiceAccountFile: env['FCM_SERVICE_ACCOUNT_FILE'] || undefined,
    logLevel: env['LOG_LEVEL'] || 'info',
    feedbackTo: env['FEEDBACK_TO']?.trim() || undefined,
    databaseUrl: database,
    databasePoolSize: poolSize(env),
    databaseQueryTimeoutMs: queryTimeout(env),
    redisUrl: env['REDIS_URL']?.trim() || undefined,
    s3: s3Config(env),
    instanceName: /^[A-Za-z0-9_.-]{1,64}$/.test(env['INSTANCE_NAME'] ?? '')
      ? env['INSTANCE_NAME']
      : undefined,
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000),
    sessionRetentionDays: int(env, 'SESSION_RETENTION_DAYS', 30),
    metricsToken: env['METRICS_TOKEN']?.trim() || undefined,
  });
}

/** Plain objects and arrays only; the secret's bytes are a typed array, which cannot be frozen. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
