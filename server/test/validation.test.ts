/*
 * Starts a server with two signed-up students and one post, then runs a table of write requests
 * against it in three tests. The first test spoils one body member at a time and compares a
 * summary of the database before and after each request. The second sends the same bodies
 * untouched, which shows that the refusals came from the spoiled member. The third covers photo
 * addresses that are proper texts but must still be refused. The tests share the server, the
 * accounts and the post, and the later ones need the sessions created at the start to keep
 * working.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TINY_PNG, startServer, type Session, type TestServer } from './helper.ts';

/**
 * Every member of every body, sent with a value of the wrong kind, is refused with 400 and leaves
 * the database as it was. A coercing validator once let ["x"] through as "x", past the checks made
 * on texts (the owner check of a photo address among them).
 */
describe('request bodies of the wrong kind', () => {
  let server: TestServer;
  let user: Session;
  let other: Session;
  // Belongs to a post written by user; the comment route and both post PATCH routes aim at it.
  let postId: string;

  before(async () => {
    server = await startServer();
    // Both sessions must exist before the post is created, because that request sends user's
    // token.
    [user, other] = await Promise.all([server.signup(), server.signup()]);
    const post = await server.request('POST', '/api/post/', {
      token: user.accessToken,
      body: { description: 'hola' },
    });
    postId = post.body.data._id;
  });
  after(() => server.close());

  /** Counts of every table and every row's last change: any write shows. */
  const fingerprint = async () =>
    Object.entries(await server.tables()).map(([name, rows]) => {
      // Sorting the texts and taking the last gives one value per table, so the summary does not
      // depend on row order. This relies on updated_at being written so that text order is time
      // order.
      const changed = rows
        .map((row) => row['updated_at'])
        .filter((at): at is string => typeof at === 'string');
      return {
        name,
        n: rows.length,
        ...(changed.length ? { changed: changed.sort().at(-1) } : {}),
      };
    });

  interface Route {
    method: string;
    path: () => string;
    body: () => Record<string, unknown>;
    token?: () => string;
    /** Members for which null is a meaningful value (clearing it), so null is not a wrong kind. */
    nullable?: string[];
    form?: boolean;
  }

  // The table is built while describe runs, before the hook has filled user, other and postId.
  // Paths, bodies and tokens are therefore functions, read when a request is made; plain values
  // here would fail on the unset user.
  const routes: Route[] = [
    {
      method: 'POST',
      path: () => '/api/auth',
      body: () => ({ email: 'kind@example.test', password: 'password123', username: 'kind_user' }),
    },
    {
      method: 'POST',
      path: () => '/api/auth/login',
      // The second test expects this login to succeed, so signup in the helper must use the same
      // password.
      body: () => ({ email: user.email, password: 'password123' }),
    },
    {
      method: 'POST',
      path: () => '/api/auth/refresh-token',
      body: () => ({ accessToken: user.accessToken, refreshToken: user.refreshToken }),
      nullable: ['accessToken', 'refreshToken'],
    },
    {
      method: 'POST',
      path: () => '/api/auth/logout',
      body: () => ({ refreshToken: user.refreshToken }),
    },
    {
      method: 'POST',
      path: () => '/api/auth/forgot-password',
      body: () => ({ email: user.email }),
    },
    {
      method: 'POST',
      path: () => '/api/auth/update-password',
      body: () => ({ oldPassword: 'password123', password: 'password456' }),
      token: () => user.accessToken,
    },
    ...[
      ['username', 'renamed_user'],
      ['imageURL', TINY_PNG],
      ['iAm', 'Soy'],
      ['appLanguage', 'en'],
      ['pushToken', 'device-token'],
      ['nationality', 'Española'],
      ['studies', 'Medicina'],
      ['homeUniversity', 'Universidad de Sevilla'],
      ['destinationUniversity', 'Universität Wien'],
      ['course', '2026-2027'],
      ['semester', 'Primer semestre'],
      ['language', 'Español, Ingles'],
      ['follow', ''],
    ].map(
      ([member, value]): Route => ({
        method: 'PATCH',
        path: () => `/api/user/${user.uid}`,
        // The uid of other is unknown when the list is built, so follow ignores its listed value
        // and looks the uid up at call time.
        body: () => ({ [member]: member === 'follow' ? other.uid : value }),
        token: () => user.accessToken,
        nullable: [
          'imageURL',
          'pushToken',
          'nationality',
          'studies',
          'homeUniversity',
          'destinationUniversity',
          'course',
          'semester',
          'language',
        ],
      }),
    ),
    {
      method: 'POST',
      path: () => '/api/post/',
      body: () => ({
        userID: user.uid,
        title: 'Título',
        description: 'texto',
        images: [],
        imageDescriptions: [],
      }),
      token: () => user.accessToken,
      nullable: ['title'],
    },
    {
      method: 'PATCH',
      path: () => `/api/post/${postId}`,
      // Sent by a student who did not write the post, and expected to succeed in the second test;
      // the next entry covers the author's own PATCH.
      body: () => ({ userID: other.uid }),
      token: () => other.accessToken,
    },
    {
      method: 'PATCH',
      path: () => `/api/post/${postId}`,
      body: () => ({ userID: user.uid, imageDescriptions: [] }),
      token: () => user.accessToken,
    },
    {
      method: 'POST',
      path: () => '/api/comment/',
      body: () => ({ postID: postId, userID: other.uid, text: 'bien' }),
      token: () => other.accessToken,
    },
    {
      method: 'POST',
      path: () => '/api/upload/',
      body: () => ({ path: `posts/${user.uid}`, base64: TINY_PNG }),
      token: () => user.accessToken,
    },
    {
      method: 'POST',
      path: () => '/reset-password',
      body: () => ({ token: 'some-token', password: 'password789', repeatPassword: 'password789' }),
    },
  ];

  // For images and imageDescriptions an array is the right kind, so there the first entry has to
  // be refused for its content.
  const wrongKinds: [string, unknown][] = [
    ['an array', ['https://elsewhere.example/p.gif']],
    ['an object', { text: 'x' }],
    ['a number', 7],
    ['null', null],
  ];

  it('answers 400 in the { code, message } form and stores nothing', async () => {
    let checked = 0;
    for (const route of routes) {
      for (const member of Object.keys(route.body())) {
        for (const [kind, value] of wrongKinds) {
          // The user routes share one nullable list although each body has one member. For
          // nationality null is skipped; for username, which is not listed, null is sent and must
          // get 400.
          if (value === null && route.nullable?.includes(member)) continue;
          // Taken anew for each request, so a difference points to the case named in the label.
          const before = await fingerprint();
          // The spread comes first, so the wrong value replaces one member while the rest stay
          // valid.
          const answer = await server.request(route.method, route.path(), {
            token: route.token?.(),
            body: { ...route.body(), [member]: value },
          });
          const label = `${route.method} ${route.path()} with ${member} as ${kind}`;
          assert.equal(answer.status, 400, `${label}: ${JSON.stringify(answer.body)}`);
          assert.equal(typeof answer.body.code, 'string', label);
          assert.equal(typeof answer.body.message, 'string', label);
          assert.deepEqual(await fingerprint(), before, `${label} changed the database`);
          checked++;
        }
      }
    }
    // Guards against loops that silently check little. The table has 40 members, times 4 wrong
    // kinds is 160, less 12 skipped nulls leaves 148.
    assert.ok(checked > 100);
  });

  it('still takes every one of those bodies when its kinds are right', async () => {
    // The table above is only meaningful if the same bodies, well-typed, pass.
    for (const route of routes) {
      // The reset token is a made-up text, and the other two routes act on the password or session
      // of the user whose token is still needed afterwards.
      if (
        route.path() === '/reset-password' ||
        route.path() === '/api/auth/logout' ||
        route.path().includes('update-password')
      )
        continue;
      const answer = await server.request(route.method, route.path(), {
        token: route.token?.(),
        body: route.body(),
      });
      assert.ok(
        answer.status < 300,
        `${route.method} ${route.path()} ${JSON.stringify(route.body())}: ${answer.status} ${JSON.stringify(answer.body)}`,
      );
    }
  });

  it("keeps as a photo only an upload of the student's own", async () => {
    const upload = await server.request('POST', '/api/upload/', {
      token: other.accessToken,
      body: { path: `users/${other.uid}`, base64: TINY_PNG },
    });
    // A real upload by the other student, so its refusal below turns on whose it is and not on
    // whether it exists.
    const othersPhoto = upload.body.data as string;
    // In order: an address elsewhere, another student's file, and an address in the user's own
    // folder that no upload returned.
    for (const imageURL of [
      'https://elsewhere.example/p.gif',
      othersPhoto,
      `${server.url}/media/users/${user.uid}/made-up.png`,
    ]) {
      const answer = await server.request('PATCH', `/api/user/${user.uid}`, {
        token: user.accessToken,
        body: { imageURL },
      });
      assert.equal(answer.status, 400, imageURL);
    }
    const mine = await server.request('PATCH', `/api/user/${user.uid}`, {
      token: user.accessToken,
      body: { imageURL: TINY_PNG },
    });
    assert.equal(mine.status, 200);
    // Compares just the prefix, since the test does not know the file name in advance. The made-up
    // address above has this same prefix, so the prefix alone must not be enough for the server.
    assert.ok(
      (mine.body.data.imageURL as string).startsWith(`${server.url}/media/users/${user.uid}/`),
      'a data URL is stored as our own file',
    );
  });
});
