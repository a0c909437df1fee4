// The store the services use, put together from one module per thing it stores, over one engine.
// A new table is a step in migrations.ts with a piece for each engine, its statements go in the
// module of what it stores, written once; only what the engines spell differently goes in a dialect.
import type { Engine } from './dialect.ts';
import { idempotencyKeys } from './idempotency.ts';
import { listStatement } from './list-sql.ts';
import { media } from './media.ts';
import { MessageStore } from './messages.ts';
import { meta } from './meta.ts';
import { notifications } from './notifications.ts';
import { posts } from './posts.ts';
import { reports } from './reports.ts';
import { activeSession, sessions } from './sessions.ts';
import { VERSION_NAMES, versionsOf, type Store } from './store.ts';
import { LIST_TABLES } from './tables.ts';
import { updates } from './updates.ts';
import { users } from './users.ts';

export function storeOver(engine: Engine): Store {
  return {
    ...users(engine),
    ...posts(engine),
    ...notifications(engine),
    ...sessions(engine),
    ...media(engine),
    ...reports(engine),
    ...idempotencyKeys(engine),
    ...updates(engine),
    ...meta(engine),
    messages: new MessageStore(engine),
    async list(collection, query) {
      const { sql, params } = listStatement(collection, query, engine.dialect);
      return (await engine.all(sql, ...params)).map(LIST_TABLES[collection].toRow);
    },
    advanceVersions: (names) => engine.advanceVersions(names),
    readVersions: (names, arrived) => engine.readVersions(names, arrived),
    async sessionVersions(userId, sessionId) {
      const { sql, params } = activeSession(userId, sessionId);
      const { found, versions } = await engine.readVersionsWith(VERSION_NAMES, sql, params);
      if (!found) return null;
      return versionsOf(versions);
    },
    wipe: () => engine.wipe(),
    poolStats: engine.poolStats?.bind(engine),
    close: () => engine.close(),
  };
}
