import type { AddressInfo } from 'node:net';
import { buildApp, type App } from './app.ts';
import { loadConfig } from './config.ts';
import { describeDemoLogin, earlierDemoLogin } from './seed/login-notice.ts';
import { DEMO_USERS, ensureDemoCommunity, type SeedResult } from './seed/seed.ts';

export interface ServeOptions {
  /** Where the log lines go instead of standard output (the launcher formats them for a terminal). */
  logStream?: { write(line: string): void };
}

/** The server as a process runs it: settings from the environment, the demo community when asked, stopped by SIGINT or SIGTERM. */
export async function serve(options: ServeOptions = {}): Promise<App> {
  const config = loadConfig();
  const app = await buildApp(config, options.logStream ? { logStream: options.logStream } : {});

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  let seeded: SeedResult | null = null;
  if (process.env['DEMO_SEED'] === '1') {
    seeded = await ensureDemoCommunity(config, app.services.store, app.fastify.log, {
      password: process.env['DEMO_PASSWORD'],
    });
  }

  await app.fastify.listen({ port: config.port, host: config.host });
  const { port } = app.fastify.server.address() as AddressInfo;

  console.log(`PeluNio server listening on http://${config.host}:${port}`);
  const demoEmail = DEMO_USERS[0].email;
  const demoLogin = seeded
    ? describeDemoLogin(demoEmail, seeded)
    : process.env['DEMO_SEED'] === '1'
      ? await earlierDemoLogin(demoEmail, config.dataDir, app.services.store)
      : undefined;
  if (demoLogin) console.log(demoLogin);
  return app;
}
