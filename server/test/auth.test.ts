/*
 * Exercises registration, login, bearer tokens, renewals, password changes and resets over HTTP
 * against running servers, checking the status together with the code that tells one refusal from
 * another. The first suite shares one server whose stored timestamps follow a variable that the
 * tests push forward, so elapsed time carries over from one test to the next and tests sign up
 * fresh accounts instead of reusing old ones. Reset links are read back from mail files in the
 * server's outbox directory. The rate-limit suite starts servers inside its tests, since their
 * settings differ and used-up counts would spill over. A test that starts its own server closes it
 * in a finally block, so a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { EMAIL_CASES, USERNAME_CASES } from '../../shared/account-rules.cases.ts';
import { TINY_PNG, eventually, startServer, uniqueName, type TestServer } from './helper.ts';

describe('auth', () => {
  let server: TestServer;
  // The clock handed to the server reads this variable on each call, so adding to it moves the
  // server's time at once without any waiting. Move it forward only: accounts and sessions from
  // earlier tests already carry timestamps taken from it, and a step back would place them in the
  // future.
  let now = Date.now();
  before(async () => {
    // A hand-driven clock for the stored timestamps (grace periods, reset-link age).
    server = await startServer({}, { clock: () => new Date(now) });
  });
  after(() => server.close());

  describe('POST /api/auth', () => {
    it('creates the account and answers 201 with a token set', async () => {
      const username = uniqueName('new.user-');
      const answer = await server.request('POST', '/api/auth', {
        body: { username, email: `${username}@example.test`, password: 'password123' },
      });
      assert.equal(answer.status, 201);
      const { accessToken, refreshToken, uid } = answer.body.data;
      assert.ok(accessToken && refreshToken && uid);
      // Reading the new record with the returned token and uid proves that the two belong
      // together, not merely that both are present. Even the owner's own view of the record must
      // come without the password hash.
      const me = await server.request('GET', `/api/user/${uid}`, { token: accessToken });
      assert.equal(me.body.data.username, username);
      assert.equal(me.body.data.passwordHash, undefined);
    });

    it('refuses taken addresses and names with their codes', async () => {
      const taken = await server.signup();
      // Each case reuses one taken value and pairs it with a fresh one for the other field, so the
      // code can only stem from the field under test. The address is sent in capitals to show that
      // uniqueness ignores its case.
      const cases = [
        { body: { username: uniqueName(), email: taken.email.toUpperCase() }, code: '000001' },
        {
          body: { username: taken.username, email: `${uniqueName()}@example.test` },
          code: '000002',
        },
      ];
      for (const { body, code } of cases) {
        const answer = await server.request('POST', '/api/auth', {
          body: { ...body, password: 'password123' },
        });
        assert.deepEqual([answer.status, answer.body.code], [409, code], JSON.stringify(body));
      }
    });

    it('refuses bad input with 400', async () => {
      const good = { username: 'fine_name', email: 'fine@example.test', password: 'password123' };
      // Each entry replaces one field of the good body, so a refusal points at that field alone.
      // 'seven77' has seven characters and falls just short of the accepted length, and spreading
      // an undefined password over the good one takes its value away.
      const cases: Record<string, unknown>[] = [
        { username: 'Capital' },
        { username: 'with space' },
        { username: 'acentuado-é' },
        { username: '' },
        { email: 'not-an-address' },
        { password: 'seven77' },
        { password: undefined },
      ];
      for (const change of cases) {
        const answer = await server.request('POST', '/api/auth', { body: { ...good, ...change } });
        assert.equal(answer.status, 400, JSON.stringify(change));
        assert.equal(answer.body.code, '000000');
        assert.equal(typeof answer.body.message, 'string');
      }
    });

    // The case tables come from the shared directory, and each entry says whether the value is
    // acceptable. Valid entries really create accounts on the common server, so a name or address
    // listed twice as valid would meet the 409 for taken values instead of the expected 201. The
    // other field is unique on every call for the same reason.
    it('takes exactly the user names and addresses that the sign-up form lets through', async () => {
      const send = (username: string, email: string) =>
        server.request('POST', '/api/auth', { body: { username, email, password: 'password123' } });
      for (const { username, valid } of USERNAME_CASES) {
        const answer = await send(username, `${uniqueName()}@example.test`);
        assert.equal(answer.status, valid ? 201 : 400, JSON.stringify(username));
      }
      for (const { email, valid } of EMAIL_CASES) {
        const answer = await send(uniqueName(), email);
        assert.equal(answer.status, valid ? 201 : 400, JSON.stringify(email));
      }
    });
  });

  describe('POST /api/auth/login', () => {
    it('answers a token set for the right password, case-insensitively on the address', async () => {
      const user = await server.signup();
      const answer = await server.request('POST', '/api/auth/login', {
        body: { email: user.email.toUpperCase(), password: 'password123' },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.uid, user.uid);
    });

    // An answer that differed between the two cases would tell a stranger which addresses have an
    // account. Status, code and message text must therefore all agree, which is why the messages
    // are compared with each other and not with a fixed wording.
    it('answers wrongCredentials alike for a wrong password and an unknown address', async () => {
      const user = await server.signup();
      const answers = await Promise.all(
        [
          { email: user.email, password: 'wrong-password' },
          { email: 'nobody@example.test', password: 'password123' },
        ].map((body) => server.request('POST', '/api/auth/login', { body })),
      );
      for (const answer of answers)
        assert.deepEqual([answer.status, answer.body.code], [401, '000003']);
      assert.equal(answers[0].body.message, answers[1].body.message);
    });
  });

  describe('bearer tokens', () => {
    it('tells a missing token from a forged or malformed one', async () => {
      const user = await server.signup();
      // Header and payload are kept from a genuine token so that the last case is well formed and
      // differs in its signature alone. The first two cases carry no token at all and get a code
      // of their own, 000102, while the unusable ones get 000100.
      const [header, payload] = user.accessToken.split('.');
      const cases: [Record<string, string>, string][] = [
        [{}, '000102'],
        [{ authorization: 'Bearer ' }, '000102'],
        [{ authorization: 'Bearer not.a.token' }, '000100'],
        [{ authorization: `Bearer ${header}.${payload}.c2lnbmF0dXJl` }, '000100'],
      ];
      for (const [headers, code] of cases) {
        const answer = await server.request('GET', `/api/user/${user.uid}`, { headers });
        assert.deepEqual([answer.status, answer.body.code], [401, code], JSON.stringify(headers));
      }
      // Header names and the authentication scheme are both case-insensitive in HTTP, so capitals
      // in the one and small letters in the other must still be accepted.
      const ok = await server.request('GET', `/api/user/${user.uid}`, {
        headers: { AUTHORIZATION: `bearer ${user.accessToken}` },
      });
      assert.equal(ok.status, 200);
    });

    it('refuses a correctly signed token that never expires', async () => {
      const user = await server.signup();
      const { SignJWT } = await import('jose');
      // Signing with the server's own secret means the signature cannot be the ground for refusal.
      // No call to setExpirationTime is made, so the token has no exp claim and would otherwise
      // stay good for ever. The renewal must refuse it as well, although it does accept tokens
      // whose expiry has passed.
      const forever = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.uid)
        .setIssuedAt()
        .sign(server.config.jwtSecret);
      const answer = await server.request('GET', `/api/user/${user.uid}`, { token: forever });
      assert.deepEqual([answer.status, answer.body.code], [401, '000100']);
      const renewal = await server.request('POST', '/api/auth/refresh-token', {
        body: { accessToken: forever, refreshToken: user.refreshToken },
      });
      assert.deepEqual([renewal.status, renewal.body.code], [401, '000100']);
    });

    it('answers sessionExpired for a genuine token whose user this database does not hold', async () => {
      // Same secret, fresh database: what a server sees after its database was replaced.
      const [before, after] = await Promise.all(
        [1, 2].map(() => startServer({ JWT_SECRET: 'one-secret-for-both-runs' })),
      );
      try {
        const ghost = await before.signup();
        const host = await after.signup();
        // A real post by a real user gives the PATCH and comment cases below an existing target.
        // Their 401 then comes from the absent caller and not from a missing post.
        const post = (
          await after.request('POST', '/api/post/', {
            token: host.accessToken,
            body: { description: 'aquí' },
          })
        ).body.data;
        // The routes cover reading, listing, creating, changing, commenting and uploading, because
        // each could fail in its own way when the caller has no row. Asking for one's own record
        // must not become a 404, nor changing another user's post a 403: the answer is the same
        // 401 with 000100 everywhere.
        const cases: [string, string, unknown?][] = [
          ['GET', `/api/user/${ghost.uid}`],
          ['GET', '/api/post/followed-users-posts'],
          ['POST', '/api/post/', { description: 'sin autor' }],
          ['PATCH', `/api/post/${post._id}`, {}],
          ['POST', '/api/comment/', { postID: post._id, text: 'hola' }],
          ['POST', '/api/upload/', { path: `posts/${ghost.uid}`, base64: TINY_PNG }],
        ];
        for (const [method, path, body] of cases) {
          const answer = await after.request(method, path, { token: ghost.accessToken, body });
          assert.deepEqual([answer.status, answer.body.code], [401, '000100'], `${method} ${path}`);
        }
      } finally {
        await Promise.all([before.close(), after.close()]);
      }
    });

    it('answers tokenExpired once the access token has lived its time', async () => {
      // The tokens read the server's clock, so their lifetime passes at the turn of a hand.
      let at = Date.parse('2026-03-01T10:00:00Z');
      // This server has a clock of its own, so the short token lifetime and the time jump do not
      // touch the accounts of the shared one.
      const short = await startServer({ ACCESS_TOKEN_TTL: '3' }, { clock: () => new Date(at) });
      try {
        const user = await short.signup();
        // Used while it is valid first: a token already checked must expire all the same.
        assert.equal(
          (await short.request('GET', `/api/user/${user.uid}`, { token: user.accessToken })).status,
          200,
        );
        // The token was issued at 10:00:00 with a lifetime of 3 seconds, and this moves the clock
        // to 10:00:03.1, just past its end. The code must then be 000099 and not 000100, so that a
        // client can tell a token worth renewing from one that is refused for good.
        at += 3100;
        const answer = await short.request('GET', `/api/user/${user.uid}`, {
          token: user.accessToken,
        });
        assert.deepEqual([answer.status, answer.body.code], [401, '000099']);
        // The renewal accepts the expired (but genuine) access token.
        const renewed = await short.request('POST', '/api/auth/refresh-token', {
          body: { accessToken: user.accessToken, refreshToken: user.refreshToken },
        });
        assert.equal(renewed.status, 200);
        const again = await short.request('GET', `/api/user/${user.uid}`, {
          token: renewed.body.data.accessToken,
        });
        assert.equal(again.status, 200);
      } finally {
        await short.close();
      }
    });
  });

  describe('POST /api/auth/refresh-token', () => {
    // Both tokens travel in the body and no authorization header is sent. The server variable is
    // read when the helper is called, not when the suite is declared, because it is filled in only
    // by the before hook.
    const refresh = (accessToken: string, refreshToken: string) =>
      server.request('POST', '/api/auth/refresh-token', { body: { accessToken, refreshToken } });

    it('rotates the refresh token and honours the previous one once more within 30 seconds', async () => {
      const user = await server.signup();
      const first = await refresh(user.accessToken, user.refreshToken);
      assert.equal(first.status, 200, 'a still valid access token does not prevent a renewal');
      assert.equal(first.body.data.uid, user.uid);
      assert.notEqual(first.body.data.refreshToken, user.refreshToken);

      // The window counts from the first rotation, so 29 seconds later the original token is still
      // inside the 30. Its second use returns the successor already issued instead of creating
      // another, otherwise two tabs would hold separate lines of tokens from here on.
      now += 29_000;
      const secondTab = await refresh(user.accessToken, user.refreshToken);
      assert.equal(secondTab.status, 200, 'within the grace period');
      assert.equal(
        secondTab.body.data.refreshToken,
        first.body.data.refreshToken,
        'the retry continues the same line',
      );

      // Calling the original token R0 and its successor R1, both tabs now hold R1. The first tab
      // turns R1 into R2, and the second tab's use of R1 then counts as the single retry of that
      // rotation and yields R2 as well. The grace thus applies anew to each rotation.
      const rotated = await refresh(first.body.data.accessToken, first.body.data.refreshToken);
      assert.equal(rotated.status, 200);
      const fromSecondTab = await refresh(
        secondTab.body.data.accessToken,
        secondTab.body.data.refreshToken,
      );
      assert.equal(
        fromSecondTab.status,
        200,
        'the second tab renews within the grace of the next rotation too',
      );
      assert.equal(fromSecondTab.body.data.refreshToken, rotated.body.data.refreshToken);
    });

    it('gives two renewals racing with one token the same successor', async () => {
      const user = await server.signup();
      // Both requests are sent before either is answered. Whichever is handled second must find
      // the token already replaced and be given the same successor, not a refusal and not a second
      // new token.
      const [a, b] = await Promise.all([
        refresh(user.accessToken, user.refreshToken),
        refresh(user.accessToken, user.refreshToken),
      ]);
      assert.deepEqual([a.status, b.status], [200, 200]);
      assert.equal(a.body.data.refreshToken, b.body.data.refreshToken);
    });

    it('keeps a line of renewals to a couple of token rows, and sweeps ended sessions after their retention', async () => {
      const user = await server.signup();
      // The shared database also holds rows of users from earlier tests, so the counts mean
      // something only after filtering by this user.
      const rowsOf = async (table: string) =>
        (await server.tables())[table].filter((row) => row['user_id'] === user.uid);
      let tokens = { accessToken: user.accessToken, refreshToken: user.refreshToken };
      // Each round waits 31 seconds, one more than the grace, so the token replaced in the round
      // before can no longer be retried. After 200 rounds only two rows may remain: the live one,
      // whose replaced_at is null, and its direct predecessor. Without removal along the way there
      // would be about two hundred.
      for (let i = 0; i < 200; i++) {
        now += 31_000;
        tokens = (await refresh(tokens.accessToken, tokens.refreshToken)).body.data;
      }
      const rows = await rowsOf('refresh_tokens');
      assert.deepEqual(
        rows.map((row) => row['replaced_at'] === null).sort(),
        [false, true],
        'the live token and the one it replaced',
      );
      // The very first token is 200 rotations old and is simply refused. This differs from the
      // next test, where the token was replaced one rotation ago and its reuse ends the session;
      // the successful renewal that follows shows that this session lives on.
      const replaced = await refresh(user.accessToken, user.refreshToken);
      assert.equal(replaced.status, 401, 'a long replaced token is gone');
      const last = await refresh(tokens.accessToken, tokens.refreshToken);
      assert.equal(last.status, 200, 'and its use did not end the session');

      await server.request('POST', '/api/auth/logout', {
        body: { refreshToken: last.body.data.refreshToken },
      });
      // The sweep is called directly on the service, so the test does not depend on when the
      // server would run it by itself. Logging out beforehand matters, because the retention
      // checked here is that of an ended session.
      const sweep = () => server.app.services.auth.sweepSessions();
      // The two steps bracket the retention: 29 days after the log-out the session row must still
      // be there, and 2 days later, at 31 days, both it and its refresh tokens must be gone.
      now += 29 * 24 * 3600 * 1000;
      await sweep();
      assert.equal((await rowsOf('sessions')).length, 1, 'kept within the retention');
      now += 2 * 24 * 3600 * 1000;
      await sweep();
      assert.deepEqual(
        [(await rowsOf('sessions')).length, (await rowsOf('refresh_tokens')).length],
        [0, 0],
      );
    });

    it('ends the whole session when a replaced token comes back past its one retry', async () => {
      // Both cases start after one rotation has already replaced the user's first token. In one,
      // the clock passes the 30 seconds before that token returns. In the other, time stands
      // still: the first return is the permitted retry and gets 200, so the second return is the
      // one that must fail.
      const cases = [
        {
          name: 'after the grace',
          reuse: async (user: { accessToken: string; refreshToken: string }) => {
            now += 31_000;
            return refresh(user.accessToken, user.refreshToken);
          },
        },
        {
          name: 'a second time within the grace',
          reuse: async (user: { accessToken: string; refreshToken: string }) => {
            assert.equal((await refresh(user.accessToken, user.refreshToken)).status, 200);
            return refresh(user.accessToken, user.refreshToken);
          },
        },
      ];
      for (const { name, reuse } of cases) {
        const user = await server.signup();
        const next = (await refresh(user.accessToken, user.refreshToken)).body.data;
        const stolen = await reuse(user);
        assert.deepEqual([stolen.status, stolen.body.code], [401, '000100'], name);
        // The thief's use is the signal: the rightful line of tokens ends too.
        const rightful = await refresh(next.accessToken, next.refreshToken);
        assert.deepEqual([rightful.status, rightful.body.code], [401, '000100'], name);
        // The access token is refused with 000100 and not with 000099, so the reason is the ended
        // session and not its age. The API therefore has to look at the session and cannot rely on
        // the token's signature and expiry alone.
        const api = await server.request('GET', `/api/user/${user.uid}`, {
          token: next.accessToken,
        });
        assert.deepEqual(
          [api.status, api.body.code],
          [401, '000100'],
          `${name}: its access tokens stop working`,
        );
      }
    });

    it('answers sessionExpired for a token of someone else, a forged access token or nothing', async () => {
      const [a, b] = await Promise.all([server.signup(), server.signup()]);
      // In the first case both tokens are genuine but belong to different users, so checking each
      // by itself would not be enough. The empty body also gets 401 with 000100 and not the 400 of
      // a validation error, which leaves a client with one outcome to handle: signing in again.
      const cases = [
        { accessToken: a.accessToken, refreshToken: b.refreshToken },
        { accessToken: 'x.y.z', refreshToken: a.refreshToken },
        { accessToken: a.accessToken, refreshToken: 'made-up' },
        {},
      ];
      for (const body of cases) {
        const answer = await server.request('POST', '/api/auth/refresh-token', { body });
        assert.deepEqual([answer.status, answer.body.code], [401, '000100'], JSON.stringify(body));
      }
    });
  });

  describe('password reset', () => {
    // A function and not a constant, because the body of a describe runs before the before hook
    // has assigned the server.
    const outbox = () => join(server.dataDir, 'outbox');
    // Listing the directory throws while it does not exist, which counts here as having no mail
    // yet.
    const mails = () => {
      try {
        return readdirSync(outbox()).filter((name) => name.endsWith('.eml'));
      } catch {
        return [];
      }
    };

    /** The mail goes out after the answer: waits for the next one to the address. */
    const nextMailTo = async (email: string, seen: ReadonlySet<string>) => {
      // The lookup is repeated until it finds a file. Callers must collect the names already
      // present before they send the request; otherwise an earlier mail to the same address would
      // match at once and hand back an old link.
      const name = await eventually(() =>
        mails().find(
          (file) => !seen.has(file) && readFileSync(join(outbox(), file), 'utf8').includes(email),
        ),
      );
      // Undoes just enough of the quoted-printable encoding to read a link: line breaks inserted
      // by the encoder are joined first, then =3D becomes an equals sign. In the reverse order, an
      // encoded equals sign at the end of a real line would be mistaken for such a break. Other
      // escapes stay encoded, so text looked for in a mail should have no accented letters.
      return readFileSync(join(outbox(), name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '=');
    };
    // Expects text already decoded by nextMailTo. In raw form, 'token=3Dabc' would give '3Dabc',
    // and a line break inside the token would cut it short. A mail without a link makes this
    // throw, which fails the test at that point.
    const tokenOf = (eml: string) => decodeURIComponent(/token=([A-Za-z0-9_%-]+)/.exec(eml)![1]);

    it('answers 200 for any address and mails a one-time link to an existing one', async () => {
      const user = await server.signup();
      const before = new Set(mails());
      const unknown = await server.request('POST', '/api/auth/forgot-password', {
        body: { email: 'ghost@example.test' },
      });
      assert.equal(unknown.status, 200);

      const known = await server.request('POST', '/api/auth/forgot-password', {
        body: { email: user.email },
      });
      assert.equal(known.status, 200);
      const eml = await nextMailTo(user.email, before);
      // The unknown address was asked for first, so by the time the known user's mail has arrived
      // the outbox must have grown by exactly one file.
      assert.equal(mails().length, before.size + 1, 'no mail for an unknown address');
      const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_%-]+/.exec(eml)?.[0];
      assert.ok(link?.startsWith(`${server.url}/reset-password?token=`), 'link under PUBLIC_URL');
      const token = decodeURIComponent(new URL(link!).searchParams.get('token')!);

      const page = await server.request(
        'GET',
        `/reset-password?token=${encodeURIComponent(token)}`,
      );
      assert.equal(page.status, 200);
      assert.match(page.body, /<form method="post"/);

      const submit = (password: string, repeatPassword = password) =>
        server.request('POST', '/reset-password', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          raw: new URLSearchParams({ token, password, repeatPassword }).toString(),
        });
      // The order of these four calls matters. Opening the page and the two refused attempts, one
      // for differing passwords and one for a short password, must leave the link usable; the
      // third attempt succeeds and uses it up, so the fourth finds it gone even with an acceptable
      // password.
      assert.equal((await submit('newpassword1', 'different1')).status, 400);
      assert.equal((await submit('short')).status, 400);
      assert.equal((await submit('newpassword1')).status, 200);
      assert.equal((await submit('another-one1')).status, 410, 'the link works once');

      const oldLogin = await server.request('POST', '/api/auth/login', {
        body: { email: user.email, password: 'password123' },
      });
      assert.equal(oldLogin.status, 401);
      const newLogin = await server.request('POST', '/api/auth/login', {
        body: { email: user.email, password: 'newpassword1' },
      });
      assert.equal(newLogin.status, 200);
      // This pair of tokens was not used for a renewal before, so its refusal comes from the reset
      // and not from a rotation.
      const revoked = await server.request('POST', '/api/auth/refresh-token', {
        body: { accessToken: user.accessToken, refreshToken: user.refreshToken },
      });
      assert.equal(revoked.status, 401, 'earlier sessions end with the reset');
    });

    it('refuses a link older than one hour', async () => {
      const user = await server.signup();
      const before = new Set(mails());
      await server.request('POST', '/api/auth/forgot-password', { body: { email: user.email } });
      const token = tokenOf(await nextMailTo(user.email, before));
      // 61 minutes is just past the one hour promised in the mail. The link is refused as soon as
      // the page is opened, before a new password could be typed.
      now += 61 * 60 * 1000;
      const page = await server.request(
        'GET',
        `/reset-password?token=${encodeURIComponent(token)}`,
      );
      assert.equal(page.status, 410);
    });

    // The loop runs while the suite is being declared and registers one test per language, so a
    // failure names the language concerned. Each row holds the language, a phrase of the mail and
    // the headings of the form, success and expired pages.
    for (const [language, mail, form, done, expired] of [
      [
        'es',
        'Abre este enlace antes de una hora',
        'Nueva contraseña',
        'Contraseña cambiada',
        'Enlace caducado',
      ],
      ['en', 'Open this link within one hour', 'New password', 'Password changed', 'Link expired'],
    ] as const) {
      it(`speaks ${language} in the mail and on every page of the link for an account in ${language}`, async () => {
        const user = await server.signup();
        const set = await server.request('PATCH', `/api/user/${user.uid}`, {
          token: user.accessToken,
          body: { appLanguage: language },
        });
        assert.equal(set.status, 200);
        const before = new Set(mails());
        // The browser's own language must not win over the account's.
        const browser = {
          'accept-language': language === 'en' ? 'es-ES,es;q=0.9' : 'en-GB,en;q=0.9',
        };
        await server.request('POST', '/api/auth/forgot-password', { body: { email: user.email } });
        const eml = await nextMailTo(user.email, before);
        assert.ok(eml.includes(mail), 'the mail is in the account language');
        const token = tokenOf(eml);
        const submit = (password: string, repeatPassword = password) =>
          server.request('POST', '/reset-password', {
            headers: { ...browser, 'content-type': 'application/x-www-form-urlencoded' },
            raw: new URLSearchParams({ token, password, repeatPassword }).toString(),
          });

        const page = await server.request(
          'GET',
          `/reset-password?token=${encodeURIComponent(token)}`,
          { headers: browser },
        );
        assert.match(page.body, new RegExp(`<html lang="${language}">`));
        assert.ok(page.body.includes(`<h1>${form}</h1>`));
        // The mismatch comes before the successful submission because a refused attempt leaves the
        // link alive. In the other order the page would report a dead link and its wording for
        // differing passwords would not be seen.
        const mismatch = await submit('newpassword1', 'different1');
        assert.ok(
          mismatch.body.includes(
            language === 'en' ? 'The passwords do not match.' : 'Las contraseñas no coinciden.',
          ),
        );
        assert.ok((await submit('newpassword1')).body.includes(`<h1>${done}</h1>`));
        // A used link still knows its account.
        const used = await server.request(
          'GET',
          `/reset-password?token=${encodeURIComponent(token)}`,
          { headers: browser },
        );
        assert.equal(used.status, 410);
        assert.ok(used.body.includes(`<h1>${expired}</h1>`));
      });
    }

    it("answers a made-up link in the browser's language, Spanish when it is neither", async () => {
      // A made-up token leads to no account, so the browser's header is all there is to choose a
      // language by. French and a missing header both fall back to Spanish. The s flag on the
      // patterns lets the dot run across line breaks between the html tag and the heading.
      const dead = (acceptLanguage?: string) =>
        server.request('GET', '/reset-password?token=made-up', {
          headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
        });
      assert.match((await dead('en-US,en;q=0.8')).body, /<html lang="en">.*Link expired/s);
      assert.match((await dead('fr-FR')).body, /<html lang="es">.*Enlace caducado/s);
      assert.match((await dead()).body, /<html lang="es">/);
    });

    it('uses up every outstanding link of the account, by a reset or by a password change', async () => {
      // The names seen are collected anew on each call, so a second request for the same address
      // waits for its own mail and does not return the first link again.
      const askLink = async (email: string) => {
        const seen = new Set(mails());
        await server.request('POST', '/api/auth/forgot-password', { body: { email } });
        return tokenOf(await nextMailTo(email, seen));
      };
      const page = (token: string) =>
        server.request('GET', `/reset-password?token=${encodeURIComponent(token)}`);
      const submit = (token: string, password: string) =>
        server.request('POST', '/reset-password', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          raw: new URLSearchParams({ token, password, repeatPassword: password }).toString(),
        });

      const user = await server.signup();
      // The awaits inside the array run one after the other, so first really is the older link.
      // Resetting through the newer one shows that the older dies although it was not opened
      // itself.
      const [first, second] = [await askLink(user.email), await askLink(user.email)];
      assert.equal((await submit(second, 'reset-pass-1')).status, 200);
      assert.equal((await page(first)).status, 410, 'the older link died with the reset');

      const other = await server.signup();
      const pending = await askLink(other.email);
      const changed = await server.request('POST', '/api/auth/update-password', {
        token: other.accessToken,
        body: { oldPassword: 'password123', password: 'changed-pass-1' },
      });
      assert.equal(changed.status, 200);
      assert.equal((await page(pending)).status, 410, 'a link asked for before the change is dead');
    });

    // The watched store method still runs its real code, and the mock of the test context is
    // undone when the test ends. The two passwords are acceptable and equal, so the token is the
    // sole ground for the 410.
    it('refuses a made-up link before any password work', async (t) => {
      // The hash of the new password is what the store would be handed; a dead link never gets that far.
      const consume = t.mock.method(server.app.services.store, 'consumeResetToken');
      const answer = await server.request('POST', '/reset-password', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        raw: new URLSearchParams({
          token: 'made-up',
          password: 'whatever-1',
          repeatPassword: 'whatever-1',
        }).toString(),
      });
      assert.equal(answer.status, 410);
      assert.equal(consume.mock.callCount(), 0);
    });
  });

  describe('POST /api/auth/update-password', () => {
    it('checks the current password before changing it', async () => {
      const user = await server.signup();
      const wrong = await server.request('POST', '/api/auth/update-password', {
        token: user.accessToken,
        body: { oldPassword: 'not-it-at-all', password: 'brand-new-pass' },
      });
      // A wrong current password shares the code 000003 with a failed login but comes with 400,
      // since the caller's token is valid. The same request without a token is answered with 401
      // further down.
      assert.deepEqual([wrong.status, wrong.body.code], [400, '000003']);
      const right = await server.request('POST', '/api/auth/update-password', {
        token: user.accessToken,
        body: { oldPassword: 'password123', password: 'brand-new-pass' },
      });
      assert.equal(right.status, 200);
      const login = await server.request('POST', '/api/auth/login', {
        body: { email: user.email, password: 'brand-new-pass' },
      });
      assert.equal(login.status, 200);
      const anonymous = await server.request('POST', '/api/auth/update-password', {
        body: { oldPassword: 'password123', password: 'brand-new-pass' },
      });
      assert.equal(anonymous.status, 401);
    });
  });
});

describe('auth rate limits', () => {
  it('count reset mails per client, password changes per account, and the real client only behind a trusted proxy', async () => {
    // The value in separate says whether the forwarded header is expected to tell clients apart.
    // The login limit allows one attempt: if it does, the second client has a count of its own and
    // gets 401 for its credentials; if not, both share one count and the second attempt gets 429.
    const cases = [
      { trust: 'true', separate: true },
      { trust: '', separate: false },
    ];
    for (const { trust, separate } of cases) {
      const server = await startServer({
        RATE_LIMITS: '',
        RATE_LIMIT_LOGIN: '1/60',
        RATE_LIMIT_RESET_CLIENT: '2/60',
        RATE_LIMIT_PASSWORD: '1/60',
        TRUST_PROXY: trust,
      });
      try {
        const login = (client: string) =>
          server.request('POST', '/api/auth/login', {
            headers: { 'x-forwarded-for': client },
            body: { email: 'a@example.test', password: 'x' },
          });
        assert.equal((await login('203.0.113.1')).status, 401);
        assert.equal(
          (await login('203.0.113.2')).status,
          separate ? 401 : 429,
          `TRUST_PROXY=${trust}: a second client`,
        );

        // Per client, whatever the addresses asked for.
        const reset = (email: string) =>
          server.request('POST', '/api/auth/forgot-password', { body: { email } });
        assert.equal((await reset('one@example.test')).status, 200);
        assert.equal((await reset('two@example.test')).status, 200);
        const limited = await reset('three@example.test');
        assert.equal(limited.status, 429);
        assert.ok(Number(limited.headers.get('retry-after')) > 0);
        const submit = () =>
          server.request('POST', '/reset-password', {
            body: { token: 'x', password: 'whatever-1', repeatPassword: 'whatever-1' },
          });
        // Two submissions reach the token check and get 410, the third is stopped. The requests
        // for mails above had already used up their two, so the page must keep a separate count,
        // or the first submission here would get 429. The awaits in the array run in order, which
        // fixes the sequence of the results.
        assert.deepEqual(
          [(await submit()).status, (await submit()).status, (await submit()).status],
          [410, 410, 429],
          'the reset page too',
        );

        const user = await server.signup();
        const change = () =>
          server.request('POST', '/api/auth/update-password', {
            token: user.accessToken,
            body: { oldPassword: 'wrong-one', password: 'password456' },
          });
        // The single permitted attempt fails on the wrong password and still counts, so the next
        // one is stopped before the password matters.
        assert.equal((await change()).status, 400);
        assert.equal((await change()).status, 429);
      } finally {
        await server.close();
      }
    }
  });

  it('answers 429 with Retry-After past the limit', async () => {
    const server = await startServer({
      RATE_LIMITS: '',
      RATE_LIMIT_LOGIN: '2/60',
      RATE_LIMIT_RESET: '1/60',
    });
    try {
      const login = () =>
        server.request('POST', '/api/auth/login', {
          body: { email: 'a@example.test', password: 'x' },
        });
      // Failed attempts for an address without an account count like any others: two are let
      // through and the third gets 429. The later request from the phone's origin is the fourth
      // within the same limit.
      assert.equal((await login()).status, 401);
      assert.equal((await login()).status, 401);
      const limited = await login();
      assert.equal(limited.status, 429);
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      assert.equal(typeof limited.body.code, 'string');

      // The app on the phone is another origin: it may read the wait only when it is exposed.
      const fromPhone = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'a@example.test', password: 'x' }),
      });
      assert.equal(fromPhone.status, 429);
      assert.match(fromPhone.headers.get('access-control-expose-headers') ?? '', /retry-after/i);

      // Reset requests are counted per address.
      const reset = (email: string) =>
        server.request('POST', '/api/auth/forgot-password', { body: { email } });
      // The limit is one request per address, and addresses are compared without regard to case.
      // The capitals therefore meet the count already used by the first request, while the other
      // address still has its own.
      assert.equal((await reset('one@example.test')).status, 200);
      assert.equal((await reset('ONE@example.test')).status, 429);
      assert.equal((await reset('two@example.test')).status, 200);
    } finally {
      await server.close();
    }
  });

  it('count logins per account across clients, and uploads per account', async () => {
    const server = await startServer({
      RATE_LIMITS: '',
      RATE_LIMIT_LOGIN_ACCOUNT: '2/60',
      RATE_LIMIT_UPLOAD: '2/60',
      TRUST_PROXY: 'true',
    });
    try {
      const user = await server.signup();
      const login = (client: string, email = user.email) =>
        server.request('POST', '/api/auth/login', {
          headers: { 'x-forwarded-for': client },
          body: { email, password: 'wrong-guess' },
        });
      // Every attempt comes from a different client, so only a count kept for the account can stop
      // the third. Writing the address in capitals must not open a fresh count. The same third
      // client then gets an ordinary 401 for another address, which shows that the client itself
      // is not blocked.
      assert.equal((await login('203.0.113.1')).status, 401);
      assert.equal((await login('203.0.113.2', user.email.toUpperCase())).status, 401);
      const limited = await login('203.0.113.3');
      assert.equal(limited.status, 429, 'a third client guessing the same account');
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      assert.equal(
        (await login('203.0.113.3', 'someone-else@example.test')).status,
        401,
        'other accounts are not held up',
      );

      const upload = (session: { uid: string; accessToken: string }) =>
        server.request('POST', '/api/upload/', {
          token: session.accessToken,
          body: { path: `posts/${session.uid}`, base64: TINY_PNG },
        });
      assert.equal((await upload(user)).status, 201);
      assert.equal((await upload(user)).status, 201);
      const tooMany = await upload(user);
      assert.equal(tooMany.status, 429);
      assert.ok(Number(tooMany.headers.get('retry-after')) > 0);
      assert.equal(typeof tooMany.body.message, 'string');
      assert.equal((await upload(await server.signup())).status, 201, 'counted per account');
    } finally {
      await server.close();
    }
  });

  it('limit password checks on account deletion per account and per client, and keep the account', async () => {
    const server = await startServer({
      RATE_LIMITS: '',
      RATE_LIMIT_DELETE_ACCOUNT: '3/60',
      RATE_LIMIT_DELETE_ACCOUNT_CLIENT: '5/60',
      TRUST_PROXY: 'true',
    });
    try {
      const [first, second, elsewhere] = [
        await server.signup(),
        await server.signup(),
        await server.signup(),
      ];
      const remove = (
        session: { uid: string; accessToken: string },
        password = 'wrong-guess',
        client = '203.0.113.7',
      ) =>
        server.request('DELETE', `/api/user/${session.uid}`, {
          token: session.accessToken,
          headers: { 'x-forwarded-for': client },
          body: { password },
        });
      // The attempts are awaited one by one, because the expected lists depend on which of them
      // uses up the limit.
      const statuses = async (session: typeof first, times: number) => {
        const seen: number[] = [];
        for (let i = 0; i < times; i++) seen.push((await remove(session)).status);
        return seen;
      };
      assert.deepEqual(await statuses(first, 4), [401, 401, 401, 429], 'per account');
      // The client is new here, so the 429 can only come from the account's count. It must be
      // decided before the password is checked: this password is correct and would otherwise
      // delete the account that is read again below.
      const limited = await remove(first, 'password123', '203.0.113.8');
      assert.equal(limited.status, 429, 'the right password waits too, from any client');
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      // The client's limit is five, and the attempt refused with 429 counts towards it. The first
      // account used four (401, 401, 401, 429), the second account's first attempt is the fifth
      // and gets 401, and the next is the sixth and gets 429, although that account has tried only
      // twice of its three.
      assert.deepEqual(await statuses(second, 2), [401, 429], 'the client has used its five');
      assert.equal(
        (await server.request('GET', `/api/user/${first.uid}`, { token: first.accessToken }))
          .status,
        200,
        'the account stays',
      );
      assert.equal(
        (await remove(elsewhere, 'password123', '203.0.113.9')).status,
        200,
        'other students are not held up',
      );
    } finally {
      await server.close();
    }
  });

  it("let one student's burst of password checks wait behind itself, not in front of everyone's log-ins", async () => {
    const server = await startServer();
    try {
      const [guesser, other] = [await server.signup(), await server.signup()];
      const finished: string[] = [];
      let arrived = 0;
      // Registered after both sign-ups, so that arrived counts the requests of the burst alone.
      // Waiting for it to reach 24 guarantees that the login is sent behind the whole burst.
      server.app.fastify.server.on('request', () => void arrived++);
      // None of the 24 requests is awaited here, so they are all under way together. Each one adds
      // its outcome to finished when its answer arrives, which makes that list a record of the
      // order of completion.
      const burst = Array.from({ length: 24 }, () =>
        server
          .request('DELETE', `/api/user/${guesser.uid}`, {
            token: guesser.accessToken,
            body: { password: 'wrong-guess' },
          })
          .then((answer) => finished.push(`guess ${answer.status}`)),
      );
      // Sent once the guesses are all in the server's hands.
      await eventually(() => (arrived >= burst.length ? true : undefined));
      const login = server
        .request('POST', '/api/auth/login', {
          body: { email: other.email, password: 'password123' },
        })
        .then((answer) => finished.push(`login ${answer.status}`));
      await Promise.all([...burst, login]);
      // The position equals the number of wrong-password requests answered before the login.
      // Serving strictly in order of arrival would put it at 24, so a value below 8 shows that one
      // account's checks do not hold back another's. A login that failed would not be found and
      // give -1, which the lower bound rejects.
      const at = finished.indexOf('login 200');
      assert.ok(
        at >= 0 && at < 8,
        `the log-in finished after ${at} of the ${burst.length} guesses`,
      );
    } finally {
      await server.close();
    }
  });
});
