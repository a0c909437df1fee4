/*
 * Exercises the user endpoints over HTTP, and on its own the function that turns an anchored
 * search pattern into a plain prefix. Requests go through two small helpers that act as the first
 * account unless another session is passed, so checks of privacy and ownership differ only in that
 * argument. One server and two accounts serve all the endpoint tests, which means that profile
 * changes carry over from one test to the next. The filter tests sign up a group of their own
 * under a common name prefix and so can expect exact lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { literalPrefix } from '../src/query/terms.ts';
import { TINY_PNG, startServer, uniqueName, type Session, type TestServer } from './helper.ts';

describe('literalPrefix', () => {
  it('unescapes anchored literal prefixes and refuses everything else', () => {
    // Each pair is a pattern and the prefix it must give. With the source's doubling removed, the
    // second pattern is ^a\.b, whose escaped dot comes out as a plain dot.
    const accepted: [string, string][] = [
      ['^ana', 'ana'],
      ['^a\\.b', 'a.b'],
      ['^x\\-y\\_z', 'x-y_z'],
      ['^', ''],
    ];
    for (const [pattern, prefix] of accepted) assert.equal(literalPrefix(pattern), prefix, pattern);
    // Among these are a missing anchor, a bare dot, repetition, groups, a class, an alternative,
    // an escaped letter and a backslash with nothing after it. None of them stands for one fixed
    // prefix.
    for (const pattern of [
      'ana',
      '^a.b',
      '(a+)+$',
      '^(a+)+$',
      '^a*',
      '^\\d',
      '^a\\',
      '^[a-z]',
      '^a|b',
    ]) {
      // The message has to speak of the pattern, prefix or escape, so an unrelated exception does
      // not pass for a refusal.
      assert.throws(() => literalPrefix(pattern), /pattern|prefix|escape/i, pattern);
    }
  });
});

describe('users', () => {
  let server: TestServer;
  let me: Session;
  let other: Session;
  before(async () => {
    server = await startServer();
    [me, other] = await Promise.all([server.signup(), server.signup()]);
  });
  after(() => server.close());

  // The default session is looked up at each call, so it is the account the hook has signed up by
  // then, although the helper is defined earlier.
  const get = (path: string, session = me) =>
    server.request('GET', path, { token: session.accessToken });
  // The id names the account to change and the session the one who asks. Keeping them apart lets a
  // test try to change somebody else.
  const patch = (id: string, body: unknown, session = me) =>
    server.request('PATCH', `/api/user/${id}`, { token: session.accessToken, body });

  describe('GET /api/user/:id', () => {
    it('shows e-mail and push token to the owner only, and never the password hash', async () => {
      await patch(me.uid, { pushToken: 'device-token-1' });
      const own = (await get(`/api/user/${me.uid}`)).body.data;
      assert.equal(own.email, me.email);
      assert.equal(own.pushToken, 'device-token-1');
      const seen = (await get(`/api/user/${me.uid}`, other)).body.data;
      assert.equal(seen.username, me.username);
      // Tests for the key itself: a private field answered as null would fail as well.
      for (const hidden of ['email', 'pushToken', 'passwordHash', 'password'])
        assert.ok(!(hidden in seen), hidden);
      // Searches the whole serialised answer, so a hash under another name or nested deeper would
      // be found too.
      assert.ok(!JSON.stringify(own).includes('scrypt'));
      // Logging out sends a JSON null, which must stay null rather than become a text.
      const cleared = await patch(me.uid, { pushToken: null });
      assert.equal(cleared.body.data.pushToken, null);
    });

    it('answers notFound for an unknown id', async () => {
      const answer = await get('/api/user/000000000000000000000000');
      assert.deepEqual([answer.status, answer.body.code], [404, '000005']);
    });
  });

  describe('PATCH /api/user/:id', () => {
    it('gives a device token to the last account that registers it', async () => {
      // One phone, two students in turn: the first one's notices must stop reaching it.
      await patch(other.uid, { pushToken: 'shared-device' }, other);
      // The order matters: the second registration takes the token over, and the first account
      // must then read null.
      await patch(me.uid, { pushToken: 'shared-device' });
      assert.equal((await get(`/api/user/${other.uid}`, other)).body.data.pushToken, null);
      assert.equal((await get(`/api/user/${me.uid}`)).body.data.pushToken, 'shared-device');
      await patch(me.uid, { pushToken: null });
    });

    it('merges profile fields only and answers the whole record', async () => {
      // The e-mail and the following list are sent beside valid fields. The request must still
      // succeed, with those two ignored rather than refused.
      const answer = await patch(me.uid, {
        iAm: 'Seré',
        nationality: 'Spanish',
        semester: 'Invierno',
        language: 'Español, Alemán',
        appLanguage: 'en',
        email: 'hijack@example.test',
        following: ['x'],
      });
      assert.equal(answer.status, 200);
      const user = answer.body.data;
      assert.deepEqual(
        [user.iAm, user.nationality, user.semester, user.language, user.appLanguage],
        ['Seré', 'Spanish', 'Invierno', 'Español, Alemán', 'en'],
      );
      assert.equal(user.email, me.email, 'e-mail is not a profile field');
      // Holds because no test lets this account follow anyone; the follow tests use other
      // accounts.
      assert.deepEqual(user.following, []);
      const partial = await patch(me.uid, { semester: 'Verano' });
      assert.equal(partial.body.data.nationality, 'Spanish', 'other fields stay');
    });

    it('refuses bad values', async () => {
      // Each body is sent alone, so each value has to be refused by itself. The last address ends
      // in a lone percent sign, which is not valid URL encoding and must give a 400 like the rest,
      // not a server error.
      const badValues = [
        { iAm: 'Quizás' },
        { appLanguage: 'fr' },
        { username: 'Upper' },
        { username: '' },
        { username: null },
        { imageURL: 'data:text/plain;base64,aGk=' },
        { imageURL: `${server.url}/media/%` },
      ];
      for (const body of badValues) {
        const answer = await patch(me.uid, body);
        assert.equal(answer.status, 400, JSON.stringify(body));
      }
      // A well-formed name that is already in use is a conflict with a code of its own, apart from
      // the malformed values above.
      const taken = await patch(me.uid, { username: other.username });
      assert.deepEqual([taken.status, taken.body.code], [409, '000002']);
    });

    it('refuses changing someone else', async () => {
      const answer = await patch(other.uid, { nationality: 'French' });
      assert.equal(answer.status, 403);
      // Reads the record back, since the 403 alone would not show that nothing was written.
      assert.equal((await get(`/api/user/${other.uid}`)).body.data.nationality, undefined);
    });

    it('follows idempotently, never oneself nor an unknown user', async () => {
      // A new account starts with an empty following list, so the exact lists below hold whatever
      // ran before.
      const a = await server.signup();
      // A follow may travel with profile fields in one request. Repeating it below must leave a
      // single entry.
      const once = await patch(a.uid, { iAm: 'Soy', follow: other.uid }, a);
      const twice = await patch(a.uid, { follow: other.uid }, a);
      assert.deepEqual(once.body.data.following, [other.uid]);
      assert.deepEqual(twice.body.data.following, [other.uid]);
      // Following oneself is a bad request, while an id without an account is answered as not
      // found.
      assert.equal((await patch(a.uid, { follow: a.uid }, a)).status, 400);
      assert.equal((await patch(a.uid, { follow: '0123456789abcdef01234567' }, a)).status, 404);
    });

    it('stores a data-URL photo as a media file and answers its address', async () => {
      const answer = await patch(me.uid, { imageURL: TINY_PNG });
      const imageURL: string = answer.body.data.imageURL;
      // The address contains the owner's id, and the data URL that was sent is not echoed back.
      assert.ok(imageURL.startsWith(`${server.url}/media/users/${me.uid}/`), imageURL);
      const file = await fetch(imageURL);
      assert.equal(file.headers.get('content-type'), 'image/png');
      // Stored encoded anew: the same pixels, not the same bytes.
      const sharp = (await import('sharp')).default;
      // Decodes an image to its raw pixel values, so two files that are compressed differently
      // still compare equal.
      const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
      // The data URL is cut at its comma, and the part after it is the base64 text of the original
      // image.
      assert.deepEqual(
        await pixels(Buffer.from(await file.arrayBuffer())),
        await pixels(Buffer.from(TINY_PNG.split(',')[1], 'base64')),
      );
    });
  });

  describe('GET /api/user with query terms', () => {
    let group: Session[];
    // Shared by the whole group, so that a filter on it leaves out the accounts of other tests.
    const prefix = uniqueName('q');
    before(async () => {
      group = [];
      // The first three suffixes start with the characters that need escaping in a pattern. The
      // last is like the first with a letter in place of the dot, so a dot taken as a wildcard
      // would wrongly find it too. Signing up one by one keeps the group in this order.
      for (const suffix of ['.ana', '-bob', '_cid', 'xana'])
        group.push(await server.signup(prefix + suffix));
      const [ana, bob, cid] = group as [Session, Session, Session, Session];
      await patch(
        ana.uid,
        {
          course: '25/26',
          language: 'Español, Ingles',
          homeUniversity: 'Universidad de Granada, Spain',
        },
        ana,
      );
      await patch(bob.uid, { course: '24/25', language: 'Ingles' }, bob);
      // A request carries one follow, so two accounts take two requests.
      await patch(cid.uid, { follow: ana.uid }, cid);
      await patch(cid.uid, { follow: bob.uid }, cid);
    });
    // Sorted, because the filter cases check who is found and not in which order.
    const names = (answer: { body: { data: { username: string }[] } }) =>
      answer.body.data.map((u) => u.username).sort();
    // URLSearchParams encodes the carets, backslashes, slashes and commas that the values contain.
    const q = (params: Record<string, string>) => get(`/api/user?${new URLSearchParams(params)}`);

    it('filters as the client expects', async () => {
      const [ana, bob, cid] = group as [Session, Session, Session];
      // Puts a backslash before each dot, hyphen and underscore, so .ana becomes \.ana and the
      // name is matched literally.
      const esc = (s: string) => s.replace(/[.\-_]/g, (c) => '\\' + c);
      // A comma separates two courses in one case but belongs to the university's name in another,
      // and both must find their accounts. An empty id list finds no one instead of dropping the
      // filter, and username without a suffix asks for the exact name.
      const cases: [Record<string, string>, string[]][] = [
        [{ username_like: `^${esc(prefix)}` }, [ana, bob, cid, group[3]].map((u) => u.username)],
        [{ username_like: `^${esc(prefix + '.')}` }, [ana.username]],
        [{ username_like: `^${esc(prefix)}`, course_in: '25/26' }, [ana.username]],
        [
          { username_like: `^${esc(prefix)}`, course_in: '25/26,24/25' },
          [ana.username, bob.username],
        ],
        [{ username_like: `^${esc(prefix)}`, language_in: 'Ingles' }, [ana.username, bob.username]],
        [{ username_like: `^${esc(prefix)}`, language_in: 'Español, Alemán' }, [ana.username]],
        // A shared language is enough, in any position of either list; none shared finds no one.
        [
          { username_like: `^${esc(prefix)}`, language_in: 'Alemán,Ingles' },
          [ana.username, bob.username],
        ],
        [{ username_like: `^${esc(prefix)}`, language_in: 'Alemán,Francés' }, []],
        [
          { username_like: `^${esc(prefix)}`, homeUniversity_in: 'Universidad de Granada, Spain' },
          [ana.username],
        ],
        [{ id_in: `${ana.uid},${bob.uid}` }, [ana.username, bob.username]],
        [{ id_in: '' }, []],
        [{ following_in: ana.uid }, [cid.username]],
        [{ username: bob.username }, [bob.username]],
      ];
      // The expected names are sorted like the answered ones, so the cases can list them in any
      // order.
      for (const [params, expected] of cases)
        assert.deepEqual(names(await q(params)), expected.sort(), JSON.stringify(params));
    });

    it('shows only the asked fields and sorts', async () => {
      // The fields to show are separated by spaces, and the order -1 asks for descending names.
      const shown = await q({
        id_in: group.map((u) => u.uid).join(','),
        _show: '_id username imageURL',
        _sort: 'username',
        _order: '-1',
      });
      assert.deepEqual(Object.keys(shown.body.data[0]).sort(), ['_id', 'imageURL', 'username']);
      const order = shown.body.data.map((u: { username: string }) => u.username);
      // Sorting works in place, so a copy is sorted and reversed; otherwise the answered order
      // would be compared with itself.
      assert.deepEqual(order, [...order].sort().reverse());
    });

    // How fast the refusals come is measured by bench/user-search.bench.mts.
    it('refuses unknown fields, terms and unsafe patterns', async () => {
      // Each entry is sent as the only parameter, so none is refused on account of another. They
      // cover private fields used as filter, sort key or shown field, a sort key with SQL behind
      // it, malformed or unsupported paging terms, and patterns that are more than a literal
      // prefix.
      const cases: Record<string, string>[] = [
        { passwordHash: 'x' },
        { email_in: 'a@b.c' },
        { _sort: 'password_hash' },
        { _sort: 'username; DROP TABLE users' },
        { _show: 'passwordHash' },
        { _order: 'sideways' },
        { _limit: 'many' },
        { _start: '5' },
        { username_like: '(a+)+$' },
        { username_like: '^(a+)+$' },
        { username_like: '^a.*' },
      ];
      for (const params of cases) {
        const answer = await q(params);
        assert.deepEqual(
          [answer.status, answer.body.code],
          [400, '000000'],
          JSON.stringify(params),
        );
      }
    });

    it('caps a user search at 100 results', async () => {
      // The accounts are written straight into the store, which spares 105 sign-ups over HTTP.
      const { store } = server.app.services;
      const now = new Date().toISOString();
      // Five more than the cap, so an answer of exactly 100 shows that the list was cut.
      for (let i = 0; i < 105; i++) {
        // Padding the number to 21 digits after the three letters gives each id the same length of
        // 24 characters.
        await store.createUser({
          id: `cap${String(i).padStart(21, '0')}`,
          username: `cap${i}`,
          email: `cap${i}@example.test`,
          passwordHash: 'x',
          imageURL: null,
          iAm: null,
          appLanguage: 'es',
          pushToken: null,
          nationality: null,
          studies: null,
          homeUniversity: null,
          destinationUniversity: null,
          course: null,
          semester: null,
          language: null,
          createdAt: now,
          updatedAt: now,
        });
      }
      assert.equal((await q({ username_like: '^cap' })).body.data.length, 100);
    });
  });
});
