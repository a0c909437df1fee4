import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TINY_PNG, startServer, type Session, type TestServer } from './helper.ts';

/**
 * A missing outbox folder counts as no mail, so the result can be compared with an empty list. The
 * files are returned raw, without decoding their transfer encoding, so a search has to match the
 * text as it was written.
 */
const outboxMails = (server: TestServer) => {
  const dir = join(server.dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
};

describe('POST /api/feedback', () => {
  let server: TestServer;
  let me: Session;
  before(async () => {
    server = await startServer({ FEEDBACK_TO: 'team@pelunio.test' });
    me = await server.signup();
  });
  after(() => server.close());

  const send = (body: unknown, session: Session = me) =>
    server.request('POST', '/api/feedback/', { token: session.accessToken, body });

  it('keeps a report with its sender and image, and mails it to the team', async () => {
    const text = 'La app se cierra al abrir <una> publicación\ncon dos fotos';
    const answer = await send({ kind: 'bug', text, image: TINY_PNG });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.data.kind, 'bug');
    assert.match(
      answer.body.data.image,
      new RegExp(`^${server.url}/media/feedback/${me.uid}/[a-f0-9]+\\.png$`),
    );
    assert.equal((await fetch(answer.body.data.image)).status, 200);

    const stored = (await server.app.services.store.listFeedback()).find(
      (row) => row.id === answer.body.data._id,
    );
    assert.deepEqual(
      { userId: stored?.userId, kind: stored?.kind, text: stored?.text },
      { userId: me.uid, kind: 'bug', text },
    );

    const mail = outboxMails(server).find((raw) => raw.includes(me.username));
    assert.ok(mail, 'a mail names the sender');
    assert.match(mail, /^To: team@pelunio\.test/m);
    assert.ok(mail.includes('&lt;una&gt;'), 'the text is escaped in the HTML part');
  });

  it('keeps a suggestion without an image', async () => {
    const answer = await send({ kind: 'suggestion', text: 'Modo oscuro, por favor', image: null });
    assert.equal(answer.status, 201);
    // An image sent as null comes back as an empty string, not as null.
    assert.equal(answer.body.data.image, '');
    const kinds = (await server.app.services.store.listFeedback()).map((row) => row.kind);
    assert.ok(kinds.includes('suggestion'));
  });

  it('refuses what is not a report, and stores nothing for it', async () => {
    const before = (await server.app.services.store.listFeedback()).length;
    const cases: [string, unknown, number][] = [
      ['blank text', { kind: 'bug', text: '   \n ' }, 400],
      ['empty text', { kind: 'bug', text: '' }, 400],
      ['text over 5000 characters', { kind: 'bug', text: 'x'.repeat(5001) }, 400],
      ['unknown kind', { kind: 'praise', text: 'Hola' }, 400],
      ['no kind', { text: 'Hola' }, 400],
      [
        'image that is not one',
        { kind: 'bug', text: 'Hola', image: 'data:image/png;base64,aGVsbG8=' },
        400,
      ],
      [
        'image from elsewhere',
        { kind: 'bug', text: 'Hola', image: 'https://example.test/a.png' },
        400,
      ],
    ];
    for (const [name, body, status] of cases) {
      const answer = await send(body);
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.code, 'string', name);
    }
    assert.equal(
      (await send({ kind: 'bug', text: 'x'.repeat(5000) })).status,
      201,
      'exactly 5000 characters',
    );
    assert.equal((await server.app.services.store.listFeedback()).length, before + 1);
  });

  it('keeps the photo past the sweep of unused uploads, until the account goes', async () => {
    let now = Date.now();
    const clocked = await startServer({}, { clock: () => new Date(now) });
    try {
      const sender = await clocked.signup();
      const upload = (
        await clocked.request('POST', '/api/upload/', {
          token: sender.accessToken,
          body: { path: `posts/${sender.uid}`, base64: TINY_PNG },
        })
      ).body.data as string;
      const photo = (
        await clocked.request('POST', '/api/feedback/', {
          token: sender.accessToken,
          body: { kind: 'bug', text: 'con foto', image: TINY_PNG },
        })
      ).body.data.image as string;
      now += 2 * 24 * 3600 * 1000;
      assert.equal(
        await clocked.app.services.media.sweepUnattached(),
        1,
        'the upload nothing showed goes',
      );
      assert.deepEqual([(await fetch(upload)).status, (await fetch(photo)).status], [404, 200]);

      const again = await clocked.request('POST', '/api/auth/login', {
        body: { email: sender.email, password: 'password123' },
      });
      const token = again.body.data.accessToken as string;
      const removed = await clocked.request('DELETE', `/api/user/${sender.uid}`, {
        token,
        body: { password: 'password123' },
      });
      assert.equal(removed.status, 200);
      assert.equal((await fetch(photo)).status, 404, 'removed with the account');
      assert.deepEqual((await clocked.tables())['media'], []);
    } finally {
      await clocked.close();
    }
  });

  it('needs a session', async () => {
    const answer = await server.request('POST', '/api/feedback/', {
      body: { kind: 'bug', text: 'Hola' },
    });
    assert.equal(answer.status, 401);
  });
});

describe('feedback without FEEDBACK_TO, with rate limits', () => {
  it('stores without mailing, and counts the limit per account', async () => {
    const server = await startServer({ RATE_LIMITS: '', RATE_LIMIT_FEEDBACK: '2/60' });
    try {
      const [first, second] = await Promise.all([server.signup(), server.signup()]);
      const send = (session: Session) =>
        server.request('POST', '/api/feedback/', {
          token: session.accessToken,
          body: { kind: 'suggestion', text: 'Idea' },
        });
      assert.equal((await send(first)).status, 201);
      assert.equal((await send(first)).status, 201);
      const limited = await send(first);
      assert.equal(limited.status, 429);
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      assert.equal((await send(second)).status, 201, 'another account has its own count');

      assert.equal((await server.app.services.store.listFeedback()).length, 3);
      assert.deepEqual(outboxMails(server), []);
    } finally {
      await server.close();
    }
  });
});

describe('feedback of a departed account', () => {
  it('is in the data export, and goes with the account and its image', async () => {
    const server = await startServer();
    try {
      const me = await server.signup(undefined, 'password123');
      const sent = await server.request('POST', '/api/feedback/', {
        token: me.accessToken,
        body: { kind: 'bug', text: 'No carga', image: TINY_PNG },
      });
      assert.equal(sent.status, 201);
      const exported = await server.request('GET', `/api/user/${me.uid}/export`, {
        token: me.accessToken,
      });
      assert.deepEqual(
        exported.body.data.feedback.map((row: { kind: string; text: string }) => [
          row.kind,
          row.text,
        ]),
        [['bug', 'No carga']],
      );

      const removed = await server.request('DELETE', `/api/user/${me.uid}`, {
        token: me.accessToken,
        body: { password: 'password123' },
      });
      assert.equal(removed.status, 200);
      assert.deepEqual(await server.app.services.store.listFeedback(me.uid), []);
      assert.equal((await fetch(sent.body.data.image)).status, 404);
    } finally {
      await server.close();
    }
  });
});
