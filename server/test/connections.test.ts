import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helper.ts';

const MB = 1024 * 1024;

interface HalfSent {
  socket: Socket;
  /** The first answer's status line and headers. */
  head: string;
  /** Settles once the server closes the connection or answers a second time. */
  next: Promise<'closed' | 'answered'>;
}

/**
 * Sends a request head and only the first part of its body, as a client does that is still
 * uploading, and reads the answer that comes back before the rest is sent.
 */
function sendHalf(server: TestServer, head: string, bodyPart: Buffer): Promise<HalfSent> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let resolveNext!: (outcome: 'closed' | 'answered') => void;
    const next = new Promise<'closed' | 'answered'>((r) => (resolveNext = r));
    socket.on('error', () => {
      // Writing after the server closed resets the connection; the close is what is awaited.
    });
    socket.on('close', () => {
      resolveNext('closed');
      reject(new Error(`closed before an answer: ${JSON.stringify(received)}`));
    });
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      resolve({ socket, head: received.slice(0, end), next });
      if (received.indexOf('HTTP/1.1 ', end) >= 0) resolveNext('answered');
    });
    socket.write(`${head.trim().split('\n').join('\r\n')}\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    socket.write(bodyPart);
  });
}

const header = (head: string, name: string) =>
  new RegExp(`^${name}: *(.*)$`, 'im').exec(head)?.[1]?.trim();

describe('connections of answers given before the body was read', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Each request declares 2 MB and sends 64 KB of it before the answer arrives.
  const cases: [string, string, number][] = [
    [
      'an unsupported type',
      'POST /api/post/ HTTP/1.1\nContent-Type: application/octet-stream\nContent-Length: 2097152',
      415,
    ],
    [
      'an unsupported type, sent in chunks',
      'POST /api/auth/logout HTTP/1.1\nContent-Type: image/jpeg\nTransfer-Encoding: chunked',
      415,
    ],
    [
      'a declared size past the limit',
      'POST /api/post/ HTTP/1.1\nContent-Type: application/json\nContent-Length: 2097152',
      413,
    ],
  ];
  for (const [what, head, status] of cases) {
    it(
      `closes after refusing ${what}, so the next request is never left waiting`,
      { timeout: 15_000 },
      async () => {
        const chunked = /chunked/i.test(head);
        const part = Buffer.alloc(64 * 1024, 'x');
        const half = await sendHalf(
          server,
          head,
          chunked
            ? Buffer.concat([
                Buffer.from(`${part.length.toString(16)}\r\n`),
                part,
                Buffer.from('\r\n'),
              ])
            : part,
        );
        assert.match(half.head, new RegExp(`^HTTP/1.1 ${status} `), half.head);
        assert.equal(header(half.head, 'connection'), 'close', half.head);
        // A client that took the answer for a kept-alive one sends its next request on the same
        // connection. Left open, the server would read it as more of the body and answer nothing
        // until its keep-alive timeout (72 s), which is past this test's own limit.
        half.socket.write(
          `GET /api/updates/latest?platform=web&version=1.0.0 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
        );
        assert.equal(await half.next, 'closed');
        // The client's resend on a fresh connection is answered.
        const answer = await server.request(
          'GET',
          '/api/updates/latest?platform=web&version=1.0.0',
        );
        assert.equal(answer.status, 200);
      },
    );
  }

  it('keeps the connection of a refusal given after the whole body was read', async () => {
    const answer = await fetch(`${server.url}/api/post/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ description: 'x'.repeat(MB / 2) }),
    });
    await answer.text();
    // Refused by the body's schema, which needs the body read.
    assert.equal(answer.status, 400);
    assert.notEqual(answer.headers.get('connection'), 'close');
  });
});
