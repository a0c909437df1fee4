import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type App, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { ServiceOverrides } from '../src/services.ts';
import { newId, type PostRow, type Store } from '../src/store/store.ts';
import pg from 'pg';

export interface Answer {
  status: number;
  headers: Headers;
  // Tests read answers loosely; the shapes are asserted field by field.
  body: any;
}

export interface Session {
  uid: string;
  accessToken: string;
  refreshToken: string;
  username: string;
  email: string;
}

export interface RequestOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** Sent as is, for malformed bodies. */
  raw?: string;
}

export interface TestServer {
  url: string;
  api: string;
  app: App;
  config: Config;
  dataDir: string;
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** Every row of every table, read behind the server's back, whichever engine holds them. */
  tables(): Promise<Record<string, Record<string, unknown>[]>>;
  signup(username?: string, password?: string): Promise<Session>;
  close(): Promise<void>;
}

let counter = 0;
/**
 * Process id and counter together keep names apart, both within a test file and between test
 * processes running side by side.
 */
export const uniqueName = (prefix = 'user') => `${prefix}${process.pid}x${++counter}`;

/** The engine under test: TEST_DATABASE=postgres runs the same suite on PostgreSQL. */
export const engine: 'sqlite' | 'postgres' =
  process.env['TEST_DATABASE'] === 'postgres' ? 'postgres' : 'sqlite';

function adminUrl(): string {
  const url = process.env['TEST_PG_URL'];
  if (!url)
    throw new Error(
      'TEST_DATABASE=postgres needs TEST_PG_URL; "npm run test:postgres -w server" starts a cluster and sets it',
    );
  return url;
}

/**
 * Opens a connection for one piece of work and closes it even when the work throws, so no open
 * connection keeps the test process alive.
 */
async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(adminUrl());
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Settings that give a server its own database. On PostgreSQL the database is named after the data
 * folder, so a server started again on the same folder finds its data, as it would in its SQLite file.
 */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (engine === 'sqlite') return {};
  // 't_' and 24 hex digits make 26 characters, within PostgreSQL's limit of 63 bytes. Since the
  // name holds just lowercase letters, digits and an underscore, it can stand unquoted in CREATE
  // and DROP DATABASE, which take no parameters for it.
  const name = 't_' + createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  await admin(async (client) => {
    // PostgreSQL has no CREATE DATABASE IF NOT EXISTS, so a restart on the same folder has to look
    // first.
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!exists.rowCount) await client.query(`CREATE DATABASE ${name}`);
  });
  // Swaps what follows the last slash, the database name, and keeps host and credentials.
  return { DATABASE_URL: adminUrl().replace(/\/[^/]*$/, `/${name}`) };
}

export async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

async function readTables(config: Config): Promise<Record<string, Record<string, unknown>[]>> {
  if (config.databaseUrl) {
    const client = new pg.Client(config.databaseUrl);
    await client.connect();
    try {
      const tables = await client.query(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name",
      );
      const result: Record<string, Record<string, unknown>[]> = {};
      for (const { table_name: name } of tables.rows)
        result[name] = (await client.query(`SELECT * FROM "${name}" ORDER BY 1`)).rows;
      return result;
    } finally {
      await client.end();
    }
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(config.dataDir, 'pelunio.sqlite'), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[],
      ]),
    );
  } finally {
    db.close();
  }
}

/** A real server on an ephemeral port with a data directory of its own. */
export async function startServer(
  env: Record<string, string> = {},
  overrides: ServiceOverrides & Pick<AppOptions, 'liveRecheckMs'> = {},
): Promise<TestServer> {
  const dataDir = env['DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'pelunio-test-'));
  const ownDatabase = engine === 'postgres' && !env['DATABASE_URL'] && !env['DATA_DIR'];
  const config = loadConfig({
    PORT: '0',
    RATE_LIMITS: 'off',
    LOG_LEVEL: 'silent',
    CLIENT_DIR: join(dataDir, 'no-client'),
    ...(env['DATABASE_URL'] ? {} : await databaseEnv(dataDir)),
    ...env,
    DATA_DIR: dataDir,
  });
  const app = await buildApp(config, { ...overrides, publicHost: '127.0.0.1' });
  await app.fastify.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.fastify.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const request = async (
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (
      body !== undefined &&
      !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
    ) {
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: pages and media stay text.
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };

  const server: TestServer = {
    url,
    api: `${url}/api`,
    app,
    // With the signing key the server took from its database when there is no JWT_SECRET.
    config: app.services.config,
    dataDir,
    request,
    tables: () => readTables(config),
    async signup(username = uniqueName(), password = 'password123') {
      const email = `${username.replace(/[^a-z0-9]/g, '')}@example.test`;
      const answer = await request('POST', '/api/auth', { body: { username, email, password } });
      if (answer.status !== 201)
        throw new Error(`signup failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return { ...answer.body.data, username, email } as Session;
    },
    async close() {
      await app.close();
      if (ownDatabase) await dropDatabase(config.databaseUrl!);
      if (!env['DATA_DIR']) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A 2x2 pixel image of each kind, small enough to inline. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVQI12P8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

export async function tinyJpeg(): Promise<string> {
  const { landscapeJpeg } = await import('../src/seed/images.ts');
  return landscapeJpeg(1, 16, 12);
}

/** A photo's record as it was kept before sizes and copies were recorded. */
export async function addUnsizedMedia(app: App, ownerId: string, relPath: string): Promise<void> {
  await app.services.store.addMedia({
    id: newId(),
    ownerId,
    relPath,
    contentType: 'image/jpeg',
    bytes: 1,
    createdAt: new Date().toISOString(),
    width: null,
    height: null,
    sizedAt: null,
  });
}

/** Waits until `check` holds, for events that happen after the answer (pushes, socket events). */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 3000,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The token of the newest reset link mailed to `email` (mail leaves after the answer, so it is waited for). */
export async function resetTokenFor(
  server: TestServer,
  email: string,
  seen: ReadonlySet<string> = new Set(),
): Promise<string> {
  const { existsSync, readdirSync, readFileSync } = await import('node:fs');
  const dir = join(server.dataDir, 'outbox');
  return eventually(() => {
    if (!existsSync(dir)) return undefined;
    for (const name of readdirSync(dir).filter(
      (file) => file.endsWith('.eml') && !seen.has(file),
    )) {
      const eml = readFileSync(join(dir, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '=');
      if (eml.includes(email)) return decodeURIComponent(/token=([A-Za-z0-9_%-]+)/.exec(eml)![1]);
    }
    return undefined;
  });
}

/** A post of `author`'s without photos, stored as given: `fields` override any column. */
export async function storePost(
  store: Store,
  author: { id: string },
  fields: Partial<PostRow> = {},
): Promise<PostRow> {
  const now = fields.createdAt ?? new Date().toISOString();
  const row: PostRow = {
    id: newId(),
    userId: author.id,
    title: null,
    description: 'x',
    images: [],
    imageDescriptions: [],
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
  await store.createPost(row);
  return row;
}
