import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import { mentionCandidates } from '../src/notifications/notification.service.ts';
import type { PushMessage, PushTransport } from '../src/push/push.ts';
import { eventually, startServer, type Session, type TestServer } from './helper.ts';

/**
 * One line of the outbox file: the message together with the device token it was addressed to.
 */
interface PushLine extends PushMessage {
  token: string;
}

describe('mentionCandidates', () => {
  it('reads names after "@", and once more without trailing dots', () => {
    const dots = '.'.repeat(5000);
    const cases: [string, string[]][] = [
      ['Con @ana.', ['ana.', 'ana']],
      ['@a.b y @a.b', ['a.b']],
      ['@lucia.martin! @jan_novak, @x-y', ['lucia.martin', 'jan_novak', 'x-y']],
      ['solo puntos @... y @', ['...']],
      [`@${dots}a`, [`${dots}a`]],
      [`@ana${dots}`, [`ana${dots}`, 'ana']],
    ];
    for (const [text, names] of cases)
      assert.deepEqual(mentionCandidates(text), names, text.slice(0, 40));
  });
});

describe('notifications and pushes', () => {
  let server: TestServer;
  let owner: Session;
  let fan: Session;
  let postId: string;

  const pushes = (): PushLine[] => {
    const file = join(server.dataDir, 'outbox', 'push.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as PushLine);
  };
  const pushesTo = (token: string) => pushes().filter((p) => p.token === token);
  const notificationsOf = async (session: Session) =>
    (
      await server.request('GET', '/api/notification/user', {
        token: session.accessToken,
        headers: { userID: session.uid },
      })
    ).body.data;
  const as = (session: Session, method: string, path: string, body: unknown) =>
    server.request(method, path, { token: session.accessToken, body });

  before(async () => {
    server = await startServer();
    [owner, fan] = await Promise.all([server.signup(), server.signup()]);
    await as(owner, 'PATCH', `/api/user/${owner.uid}`, { pushToken: 'owner-device' });
    await as(fan, 'PATCH', `/api/user/${fan.uid}`, { pushToken: 'fan-device' });
    postId = (
      await as(owner, 'POST', '/api/post/', { userID: owner.uid, description: 'Mi primera foto' })
    ).body.data._id;
  });
  after(() => server.close());

  it('makes one record and one push per kind, with the payload the app routes by', async () => {
    const cases: {
      act: () => Promise<unknown>;
      to: Session;
      action: string;
      data: Record<string, string>;
      body: RegExp;
    }[] = [
      {
        act: () => as(fan, 'PATCH', `/api/post/${postId}`, { userID: fan.uid }),
        to: owner,
        action: 'like',
        data: { type: 'like', post: postId },
        body: /le ha gustado tu publicación/,
      },
      {
        act: () =>
          as(fan, 'POST', '/api/comment/', { postID: postId, userID: fan.uid, text: 'Bonita' }),
        to: owner,
        action: 'comment',
        data: { type: 'comment', post: postId },
        body: /ha comentado tu publicación/,
      },
      {
        act: () => as(fan, 'PATCH', `/api/user/${fan.uid}`, { follow: owner.uid }),
        to: owner,
        action: 'follow',
        data: { type: 'follow', userFollow: fan.uid },
        body: /ahora te sigue/,
      },
      {
        act: () =>
          as(owner, 'POST', '/api/comment/', {
            postID: postId,
            userID: owner.uid,
            text: `Gracias @${fan.username}!`,
          }),
        to: fan,
        action: 'mention-comment',
        data: { type: 'mention-comment', post: postId },
        body: /te ha mencionado en un comentario/,
      },
    ];
    let mentionPost = '';
    cases.push({
      act: async () => {
        const answer = await as(owner, 'POST', '/api/post/', {
          userID: owner.uid,
          description: `Con @${fan.username}.`,
        });
        mentionPost = answer.body.data._id;
        return answer;
      },
      to: fan,
      action: 'mention-post',
      data: { type: 'mention-post', post: '' },
      body: /te ha mencionado en una publicación/,
    });

    for (const { act, to, action, data, body } of cases) {
      const token = to === owner ? 'owner-device' : 'fan-device';
      const before = pushesTo(token).length;
      const recordsBefore = (await notificationsOf(to)).length;
      await act();
      const push = await eventually(() =>
        pushesTo(token).length > before ? pushesTo(token).at(-1) : undefined,
      );
      if (action === 'mention-post') data['post'] = mentionPost;
      assert.deepEqual(push.data, data, action);
      assert.match(push.body, body);
      assert.ok(push.body.includes(to === owner ? fan.username : owner.username));
      assert.equal(typeof push.title, 'string');
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(pushesTo(token).length, before + 1, `exactly one push for ${action}`);

      const records = await notificationsOf(to);
      assert.equal(records.length, recordsBefore + 1);
      const newest = records[0];
      assert.equal(newest.action, action);
      assert.deepEqual(Object.keys(newest.from).sort(), [
        '_id',
        'imageSet',
        'imageURL',
        'username',
      ]);
      assert.equal(newest.to, to.uid);
      assert.equal(newest.viewed, false);
      if (action === 'follow') assert.equal(newest.postID, null);
      else
        assert.deepEqual(Object.keys(newest.postID).sort(), [
          '_id',
          'imageDescriptions',
          'imageSets',
          'images',
        ]);
    }
  });

  it("stays silent for one's own post, an unlike and a repeated follow", async () => {
    const ownerBefore = pushesTo('owner-device').length;
    const fanBefore = pushesTo('fan-device').length;
    const recordsBefore = (await notificationsOf(owner)).length;
    await as(owner, 'PATCH', `/api/post/${postId}`, { userID: owner.uid });
    await as(owner, 'POST', '/api/comment/', {
      postID: postId,
      userID: owner.uid,
      text: `yo mismo @${owner.username}`,
    });
    await as(fan, 'PATCH', `/api/post/${postId}`, { userID: fan.uid }); // the like of the test above is taken back
    await as(fan, 'PATCH', `/api/user/${fan.uid}`, { follow: owner.uid });
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(pushesTo('owner-device').length, ownerBefore);
    assert.equal(pushesTo('fan-device').length, fanBefore);
    assert.equal((await notificationsOf(owner)).length, recordsBefore);
  });

  it('tells the author of a like once per liker and post, however often or fast it is toggled', async () => {
    const author = await server.signup();
    const liker = await server.signup();
    const post = (await as(author, 'POST', '/api/post/', { description: 'a tocar' })).body.data
      ._id as string;
    const likeNotices = async () =>
      (await notificationsOf(author)).filter(
        (n: { action: string; postID: { _id: string } | null }) =>
          n.action === 'like' && n.postID?._id === post,
      );

    const taps = await Promise.all(
      Array.from({ length: 50 }, () =>
        as(liker, 'PATCH', `/api/post/${post}`, { userID: liker.uid }),
      ),
    );
    assert.ok(taps.every((tap) => tap.status === 200));
    assert.equal((await likeNotices()).length, 1, 'fifty parallel toggles');
    for (let i = 0; i < 3; i++)
      await as(liker, 'PATCH', `/api/post/${post}`, { userID: liker.uid });
    assert.equal((await likeNotices()).length, 1, 'taken back and given again');
  });

  it('notifies at most 20 of the students a post mentions, in the order it names them', async () => {
    const author = await server.signup();
    const named: Session[] = [];
    for (let i = 0; i < 22; i++) named.push(await server.signup());
    const description =
      named.map((user) => `@${user.username}`).join(' ') + ` @${named[0].username}`;
    await as(author, 'POST', '/api/post/', { description });
    const mentioned = [];
    for (const user of named) {
      mentioned.push(
        (await notificationsOf(user)).some((n: { action: string }) => n.action === 'mention-post'),
      );
    }
    assert.deepEqual(mentioned, [...Array(20).fill(true), false, false]);
  });

  it("lists only the caller's notifications, newest first", async () => {
    const list = await notificationsOf(owner);
    assert.ok(list.length >= 3);
    assert.ok(list.every((n: { to: string }) => n.to === owner.uid));
    const times = list.map((n: { createdAt: string }) => n.createdAt);
    assert.deepEqual(times, [...times].sort().reverse());
    const asOther = await server.request('GET', '/api/notification/user', {
      token: fan.accessToken,
      headers: { userID: owner.uid },
    });
    assert.equal(asOther.status, 403);
  });

  describe('real-time channel', () => {
    const open = (namespace: string, query: Record<string, string>, auth: Record<string, string>) =>
      connect(server.url + namespace, {
        path: '/socket.io',
        query,
        auth,
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
    const outcome = (socket: Socket) =>
      new Promise<'connected' | 'refused'>((resolve) => {
        socket.on('connect', () => resolve('connected'));
        socket.on('connect_error', () => resolve('refused'));
      });

    it('refuses a handshake without a valid token of that user', async () => {
      const cases: [Record<string, string>, Record<string, string>][] = [
        [{ clientId: owner.uid }, {}],
        [{ clientId: owner.uid }, { token: 'forged.token.here' }],
        [{ clientId: owner.uid }, { token: fan.accessToken }],
        [{}, { token: owner.accessToken }],
      ];
      for (const [query, auth] of cases) {
        const socket = open('/api', query, auth);
        assert.equal(
          await outcome(socket),
          'refused',
          JSON.stringify({ query, auth: Object.keys(auth) }),
        );
        socket.close();
      }
    });

    it('emits "Notification" with the record to every open connection of the recipient', async () => {
      const sockets = [
        open('/api', { clientId: owner.uid }, { token: owner.accessToken }),
        open('/', { clientId: owner.uid }, { token: owner.accessToken }),
      ];
      const bystander = open('/api', { clientId: fan.uid }, { token: fan.accessToken });
      try {
        for (const socket of [...sockets, bystander])
          assert.equal(await outcome(socket), 'connected');
        const received: Record<string, unknown>[] = [];
        for (const socket of sockets)
          socket.once('Notification', (payload: Record<string, unknown>) => received.push(payload));
        let bystanderGot = false;
        bystander.on('Notification', () => (bystanderGot = true));
        const comment = await as(fan, 'POST', '/api/comment/', {
          postID: postId,
          userID: fan.uid,
          text: 'en directo',
        });
        assert.equal(comment.status, 201, JSON.stringify(comment.body));
        // A notice that never comes fails the test instead of holding the suite.
        await eventually(() => (received.length === sockets.length ? true : undefined), 10_000);
        for (const payload of received) {
          assert.equal(payload['action'], 'comment');
          assert.equal((payload['from'] as { username: string }).username, fan.username);
          assert.equal((payload['postID'] as { _id: string })._id, postId);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
        assert.equal(bystanderGot, false);
      } finally {
        for (const socket of [...sockets, bystander]) socket.close();
      }
    });
  });
});

describe('push token that FCM no longer knows', () => {
  it('is cleared from the record', async () => {
    const sent: string[] = [];
    const transport: PushTransport = {
      async send(token) {
        sent.push(token);
        return token === 'stale-device' ? 'unregistered' : 'sent';
      },
    };
    const server = await startServer({}, { pushTransport: transport });
    try {
      const [a, b] = await Promise.all([server.signup(), server.signup()]);
      await server.request('PATCH', `/api/user/${a.uid}`, {
        token: a.accessToken,
        body: { pushToken: 'stale-device' },
      });
      await server.request('PATCH', `/api/user/${b.uid}`, {
        token: b.accessToken,
        body: { follow: a.uid },
      });
      const record = await eventually(async () => {
        const me = (await server.request('GET', `/api/user/${a.uid}`, { token: a.accessToken }))
          .body.data;
        return me.pushToken === null ? me : undefined;
      });
      assert.equal(record.pushToken, null);
      assert.deepEqual(sent, ['stale-device']);
    } finally {
      await server.close();
    }
  });
});
