import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PeluNioServer } from './server.ts';

export interface Mail {
  file: string;
  to: string;
  subject: string;
  /** The raw message, headers and body. */
  raw: string;
  /** The password-reset address in the message, when it holds one. */
  resetLink: string | undefined;
}

export interface PushRecord {
  token?: string;
  title?: string;
  body?: string;
  data?: { type?: string; post?: string; userFollow?: string };
  [key: string]: unknown;
}

const outboxDir = (server: PeluNioServer) => join(server.dataDir, 'outbox');

function header(raw: string, name: string): string {
  const match = new RegExp(`^${name}:\\s*(.*(?:\\r?\\n[ \\t].*)*)`, 'im').exec(raw);
  return match ? match[1].replace(/\r?\n[ \t]/g, ' ').trim() : '';
}

/** Quoted-printable soft breaks and `=3D` would hide the link from a plain search. */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The mails the server wrote to DATA_DIR/outbox (no SMTP in tests), oldest first. */
export function readMails(server: PeluNioServer): Mail[] {
  const dir = outboxDir(server);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const raw = readFileSync(join(dir, name), 'utf8');
      const decoded = decodeQuotedPrintable(raw);
      const link = /https?:\/\/[^\s"'<>]*\/reset-password\?token=[^\s"'<>]+/.exec(decoded)?.[0];
      return {
        file: name,
        to: header(raw, 'To').replace(/^.*<([^>]+)>.*$/, '$1'),
        subject: header(raw, 'Subject'),
        raw,
        resetLink: link?.replace(/&amp;/g, '&'),
      };
    });
}

/** Waits until a mail matching `match` is in the outbox. */
export async function waitForMail(
  server: PeluNioServer,
  match: (mail: Mail) => boolean,
  timeoutMs = 10_000,
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = readMails(server).find(match);
    if (mail) return mail;
    if (Date.now() > deadline)
      throw new Error(`no matching mail in ${outboxDir(server)} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The push notifications the server wrote to DATA_DIR/outbox/push.jsonl (no FCM in tests). */
export function readPushOutbox(server: PeluNioServer): PushRecord[] {
  const file = join(outboxDir(server), 'push.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as PushRecord);
}
