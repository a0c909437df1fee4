/**
 * Browser-test harness: the real server on a throwaway data folder, the built app, helpers.
 *
 * In a test file:
 *
 *   import { test, expect } from '../support/fixtures.ts';
 *   test.use({ serverEnv: { ACCESS_TOKEN_TTL: '2' } });        // optional extra server settings
 *   test('...', async ({ page, server }) => {
 *     await page.goto('/');                                    // baseURL is this file's server
 *     await loginThroughUi(page, DEMO.email, DEMO_PASSWORD);   // support/ui.ts
 *     const student = await createStudent(server);             // support/api.ts, a fresh account
 *     const mail = await waitForMail(server, (m) => m.to === student.email);   // support/outbox.ts
 *   });
 *
 * Every test FILE gets its own server (PORT=0, a new DATA_DIR seeded with the demo community,
 * DEMO_PASSWORD fixed, RATE_LIMITS=off) that serves the app built once per run by
 * global-setup.ts (or the build in E2E_CLIENT_DIR). Tests inside one file share that server,
 * so they should use fresh accounts when they change data that another test of the file reads.
 * Run: `npm test -w e2e`; faster reruns: build once, then `E2E_CLIENT_DIR=<out>/browser npm test -w e2e`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { repoRoot } from './paths.ts';

export const DEMO_PASSWORD = 'demo-pass-123';

export interface ServerOptions {
  /** Extra settings for the server process, e.g. `{ ACCESS_TOKEN_TTL: '2' }`. */
  env?: Record<string, string>;
  /** The built app's `browser` folder; defaults to the one of this run. */
  clientDir?: string;
}

export interface PeluNioServer {
  /** Origin of the app and the backend, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Base of the REST interface, `${url}/api` */
  apiUrl: string;
  dataDir: string;
  /** The server's PostgreSQL database when the run is on PostgreSQL (E2E_PG_URL), else none: SQLite in dataDir. */
  databaseUrl?: string;
  /** Everything the process printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
  /**
   * Stops the process and starts it again on the same port and data folder. A normal stop
   * closes every live connection first; `kill` ends the process as a crash would.
   */
  restart(options?: { kill?: boolean }): Promise<void>;
  /** Stops the process and leaves it stopped, data kept, until `resume`: the app meets no server. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port and data folder. */
  resume(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<PeluNioServer> {
  const clientDir = options.clientDir ?? process.env['E2E_CLIENT_DIR'];
  if (!clientDir)
    throw new Error('No built client: run through playwright (global setup) or set E2E_CLIENT_DIR');
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-e2e-data-'));
  const database = process.env['E2E_PG_URL']
    ? await createDatabase(process.env['E2E_PG_URL'])
    : null;
  const env = {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_SEED: '1',
    DEMO_PASSWORD,
    RATE_LIMITS: 'off',
    CLIENT_DIR: clientDir,
    LOG_LEVEL: process.env['E2E_SERVER_LOG_LEVEL'] ?? 'warn',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...options.env,
  };
  let output = '';
  const append = (text: string) => (output += text);
  let running = await launch({ PORT: '0', ...env }, append);
  const port = new URL(running.url).port;

  return {
    url: running.url,
    apiUrl: `${running.url}/api`,
    dataDir,
    ...(database ? { databaseUrl: database.url } : {}),
    output: () => output,
    stop: async () => {
      await stopProcess(running.child);
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
    restart: async ({ kill = false } = {}) => {
      if (kill) await killProcess(running.child);
      else await stopProcess(running.child);
      running = await launch({ ...env, PORT: port }, append);
    },
    halt: () => stopProcess(running.child),
    resume: async () => {
      running = await launch({ ...env, PORT: port }, append);
    },
  };
}

/** A database of its own for one server, in the run's PostgreSQL cluster. */
/** A database of its own on the run's PostgreSQL, for a test that must fill it before its server starts. */
export async function createDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `e2e_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client(adminUrl);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  return {
    url: adminUrl.replace(/\/[^/]*$/, `/${name}`),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** One server process; resolves with its address once it listens. */
async function launch(
  env: Record<string, string>,
  append: (text: string) => void,
): Promise<{ child: ChildProcess; url: string }> {
  // `node --import tsx` is what `npx tsx` runs, as one process that stops cleanly on SIGTERM.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let own = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('server did not start within 60 s')), 60_000);
    const onData = (chunk: Buffer) => {
      own += chunk.toString();
      append(chunk.toString());
      const match = /PeluNio server listening on (http:\/\/\S+)/.exec(own);
      if (match) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve(match[1].replace(/\/+$/, ''));
      }
    };
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n--- server output ---\n${own}`));
    };
    const onExit = (code: number | null) =>
      fail(new Error(`server exited with code ${code} before listening`));
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      own += chunk.toString();
      append(chunk.toString());
    });
    child.once('exit', onExit);
  });
  return { child, url };
}

/** A crash: no goodbye to the open connections. */
function killProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
