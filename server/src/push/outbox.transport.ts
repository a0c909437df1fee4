/*
 * Stands in for real delivery by appending to a local file and reporting every written push as
 * sent.
 */
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PushMessage, PushResult, PushTransport } from './push.ts';

/** Development and test transport: one JSON line per push in DATA_DIR/outbox/push.jsonl. */
export class OutboxPushTransport implements PushTransport {
  constructor(private readonly file: string) {}

  async send(token: string, message: PushMessage): Promise<PushResult> {
    // With recursive set, an existing directory is no error, so this can run before each append.
    await mkdir(dirname(this.file), { recursive: true });
    const line = JSON.stringify({ at: new Date().toISOString(), token, ...message });
    await appendFile(this.file, line + '\n');
    return 'sent';
  }
}
