import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import { runModeration } from '../src/moderation/moderation.ts';
import type { PushMessage } from '../src/push/push.ts';
import {
  TINY_PNG,
  eventually,
  startServer,
  uniqueName,
  type Session,
  type TestServer,
} from './helper.ts';

interface PushLine extends PushMessage {
  token: string;
}

describe('messages', () => {
  let server: TestServer;

  const as = (
    session: Session | null,
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ) =>
    server.request(method, path, {
      ...(session ? { token: session.accessToken } : {}),
      ...(body === undefined ? {} : { body }),
      ...(headers ? { headers } : {}),
    });
  const open = async (from: Session, to: Session) =>
    (await as(from, 'POST', '/api/conversation/', { userId: to.uid })).body.data._id as string;
  const send = async (
    from: Session,
    conversationId: string,
    body: unknown,
    headers?: Record<string, string>,
  ) => as(from, 'POST', `/api/conversation/${conversationId}/message/`, body, headers);
  const profile = (session: Session, patch: Record<string, string>) =>
    as(session, 'PATCH', `/api/user/${session.uid}`, patch);
  const pushes = (token: string): PushLine[] => {
    const file = join(server.dataDir, 'outbox', 'push.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as PushLine)
      .filter((p) => p.token === token);
  };
  const sockets: Socket[] = [];
  const live = async (session: Session) => {
    const socket = connect(server.url, {
      path: '/socket.io',
      query: { clientId: session.uid },
      auth: { token: session.accessToken },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', resolve);
      socket.on('connect_error', reject);
    });
    const events: { event: string; payload: any }[] = [];
    socket.onAny((event: string, payload: unknown) => events.push({ event, payload }));
    return { socket, events };
  };

  before(async () => {
    server = await startServer();
  });
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    await server.close();
  });

  it('opens one direct conversation per pair, refusing oneself, strangers and blocks', async () => {
    const [ana, ben, cleo] = await Promise.all([server.signup(), server.signup(), server.signup()]);
    const first = await as(ana, 'POST', '/api/conversation/', { userId: ben.uid });
    assert.equal(first.status, 201);
    assert.equal(first.body.data.kind, 'direct');
    assert.deepEqual(
      first.body.data.members.map((m: { _id: string }) => m._id).sort(),
      [ana.uid, ben.uid].sort(),
    );
    // The other side opening it finds the same one.
    const again = await as(ben, 'POST', '/api/conversation/', { userId: ana.uid });
    assert.deepEqual([again.status, again.body.data._id], [200, first.body.data._id]);
    // Ben did not start it and does not follow Ana: a request, until he accepts it.
    assert.equal(again.body.data.request, true);
    assert.equal(
      (await as(ben, 'PATCH', `/api/conversation/${first.body.data._id}`, { accepted: true })).body
        .data.request,
      false,
    );
    const followed = await open(cleo, ana);
    await as(ana, 'PATCH', `/api/user/${ana.uid}`, { follow: cleo.uid });
    assert.equal((await as(ana, 'GET', `/api/conversation/${followed}`)).body.data.request, false);

    // Both opening it at once still makes one.
    const [dan, eva] = await Promise.all([server.signup(), server.signup()]);
    const racing = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((i) =>
        i % 2
          ? as(dan, 'POST', '/api/conversation/', { userId: eva.uid })
          : as(eva, 'POST', '/api/conversation/', { userId: dan.uid }),
      ),
    );
    assert.equal(new Set(racing.map((answer) => answer.body.data._id)).size, 1);
    assert.deepEqual(racing.map((answer) => answer.status).sort(), [200, 200, 200, 200, 200, 201]);
    assert.equal(racing[0].body.data.members.length, 2);

    await as(cleo, 'PATCH', `/api/user/${cleo.uid}`, { block: ana.uid });
    const cases: [unknown, number][] = [
      [{ userId: ana.uid }, 400],
      [{ userId: 'ffffffffffffffffffffffff' }, 404],
      [{ userId: cleo.uid }, 403],
      [{}, 400],
    ];
    for (const [body, status] of cases)
      assert.equal(
        (await as(ana, 'POST', '/api/conversation/', body)).status,
        status,
        JSON.stringify(body),
      );
  });

  it('lets members read, write, delete their own and report; nobody else', async () => {
    const [author, peer, outsider, blocker] = await Promise.all([
      server.signup(),
      server.signup(),
      server.signup(),
      server.signup(),
    ]);
    const conversation = await open(author, peer);
    const blockedConversation = await open(blocker, author);
    const message = (await send(author, conversation, { text: 'Hola' })).body.data._id as string;
    const peerMessage = (await send(peer, conversation, { text: 'Buenas' })).body.data
      ._id as string;
    await send(author, blockedConversation, { text: 'Antes del bloqueo' });
    await as(blocker, 'PATCH', `/api/user/${blocker.uid}`, { block: author.uid });

    type Who = Session | null;
    const cases: [string, Who, () => Promise<{ status: number }>, number][] = [
      ['member reads', peer, () => as(peer, 'GET', `/api/conversation/${conversation}`), 200],
      [
        'member lists',
        peer,
        () => as(peer, 'GET', `/api/conversation/${conversation}/message`),
        200,
      ],
      [
        'outsider reads',
        outsider,
        () => as(outsider, 'GET', `/api/conversation/${conversation}`),
        403,
      ],
      [
        'outsider lists',
        outsider,
        () => as(outsider, 'GET', `/api/conversation/${conversation}/message`),
        403,
      ],
      ['outsider writes', outsider, () => send(outsider, conversation, { text: 'Hola' }), 403],
      [
        'outsider marks read',
        outsider,
        () => as(outsider, 'PATCH', `/api/conversation/${conversation}`, { read: true }),
        403,
      ],
      [
        'outsider reports',
        outsider,
        () =>
          as(outsider, 'POST', '/api/report/', { kind: 'message', targetId: message, reason: 'x' }),
        403,
      ],
      ['outsider deletes', outsider, () => as(outsider, 'DELETE', `/api/message/${message}`), 403],
      ['member deletes another', peer, () => as(peer, 'DELETE', `/api/message/${message}`), 403],
      [
        'member reports another',
        peer,
        () =>
          as(peer, 'POST', '/api/report/', { kind: 'message', targetId: message, reason: 'spam' }),
        201,
      ],
      [
        'blocked writes',
        author,
        () => send(author, blockedConversation, { text: 'Sigo aquí' }),
        403,
      ],
      ['blocker writes', blocker, () => send(blocker, blockedConversation, { text: 'Adiós' }), 403],
      [
        'blocked still reads',
        author,
        () => as(author, 'GET', `/api/conversation/${blockedConversation}/message`),
        200,
      ],
      ['no token reads', null, () => as(null, 'GET', `/api/conversation/${conversation}`), 401],
      [
        'no token writes',
        null,
        () => as(null, 'POST', `/api/conversation/${conversation}/message/`, { text: 'x' }),
        401,
      ],
      ['no token deletes', null, () => as(null, 'DELETE', `/api/message/${message}`), 401],
      [
        'unknown conversation',
        peer,
        () => as(peer, 'GET', '/api/conversation/ffffffffffffffffffffffff'),
        404,
      ],
      [
        'unknown message',
        peer,
        () => as(peer, 'DELETE', '/api/message/ffffffffffffffffffffffff'),
        404,
      ],
      ['author deletes own', author, () => as(author, 'DELETE', `/api/message/${message}`), 200],
    ];
    for (const [name, , act, status] of cases) assert.equal((await act()).status, status, name);
    const left = (await as(peer, 'GET', `/api/conversation/${conversation}/message`)).body.data;
    assert.deepEqual(
      left.map((m: { _id: string }) => m._id),
      [peerMessage],
    );
  });

  it('validates what is sent', async () => {
    const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
    const conversation = await open(ana, ben);
    const bensUpload = (
      await as(ben, 'POST', '/api/upload/', { path: `posts/${ben.uid}`, base64: TINY_PNG })
    ).body.data as string;
    const cases: [unknown, number][] = [
      [{}, 400],
      [{ text: null, image: null }, 400],
      [{ text: '   \n' }, 400],
      [{ text: 'x'.repeat(2001) }, 400],
      [{ text: 42 }, 400],
      [{ image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }, 400],
      [{ image: 'https://elsewhere.example/photo.jpg' }, 400],
      [{ image: bensUpload }, 400],
      [{ text: 'x'.repeat(2000) }, 201],
      [{ text: '¿Quedamos?', image: TINY_PNG }, 201],
    ];
    for (const [body, status] of cases)
      assert.equal(
        (await send(ana, conversation, body)).status,
        status,
        JSON.stringify(body).slice(0, 60),
      );
    const paging = ['_limit=0', '_limit=101', '_limit=x', '_before=ffffffffffffffffffffffff'];
    for (const query of paging)
      assert.equal(
        (await as(ana, 'GET', `/api/conversation/${conversation}/message?${query}`)).status,
        400,
        query,
      );
    assert.equal((await as(ana, 'GET', '/api/conversation?_before=yesterday')).status, 400);
    assert.equal((await as(ana, 'PATCH', `/api/conversation/${conversation}`, {})).status, 400);
    assert.equal(
      (await as(ana, 'PATCH', `/api/conversation/${conversation}`, { read: false })).status,
      400,
    );
  });

  it('pages messages newest first without gaps or repeats while new ones arrive', async () => {
    const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
    const conversation = await open(ana, ben);
    const sent: string[] = [];
    for (let i = 0; i < 7; i++)
      sent.push((await send(i % 2 ? ben : ana, conversation, { text: `m${i}` })).body.data.text);
    const seen: string[] = [];
    let before: string | null = null;
    for (let page = 0; page < 10; page++) {
      const answer = await as(
        ana,
        'GET',
        `/api/conversation/${conversation}/message?_limit=3${before ? `&_before=${before}` : ''}`,
      );
      assert.equal(answer.status, 200);
      const rows = answer.body.data as { _id: string; text: string }[];
      if (!rows.length) break;
      seen.push(...rows.map((row) => row.text));
      before = rows.at(-1)!._id;
      // Arrivals land above the first page and move nothing below it.
      await send(ben, conversation, { text: `new${page}` });
    }
    assert.deepEqual(seen, [...sent].reverse());
  });

  it('counts unread messages, marks them read live, and answers requests', async () => {
    const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
    const benLive = await live(ben);
    const conversation = await open(ben, ana);
    // A direct conversation without a message is nobody's to list.
    assert.deepEqual((await as(ana, 'GET', '/api/conversation')).body.data, []);
    await send(ben, conversation, { text: 'Hola, ¿buscas piso?' });
    await send(ben, conversation, { text: 'Tengo una habitación' });
    const [listed] = (await as(ana, 'GET', '/api/conversation')).body.data;
    assert.equal(listed._id, conversation);
    assert.deepEqual(
      [listed.unread, listed.request, listed.muted, listed.lastMessage.text],
      [2, true, false, 'Tengo una habitación'],
    );
    // The one who opened it has no request and nothing unread of their own.
    const bensView = (await as(ben, 'GET', `/api/conversation/${conversation}`)).body.data;
    assert.deepEqual([bensView.unread, bensView.request, bensView.reads], [0, false, []]);

    const read = await as(ana, 'PATCH', `/api/conversation/${conversation}`, { read: true });
    assert.deepEqual([read.status, read.body.data.unread, read.body.data.request], [200, 0, true]);
    const event = await eventually(() =>
      benLive.events.find((e) => e.event === 'MessageRead' && e.payload.userID === ana.uid),
    );
    assert.deepEqual([event.payload.conversationID, event.payload.userID], [conversation, ana.uid]);
    const seen = (await as(ben, 'GET', `/api/conversation/${conversation}`)).body.data.reads;
    assert.deepEqual(seen, [{ userID: ana.uid, at: event.payload.at }]);

    await send(ben, conversation, { text: '¿Te interesa?' });
    assert.equal((await as(ana, 'GET', `/api/conversation/${conversation}`)).body.data.unread, 1);
    // Writing counts as reading what came before.
    await send(ana, conversation, { text: 'Sí' });
    assert.equal((await as(ana, 'GET', `/api/conversation/${conversation}`)).body.data.unread, 0);
    await eventually(() =>
      benLive.events.find(
        (e) =>
          e.event === 'MessageRead' &&
          e.payload.userID === ana.uid &&
          e.payload.at !== event.payload.at,
      ),
    );
    assert.equal(
      (await as(ana, 'GET', `/api/conversation/${conversation}`)).body.data.request,
      false,
    );
  });

  it('sends once per Idempotency-Key', async () => {
    const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
    const conversation = await open(ana, ben);
    const headers = { 'idempotency-key': `send-${uniqueName()}` };
    const [one, two] = await Promise.all([
      send(ana, conversation, { text: 'Una vez' }, headers),
      send(ana, conversation, { text: 'Una vez' }, headers),
    ]);
    const three = await send(ana, conversation, { text: 'Una vez' }, headers);
    assert.deepEqual([one.status, two.status, three.status], [201, 201, 201]);
    assert.equal(new Set([one.body.data._id, two.body.data._id, three.body.data._id]).size, 1);
    assert.equal(
      (await as(ben, 'GET', `/api/conversation/${conversation}/message`)).body.data.length,
      1,
    );
  });

  it('delivers Message live to both members and pushes in the recipient language, not when muted or open', async () => {
    const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
    await profile(ben, { appLanguage: 'en', pushToken: `ben-${ben.uid}` });
    await profile(ana, { pushToken: `ana-${ana.uid}` });
    const [anaLive, benLive] = await Promise.all([live(ana), live(ben)]);
    const conversation = await open(ana, ben);
    const sent = (await send(ana, conversation, { text: 'Hola Ben' })).body.data;
    for (const { events } of [anaLive, benLive]) {
      const event = await eventually(() => events.find((e) => e.event === 'Message'));
      assert.deepEqual(event.payload, sent);
    }
    const push = await eventually(() => pushes(`ben-${ben.uid}`)[0]);
    assert.deepEqual(push.data, { type: 'message', conversation });
    assert.equal(push.body, `${ana.username}: Hola Ben`);
    await send(ben, conversation, { image: TINY_PNG });
    assert.equal(
      (await eventually(() => pushes(`ana-${ana.uid}`)[0])).body,
      `${ben.username} te ha enviado una foto`,
    );
    // Messages are not notifications.
    const notices = await as(ben, 'GET', '/api/notification/user', undefined, { userID: ben.uid });
    assert.deepEqual(notices.body.data, []);

    // Muted: no push. Open on screen: no push. Closed again: pushed.
    await as(ben, 'PATCH', `/api/conversation/${conversation}`, { muted: true });
    await send(ana, conversation, { text: 'Silenciado' });
    await as(ben, 'PATCH', `/api/conversation/${conversation}`, { muted: false });
    await benLive.socket.emitWithAck('ConversationOpen', { conversationID: conversation });
    await send(ana, conversation, { text: 'Lo estás viendo' });
    await benLive.socket.emitWithAck('ConversationOpen', { conversationID: null });
    await send(ana, conversation, { text: 'Ya no' });
    await eventually(() => (pushes(`ben-${ben.uid}`).length >= 2 ? true : undefined));
    assert.deepEqual(
      pushes(`ben-${ben.uid}`).map((p) => p.body),
      [`${ana.username}: Hola Ben`, `${ana.username}: Ya no`],
    );
  });

  it('keeps a photo message as a re-encoded upload, and removes it with the message', async () => {
    const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
    const conversation = await open(ana, ben);
    const upload = (
      await as(ana, 'POST', '/api/upload/', { path: `messages/${ana.uid}`, base64: TINY_PNG })
    ).body.data as string;
    const fromUpload = (await send(ana, conversation, { image: upload })).body.data;
    const fromData = (await send(ana, conversation, { image: TINY_PNG })).body.data;
    assert.equal(fromUpload.image, upload);
    assert.equal(fromData.text, null);
    assert.equal((await fetch(fromData.image)).status, 200);
    // Its narrower copies and its size, as a post's photo has them.
    assert.deepEqual([fromData.imageSet.width, fromData.imageSet.height], [2, 2]);
    assert.equal((await fetch(fromData.imageSet.webpSrcset.split(' ')[0])).status, 200);
    const media = (await server.tables())['media'].filter((row) => row['owner_id'] === ana.uid);
    // Both are marked as shown, so the sweep of forgotten uploads keeps them.
    assert.deepEqual(
      media.map((row) => row['attached_at'] !== null),
      [true, true],
    );

    assert.equal((await as(ana, 'DELETE', `/api/message/${fromData._id}`)).status, 200);
    assert.equal((await fetch(fromData.image)).status, 404);
    assert.equal((await fetch(fromUpload.image)).status, 200);
    const left = (await server.tables())['media'].filter((row) => row['owner_id'] === ana.uid);
    assert.equal(left.length, 1);
  });

  it('puts students of one destination and year in one cohort that follows their profiles', async () => {
    const university = `Università di Bologna ${uniqueName('u')}`;
    const [ana, ben, cleo] = await Promise.all([server.signup(), server.signup(), server.signup()]);
    for (const student of [ana, ben])
      await profile(student, { destinationUniversity: university, course: '26/27' });
    await profile(cleo, { destinationUniversity: university, course: '27/28' });
    const [anasCohort] = (await as(ana, 'GET', '/api/conversation')).body.data;
    assert.equal(anasCohort.kind, 'cohort');
    assert.equal(anasCohort.title, `${university} · 26/27`);
    assert.deepEqual(
      [anasCohort.memberCount, anasCohort.members.map((m: { _id: string }) => m._id).sort()],
      [2, [ana.uid, ben.uid].sort()],
    );
    const [bensCohort] = (await as(ben, 'GET', '/api/conversation')).body.data;
    assert.equal(bensCohort._id, anasCohort._id);
    assert.equal((await send(cleo, anasCohort._id, { text: 'Hola' })).status, 403);

    await send(ana, anasCohort._id, { text: '¿Quién llega en septiembre?' });
    await send(ben, anasCohort._id, { text: 'Yo' });
    // A blocked student's messages are hidden from the blocker, not from the others.
    await as(ana, 'PATCH', `/api/user/${ana.uid}`, { block: ben.uid });
    const anaReads = (await as(ana, 'GET', `/api/conversation/${anasCohort._id}/message`)).body
      .data;
    assert.deepEqual(
      anaReads.map((m: { text: string }) => m.text),
      ['¿Quién llega en septiembre?'],
    );
    assert.equal(
      (await as(ana, 'GET', `/api/conversation/${anasCohort._id}`)).body.data.lastMessage.text,
      '¿Quién llega en septiembre?',
    );
    assert.equal(
      (await as(ben, 'GET', `/api/conversation/${anasCohort._id}/message`)).body.data.length,
      2,
    );

    // Ben's year changes: he leaves Ana's cohort and joins Cleo's.
    await profile(ben, { course: '27/28' });
    assert.equal((await as(ben, 'GET', `/api/conversation/${anasCohort._id}`)).status, 403);
    const [bensNew] = (await as(ben, 'GET', '/api/conversation')).body.data;
    const [cleos] = (await as(cleo, 'GET', '/api/conversation')).body.data;
    assert.equal(bensNew._id, cleos._id);
    assert.notEqual(bensNew._id, anasCohort._id);
    assert.equal(
      (await as(ana, 'GET', `/api/conversation/${anasCohort._id}`)).body.data.memberCount,
      1,
    );
    // An emptied profile field leaves the cohort altogether.
    await profile(cleo, { course: '' });
    assert.deepEqual((await as(cleo, 'GET', '/api/conversation')).body.data, []);
  });

  it('exports conversations and messages, and leaves a deleted account as a gap', async () => {
    const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
    const conversation = await open(ben, ana);
    await send(ana, conversation, { text: 'Hola Ben' });
    const photo = (await send(ben, conversation, { text: 'Mira', image: TINY_PNG })).body.data
      .image as string;
    await as(ana, 'POST', '/api/report/', {
      kind: 'message',
      targetId: (await send(ben, conversation, { text: 'Spam' })).body.data._id,
      reason: 'spam',
    });
    const exported = (await as(ben, 'GET', `/api/user/${ben.uid}/export`)).body.data;
    assert.deepEqual(
      exported.conversations.map((c: { _id: string }) => c._id),
      [conversation],
    );
    assert.deepEqual(
      exported.messages.map((m: { text: string }) => m.text),
      ['Mira', 'Spam'],
    );

    assert.equal(
      (await as(ben, 'DELETE', `/api/user/${ben.uid}`, { password: 'password123' })).status,
      200,
    );
    const seen = (await as(ana, 'GET', `/api/conversation/${conversation}`)).body.data;
    assert.deepEqual(
      seen.members.map((m: object) => m),
      [
        { _id: ana.uid, username: ana.username, imageURL: '', imageSet: null },
        { _id: null, username: null, imageURL: null, deleted: true },
      ],
    );
    assert.deepEqual([seen.request, seen.lastMessage.text], [false, 'Hola Ben']);
    assert.equal((await fetch(photo)).status, 404);
    // No id of the departed account stays in the conversation tables.
    const tables = await server.tables();
    for (const table of ['conversations', 'conversation_members', 'messages', 'reports']) {
      assert.ok(!JSON.stringify(tables[table]).includes(ben.uid), table);
    }
    assert.equal((await send(ana, conversation, { text: '¿Sigues ahí?' })).status, 201);
    // The last member leaving takes the conversation along.
    assert.equal(
      (await as(ana, 'DELETE', `/api/user/${ana.uid}`, { password: 'password123' })).status,
      200,
    );
    const emptied = await server.tables();
    assert.ok(!emptied['conversations'].some((row) => row['id'] === conversation));
    assert.ok(!emptied['messages'].some((row) => row['conversation_id'] === conversation));
  });

  it('lets moderation list and remove a reported message', async () => {
    const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
    const conversation = await open(ana, ben);
    const message = (await send(ana, conversation, { text: 'Insulto' })).body.data._id as string;
    assert.equal(
      (
        await as(ben, 'POST', '/api/report/', {
          kind: 'message',
          targetId: message,
          reason: 'ofensivo',
        })
      ).status,
      201,
    );
    const lines: string[] = [];
    assert.equal(await runModeration(server.app.services, ['list'], (line) => lines.push(line)), 0);
    assert.ok(lines.some((line) => line.includes(`message ${message}`)));
    assert.equal(
      await runModeration(server.app.services, ['remove', 'message', message], (line) =>
        lines.push(line),
      ),
      0,
    );
    assert.match(lines.at(-1)!, /^Removed message .*; 1 report\(s\) closed\.$/);
    assert.deepEqual(
      (await as(ben, 'GET', `/api/conversation/${conversation}/message`)).body.data,
      [],
    );
  });
});

describe('message rate limit', () => {
  it('refuses the 31st message of a minute with 429', async () => {
    const server = await startServer({ RATE_LIMITS: 'on' });
    try {
      const [ana, ben] = await Promise.all([server.signup(), server.signup()]);
      const conversation = (
        await server.request('POST', '/api/conversation/', {
          token: ana.accessToken,
          body: { userId: ben.uid },
        })
      ).body.data._id;
      const statuses: number[] = [];
      for (let i = 0; i < 31; i++) {
        statuses.push(
          (
            await server.request('POST', `/api/conversation/${conversation}/message/`, {
              token: ana.accessToken,
              body: { text: `${i}` },
            })
          ).status,
        );
      }
      assert.deepEqual([statuses.slice(0, 30).every((s) => s === 201), statuses[30]], [true, 429]);
    } finally {
      await server.close();
    }
  });
});
