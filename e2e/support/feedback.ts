/*
 * Reads stored feedback straight from the database, choosing PostgreSQL when the server has a
 * `databaseUrl` and the SQLite file in its data folder otherwise. Both queries order by `seq`, so
 * tests see the same row order on either.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import type { PeluNioServer } from './server.ts';

export interface FeedbackRow {
  user_id: string;
  kind: string;
  text: string;
  image: string | null;
}

/** The rows of the server's feedback table, read from its database. */
export async function readFeedback(server: PeluNioServer): Promise<FeedbackRow[]> {
  if (server.databaseUrl) {
    const client = new pg.Client(server.databaseUrl);
    await client.connect();
    try {
      return (await client.query('SELECT user_id, kind, text, image FROM feedback ORDER BY seq'))
        .rows as FeedbackRow[];
    } finally {
      await client.end();
    }
  }
  // With `fileMustExist`, a wrong path throws instead of creating an empty database.
  const db = new Database(join(server.dataDir, 'pelunio.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT user_id, kind, text, image FROM feedback ORDER BY seq')
      .all() as FeedbackRow[];
  } finally {
    db.close();
  }
}
