/*
 * Puts one suite of checks to whichever engine the helper names, through a single store that all
 * tests share. Nothing is cleared between tests, so they make their own users and posts under
 * fresh ids and then filter reads to those, or compare with a count taken beforehand. Small
 * builders supply the rows: some write them at once, others only build them, so that the test can
 * pass them to the store method it is about. All timestamps come from one clock that moves with
 * each call, which makes the order of the calls the order of the rows.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/store/open.ts';
import {
  emptyProfile,
  newId,
  type CommentRow,
  type NotificationRow,
  type PostRow,
  type Store,
  type UserRow,
} from '../src/store/store.ts';
import { databaseEnv, engine, storePost } from './helper.ts';

/**
 * What the services rely on from a store, asked through the Store interface alone, so that every
 * engine answers the same: orders and their ties, uniqueness, counts, cascades and transactions.
 */
describe(`the store contract on ${engine}`, () => {
  // Made while the suite is being described, before any hook runs, because the shared store, the
  // second connection and the outside tool all need the same path.
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-contract-'));
  let store: Store;
  // Timestamps of one test apart from every other's, a second per step, so orders are known.
  let tick = Date.parse('2026-01-01T00:00:00Z');
  // Moves the clock first, so the first call gives 2026-01-01T00:00:01.000Z and no two calls give
  // the same time. A test that needs a tie calls it once and uses the result twice. The strings
  // have one fixed length, so they sort as text in the order of time.
  const at = () => new Date((tick += 1000)).toISOString();

  before(async () => {
    // The engine's own settings are spread last, so they win over the two given before them.
    store = await openStore(
      loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await databaseEnv(dataDir)) }),
    );
  });
  after(async () => {
    // The store has to be closed first: its database may lie in this directory, and some platforms
    // refuse to remove an open file.
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Stores a user and returns the row as written. E-mail address and user name derive from the
  // fresh id, so users never clash unless a test wants them to; the given profile is spread last
  // and can replace any field.
  const user = async (profile: Partial<UserRow> = {}): Promise<UserRow> => {
    const id = newId();
    const now = at();
    const row: UserRow = {
      id,
      email: `${id}@contract.test`,
      passwordHash: 'hash',
      username: `u${id}`,
      imageURL: null,
      appLanguage: 'es',
      pushToken: null,
      ...emptyProfile(),
      createdAt: now,
      updatedAt: now,
      ...profile,
    };
    // createUser answers null when it stored the row and the name of the clash otherwise, so a bad
    // fixture stops the test here and not at a later, puzzling check.
    assert.equal(await store.createUser(row), null);
    return row;
  };
  // Stores a post at the next step of the clock. A given createdAt is used as it is and takes no
  // step, which is how tests put several posts at one time.
  const post = (author: UserRow, fields: Partial<PostRow> = {}): Promise<PostRow> =>
    storePost(store, author, { createdAt: fields.createdAt ?? at(), ...fields });
  // Only builds the row. The test stores it through createComment and keeps its id for later reads
  // and for the deletion.
  const comment = (on: PostRow, by: UserRow, text = 'hola'): CommentRow => {
    const now = at();
    return { id: newId(), postId: on.id, userId: by.id, text, createdAt: now, updatedAt: now };
  };
  // Builds a notice without storing it, the receiver first and the sender second. Every call makes
  // a new id and time, even for the same people, post and action.
  const notice = (
    to: UserRow,
    from: UserRow,
    on: PostRow | null,
    action: NotificationRow['action'] = 'like',
  ): NotificationRow => {
    const now = at();
    return {
      id: newId(),
      toId: to.id,
      fromId: from.id,
      action,
      postId: on?.id ?? null,
      viewed: false,
      createdAt: now,
      updatedAt: now,
    };
  };
  const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

  describe('versions', () => {
    it('shows each advance in the next read from the first one on, each name apart, on another connection too', async () => {
      const [posts0, cards0] = await store.readVersions(['posts', 'cards']);
      // The new values come back in the order of the names given, so a caller needs no second read
      // to learn them.
      const [posts1] = await store.advanceVersions(['posts']);
      assert.notEqual(posts1, posts0);
      // Advancing one name must leave the other where it was.
      assert.deepEqual(await store.readVersions(['posts', 'cards']), [posts1, cards0]);
      const [posts2, cards1] = await store.advanceVersions(['posts', 'cards']);
      assert.ok(posts2 > posts1);
      assert.notEqual(cards1, cards0);
      // The names are swapped on purpose: the values have to follow the order of the question and
      // not a fixed one.
      assert.deepEqual(await store.readVersions(['cards', 'posts']), [cards1, posts2]);

      // Another process on the same database: a write and its advance here change what it reads.
      const other = await openStore(
        loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await databaseEnv(dataDir)) }),
      );
      // The second connection is closed even when a check fails; left open, it would still hold
      // the database when the directory is removed.
      try {
        const [seen] = await other.readVersions(['users']);
        await user();
        await store.advanceVersions(['users']);
        assert.notEqual((await other.readVersions(['users']))[0], seen);
      } finally {
        await other.close();
      }
    });

    it(
      'see every commit of a process outside the server, after a checkpoint too, and nothing else',
      { skip: engine !== 'sqlite' && 'the file of one machine only' },
      async () => {
        // A tool run beside the server, writing the file by SQLite alone.
        const commit = (sql: string) => {
          // With -e there is no script path among the arguments, so argv[1] is already the
          // database file and argv[2] the statement.
          const script = `const Database = require('better-sqlite3');
            new Database(process.argv[1]).exec(process.argv[2]);`;
          const file = join(dataDir, 'pelunio.sqlite');
          // The call waits for the child to end, so its commit is complete before the store is
          // read again.
          const run = spawnSync(process.execPath, ['-e', script, file, sql], { encoding: 'utf8' });
          assert.equal(run.status, 0, run.stderr);
        };
        // Each run after the first appends an x to the value, so every write really changes the
        // row; writing the same value again would be a weaker test.
        const write =
          "INSERT INTO meta (key, value) VALUES ('tool', 'x') ON CONFLICT (key) DO UPDATE SET value = value || 'x'";
        let [seen] = await store.readVersions(['posts']);
        // Two writes come before the checkpoint and two after it. TRUNCATE cuts the write-ahead
        // log down to zero bytes, so the later writes fill it from the start again, and a change
        // must show all the same.
        for (const sql of [write, write, 'PRAGMA wal_checkpoint(TRUNCATE)', write, write]) {
          commit(sql);
          const [now] = await store.readVersions(['posts']);
          // A checkpoint moves data without committing anything new, so the test asks nothing of
          // the version here. The read above has still made the store look at the emptied log, and
          // seen keeps the value of the last write.
          if (sql.startsWith('PRAGMA')) continue;
          assert.notEqual(now, seen, sql);
          // No commit lies between the two reads, so a version that moved just from being read
          // would fail here.
          assert.deepEqual(await store.readVersions(['posts']), [now], 'read again, unchanged');
          seen = now;
        }
        // A request's read may reuse the look of its turn; a commit before a later turn shows.
        const [fromRequest] = await store.readVersions(['posts'], 'this turn');
        // Waits for a later turn of the event loop. The blocking commit doesn't end the turn by
        // itself, so without this wait the second read could rightly reuse the first one's look
        // and the last check would fail.
        await new Promise((turned) => setImmediate(turned));
        commit(write);
        assert.notEqual((await store.readVersions(['posts'], 'this turn'))[0], fromRequest);
      },
    );

    it("moves a post's reaction stamp with every change to its likes or comments, and no other post's", async () => {
      const [author, liker, commenter] = [await user(), await user(), await user()];
      const [watched, other] = [await post(author), await post(author)];
      // Built ahead of the table because two of the writes need it: one stores the comment and the
      // other deletes it by its id.
      const made = comment(watched, commenter);
      const stamps = async () => {
        // The third id belongs to no post. It must be absent from the map and not appear with an
        // empty stamp.
        const read = await store.reactionStampsOf([watched.id, other.id, newId()]);
        assert.equal(read.size, 2, 'a post that does not exist has none');
        return [read.get(watched.id), read.get(other.id)];
      };
      // The order matters, since each write builds on those before it. The like goes on, off and
      // on again with a notice, so the liker still has a like on the post when the account is
      // removed, and that removal has something to change. They are functions so that each one
      // runs between two readings.
      const writes: [string, () => Promise<unknown>][] = [
        ['a like', () => store.toggleLike(watched.id, liker.id, at())],
        ['the like taken back', () => store.toggleLike(watched.id, liker.id, at())],
        [
          'a like with its notice',
          () =>
            store.toggleLikeWithNotice(watched.id, liker.id, at(), notice(author, liker, watched)),
        ],
        ['a comment', () => store.createComment(made)],
        ['the comment deleted', () => store.deleteComment(made.id, at())],
        ["the removal of a liker's account", () => store.deleteUser(liker.id, at())],
      ];
      for (const [what, write] of writes) {
        // Read anew in every round, so a write is compared with the state just before it. The
        // names hide the test hooks of the same name inside the loop.
        const [before, untouched] = await stamps();
        await write();
        const [after, still] = await stamps();
        assert.notEqual(after, before, what);
        assert.equal(still, untouched, `${what}, on the other post`);
      }
    });

    it('comes with a session check only when the session holds, as new as a read of their own', async () => {
      const [owner, stranger] = [await user(), await user()];
      await store.createSession('live-' + owner.id, owner.id, at());
      await store.createSession('gone-' + owner.id, owner.id, at());
      await store.endSession('gone-' + owner.id, at());
      // Each case holds its description, the user, the session and whether it counts as running.
      // Without a session the user's existence decides: the owner passes and an unknown id
      // doesn't.
      const cases: [string, string, string | null, boolean][] = [
        ['a running session', owner.id, 'live-' + owner.id, true],
        ['no session named (an older token)', owner.id, null, true],
        ['an ended session', owner.id, 'gone-' + owner.id, false],
        ["someone else's session", stranger.id, 'live-' + owner.id, false],
        ['a user who does not exist', newId(), null, false],
      ];
      // Advanced just before the checks, so sessionVersions has to carry this newest value and not
      // one remembered from earlier.
      const [posts] = await store.advanceVersions(['posts']);
      // Read once for all cases. The loop only reads, so these values have to stay true to its
      // end.
      const [reactions, cards, users, sessions] = await store.readVersions([
        'reactions',
        'cards',
        'users',
        'sessions',
      ]);
      for (const [what, userId, sessionId, active] of cases) {
        assert.equal(await store.isSessionActive(userId, sessionId), active, what);
        assert.deepEqual(
          await store.sessionVersions(userId, sessionId),
          active ? { posts, reactions, cards, users, sessions } : null,
          what,
        );
      }
    });
  });

  describe('lists', () => {
    it('come newest first unless sorted, ties in the order of insertion, both ways', async () => {
      const author = await user();
      // One time for the first two posts makes the tie; the third takes the next step and is a
      // second newer.
      const same = at();
      const [a, b, c] = [
        await post(author, { createdAt: same }),
        await post(author, { createdAt: same }),
        await post(author),
      ];
      // The store holds other tests' posts too, so every query is narrowed to this author.
      const mine = { field: 'userId', op: 'eq', values: [author.id] } as const;
      // Without a sort the newest, c, leads, and of the tied pair the later inserted b comes
      // before a. The ascending order below is the exact mirror, a, b, c, so ties turn round along
      // with the direction.
      assert.deepEqual(ids(await store.list('posts', { filters: [mine] })), [c.id, b.id, a.id]);
      assert.deepEqual(
        ids(
          await store.list('posts', { filters: [mine], sort: { field: 'createdAt', dir: 'asc' } }),
        ),
        [a.id, b.id, c.id],
      );
      assert.deepEqual(
        ids(
          await store.list('posts', { filters: [mine], sort: { field: 'createdAt', dir: 'desc' } }),
        ),
        [c.id, b.id, a.id],
      );
    });

    it('page with limit and offset without a gap or a repeat', async () => {
      const author = await user();
      const posts = [];
      // Each post is awaited before the next begins, so times and insertion order both rise with
      // i.
      for (let i = 0; i < 5; i++) posts.push(await post(author));
      const query = (offset: number) => ({
        filters: [{ field: 'userId', op: 'eq', values: [author.id] } as const],
        limit: 2,
        offset,
      });
      // Five posts in pages of two start at offsets 0, 2 and 4, and the last page holds the one
      // left over.
      const pages = [
        await store.list('posts', query(0)),
        await store.list('posts', query(2)),
        await store.list('posts', query(4)),
      ];
      assert.deepEqual(
        pages.map((page) => page.length),
        [2, 2, 1],
      );
      assert.deepEqual(
        pages.flat().map((row) => row.id),
        ids(posts).reverse(),
      );
    });

    it('match the filters of each kind on users: values, prefixes, joined lists and followers', async () => {
      // Eight characters of a fresh id go before each name, so a prefix filter on the tag finds
      // these three users and not those of other tests.
      const tag = newId().slice(0, 8);
      const [ana, anabel, bruno] = [
        await user({ username: `${tag}ana`, language: 'Español, English', course: '2' }),
        await user({ username: `${tag}anabel`, language: 'Deutsch', course: '3' }),
        await user({ username: `${tag}bruno`, language: 'English', course: '2' }),
      ];
      await store.addFollow(ana.id, bruno.id, at());
      await store.addFollow(anabel.id, bruno.id, at());
      // Sorts by user name so that results compare as plain lists: ana comes before anabel, and
      // anabel before bruno.
      const found = async (...filters: Parameters<Store['list']>[1]['filters']) =>
        ids(await store.list('users', { filters, sort: { field: 'username', dir: 'asc' } }));
      const names = { field: 'username', op: 'prefix', value: tag } as const;
      assert.deepEqual(await found(names), [ana.id, anabel.id, bruno.id]);
      assert.deepEqual(await found({ field: 'username', op: 'prefix', value: `${tag}ana` }), [
        ana.id,
        anabel.id,
      ]);
      // Values within one filter are alternatives, while separate filters must all hold. Nobody
      // here has course 9, and it neither adds nor removes a user.
      assert.deepEqual(await found(names, { field: 'course', op: 'in', values: ['2', '9'] }), [
        ana.id,
        bruno.id,
      ]);
      // A whole item of the joined list, not a part of one.
      assert.deepEqual(await found(names, { field: 'language', op: 'in', values: ['English'] }), [
        ana.id,
        bruno.id,
      ]);
      // "Engl" is part of an item for two of the users, so a plain substring search would wrongly
      // find them.
      assert.deepEqual(await found(names, { field: 'language', op: 'in', values: ['Engl'] }), []);
      // The given id is the one being followed, and the answer is the users who follow it.
      assert.deepEqual(await found({ field: 'following', op: 'in', values: [bruno.id] }), [
        ana.id,
        anabel.id,
      ]);
      // A prefix is text, never a pattern.
      assert.deepEqual(await found({ field: 'username', op: 'prefix', value: `${tag}%` }), []);
    });

    it('find posts by the students their description names, as whole names', async () => {
      const [author, named, longer] = [await user(), await user(), await user()];
      // The full stop after the name ends it, so this post counts as a mention.
      const hit = await post(author, { description: `hola @${named.username}.` });
      // The extra x makes this another, longer name, which a search by prefix alone would take for
      // a hit.
      await post(author, { description: `hola @${named.username}x` });
      await post(author, { description: `hola @${longer.username}` });
      const mentions = await store.list('posts', {
        filters: [{ field: 'mentions', op: 'in', values: [named.username] }],
      });
      assert.deepEqual(ids(mentions), [hit.id]);
    });

    it("answer a student's notices only, newest first", async () => {
      const [to, other, from] = [await user(), await user(), await user()];
      const on = await post(to);
      const [first, second] = [notice(to, from, on), notice(to, from, on, 'comment')];
      await store.createNotification(first);
      // Stored between the other two and about the same post, so only the receiver tells it apart.
      await store.createNotification(notice(other, from, on));
      await store.createNotification(second);
      const list = await store.list('notifications', {
        filters: [{ field: 'toId', op: 'eq', values: [to.id] }],
      });
      assert.deepEqual(ids(list), [second.id, first.id]);
      // Compares the whole row, so viewed has to come back as a boolean and not as a number,
      // whatever an engine keeps inside.
      assert.deepEqual(list[1], first, 'read back as written');
    });
  });

  describe('feeds', () => {
    it('hold the followed authors only, or everyone else but the reader, walked by time then id', async () => {
      const [reader, followed, other] = [await user(), await user(), await user()];
      await store.addFollow(reader.id, followed.id, at());
      const same = at();
      const [a, b] = [
        await post(followed, { createdAt: same }),
        await post(followed, { createdAt: same }),
      ];
      const mine = await post(reader);
      const theirs = await post(other);
      const followedFeed = ids(
        await store.listFeed(reader.id, true, { filters: [], cursor: null, limit: 10 }),
      );
      // Ties of time go by id, newest walk first, so a cursor of (time, id) splits them exactly.
      const [high, low] = a.id > b.id ? [a, b] : [b, a];
      // Ids don't follow the order of insertion, so the test works out which of the two is higher.
      // Ties in a feed go by id, unlike those of the lists above, which go by insertion.
      assert.deepEqual(followedFeed, [high.id, low.id]);
      // The cursor names the last post already seen. At the same time only lower ids remain, so
      // low comes back; a cursor of time alone would lose it or repeat high.
      const next = await store.listFeed(reader.id, true, {
        filters: [],
        cursor: { createdAt: same, id: high.id },
        limit: 10,
      });
      assert.deepEqual(ids(next), [low.id]);
      // This feed also holds the posts of authors from earlier tests, so the limit is generous and
      // the check looks for single ids instead of comparing the whole list.
      const others = ids(await store.listFeed(reader.id, false, { filters: [], limit: 1000 }));
      assert.ok(others.includes(theirs.id) && !others.includes(mine.id) && !others.includes(a.id));
    });

    it('pages the followed feed over several authors whose posts interleave, none lost or repeated', async () => {
      const [reader, busy, quiet, stranger] = [
        await user(),
        await user(),
        await user(),
        await user(),
      ];
      await store.addFollow(reader.id, busy.id, at());
      await store.addFollow(reader.id, quiet.id, at());
      // One author's posts crowd a whole page; the other's fall between them.
      const written: PostRow[] = [];
      // The quiet author writes when i is 0, 3 and 6, which makes 7 + 3 = 10 expected posts. The
      // stranger writes in every round and must never show up.
      for (let i = 0; i < 7; i++) {
        written.push(await post(busy));
        if (i % 3 === 0) written.push(await post(quiet));
        await post(stranger);
      }
      // The posts were written oldest first and the feed runs newest first. The array is turned
      // round in place.
      const expected = ids(written.reverse());
      const walked: string[] = [];
      let cursor: { createdAt: string; id: string } | null = null;
      // Ten posts in pages of three come as 3, 3, 3 and 1, and the short page ends the walk. The
      // bound on the pages keeps a cursor that doesn't move on from looping forever.
      for (let page = 0; page < 10; page++) {
        const rows = await store.listFeed(reader.id, true, { filters: [], cursor, limit: 3 });
        walked.push(...ids(rows));
        if (rows.length < 3) break;
        // A page that gets this far has exactly three rows, so index 2 is its last post and the
        // next page starts after it.
        cursor = { createdAt: rows[2].createdAt, id: rows[2].id };
      }
      assert.deepEqual(walked, expected);
      const onlyQuiet = await store.listFeed(reader.id, true, {
        filters: [{ field: 'userId', op: 'eq', values: [quiet.id] }],
        limit: 2,
      });
      // The filter applies within the followed feed: of the quiet author's three posts, the limit
      // leaves the two newest, those written at i = 6 and i = 3.
      assert.deepEqual(
        ids(onlyQuiet),
        expected.filter((id) => written.find((p) => p.id === id)!.userId === quiet.id).slice(0, 2),
      );
    });
  });

  describe('uniqueness', () => {
    it('refuses a second account with the same e-mail address or user name, telling which', async () => {
      const first = await user();
      // Has a new id but both the e-mail address and the user name of the first account. Each call
      // below replaces one of them, so only the other can clash.
      const again = { ...first, id: newId() };
      assert.equal(await store.createUser({ ...again, username: `x${again.id}` }), 'emailExists');
      assert.equal(
        await store.createUser({ ...again, email: `${again.id}@contract.test` }),
        'usernameExists',
      );
      const other = await user();
      // A change of name is held to the same rule as a new account and answers with the same word.
      assert.equal(
        await store.updateUser(other.id, { username: first.username }, at()),
        'usernameExists',
      );
      assert.equal(await store.countUsers(), await store.countUsers(), 'counts are stable');
    });

    it('keeps one follow, one report per reporter and target, one notice of a kind', async () => {
      const [a, b] = [await user(), await user()];
      // The answer says whether a follow was added, so repeating it is no error and just gives
      // false.
      assert.equal(await store.addFollow(a.id, b.id, at()), true);
      assert.equal(await store.addFollow(a.id, b.id, at()), false);
      assert.deepEqual((await store.followingOf([a.id])).get(a.id), [b.id]);
      const report = {
        id: newId(),
        reporterId: a.id,
        kind: 'user' as const,
        targetId: b.id,
        targetOwnerId: b.id,
        reason: 'r',
        createdAt: at(),
        closedAt: null,
      };
      assert.equal(await store.addReport(report), true);
      // The new id rules out a clash of primary keys: the refusal has to come from the reporter
      // and target being the same.
      assert.equal(await store.addReport({ ...report, id: newId() }), false);
      const on = await post(b);
      // The two notices differ in id and time and agree in receiver, sender, post and action, so
      // those have to decide what counts as the same notice.
      assert.equal(await store.createNotificationOnce(notice(b, a, on)), true);
      assert.equal(await store.createNotificationOnce(notice(b, a, on)), false);
      assert.equal(
        await store.createNotificationOnce(notice(b, a, on, 'comment')),
        true,
        'another kind is another notice',
      );
    });

    it('counts the users and the reports it closes', async () => {
      // Users of other tests are counted too, so only the difference of three can be checked.
      const before = await store.countUsers();
      const [a, b, c] = [await user(), await user(), await user()];
      assert.equal(await store.countUsers(), before + 3);
      // Two reporters are needed to get two open reports, since a second one by the same student
      // on the same target would be refused.
      for (const reporter of [a, b]) {
        await store.addReport({
          id: newId(),
          reporterId: reporter.id,
          kind: 'user',
          targetId: c.id,
          targetOwnerId: c.id,
          reason: 'r',
          createdAt: at(),
          closedAt: null,
        });
      }
      assert.equal(await store.closeReports('user', c.id, at()), 2);
      assert.equal(
        await store.closeReports('user', c.id, at()),
        0,
        'closed reports are not closed again',
      );
    });
  });

  describe('media', () => {
    it('lists the shown photos still without size or copies in the order stored, page by page, until they have them', async () => {
      const owner = await user();
      // Stores a media row under a path that begins with its kind, then the owner and a fresh id.
      // An unsized one has null for width, height and sizedAt alike.
      const add = async (kind: string, sized: boolean) => {
        const relPath = `${kind}/${owner.id}/${newId()}.jpg`;
        await store.addMedia({
          id: newId(),
          ownerId: owner.id,
          relPath,
          contentType: 'image/jpeg',
          bytes: 1,
          createdAt: at(),
          width: sized ? 10 : null,
          height: sized ? 20 : null,
          sizedAt: sized ? at() : null,
        });
        return relPath;
      };
      // The awaits inside the array run one after the other, so the rows are stored in the order
      // in which the array lists them.
      const older = [await add('posts', false), await add('users', false)];
      await add('posts', true);
      // A feedback picture is opened whole: it has no copies to make.
      await add('feedback', false);
      older.push(await add('messages', false));
      const walk = async () => {
        const seen: string[] = [];
        // Each answer gives the position from which to continue, and null once nothing is left.
        // The paths are gathered over all pages, so the caller sees one list.
        for (let after = 0; ; ) {
          const { rows, position } = await store.listUnsizedMedia(after, 2);
          if (position === null) return seen;
          // The position has to grow with every page; this also makes sure that the loop comes to
          // an end.
          assert.ok(rows.length <= 2 && position > after);
          seen.push(...rows.map((row) => row.relPath));
          after = position;
        }
      };
      assert.deepEqual(
        (await walk()).filter((path) => path.includes(owner.id)),
        older,
      );

      // Sizes the middle one of the three, so the walk has to close the gap and keep the order of
      // the other two.
      await store.setMediaSizes([{ relPath: older[1], width: 300, height: 400, sizedAt: at() }]);
      assert.deepEqual(
        (await walk()).filter((path) => path.includes(owner.id)),
        [older[0], older[2]],
      );
      const [row] = await store.getMediaByPaths([older[1]]);
      assert.deepEqual([row.width, row.height, typeof row.sizedAt], [300, 400, 'string']);
    });
  });

  describe('cascades', () => {
    it('removes a post with its comments, likes, notices and photos, and closes the reports about them', async () => {
      const [author, fan] = [await user(), await user()];
      const photo = `posts/${author.id}/${newId()}.jpg`;
      await store.addMedia({
        id: newId(),
        ownerId: author.id,
        relPath: photo,
        contentType: 'image/jpeg',
        bytes: 1,
        createdAt: at(),
        width: 4,
        height: 3,
        sizedAt: at(),
      });
      const doomed = await post(author, { images: [photo] });
      // A second post by the same author and with the same fan's like, to show that the removal
      // stops at the doomed one.
      const kept = await post(author);
      const said = comment(doomed, fan);
      await store.createComment(said, [notice(author, fan, doomed, 'comment')]);
      await store.toggleLike(doomed.id, fan.id, at());
      await store.toggleLike(kept.id, fan.id, at());
      // One report is about the comment under the post and the next about the post itself. Both
      // must be closed, which gives the 2 expected below.
      await store.addReport({
        id: newId(),
        reporterId: fan.id,
        kind: 'comment',
        targetId: said.id,
        targetOwnerId: fan.id,
        reason: 'r',
        createdAt: at(),
        closedAt: null,
      });
      await store.addReport({
        id: newId(),
        reporterId: fan.id,
        kind: 'post',
        targetId: doomed.id,
        targetOwnerId: author.id,
        reason: 'r',
        createdAt: at(),
        closedAt: null,
      });

      // The paths of the photos come back with the count because their rows are gone afterwards,
      // and a caller could no longer look them up.
      assert.deepEqual(await store.deletePost(doomed.id, at()), {
        mediaPaths: [photo],
        reportsClosed: 2,
      });
      assert.equal(await store.getPost(doomed.id), undefined);
      assert.equal(await store.getComment(said.id), undefined);
      assert.deepEqual(await store.getMediaByPaths([photo]), []);
      // The author's only notice was about the doomed post. The like on the kept one was toggled
      // without a notice, so the list must be empty.
      assert.deepEqual(
        await store.list('notifications', {
          filters: [{ field: 'toId', op: 'eq', values: [author.id] }],
        }),
        [],
      );
      assert.deepEqual(
        await store.likesBy(fan.id).then((likes) => likes.map((like) => like.postId)),
        [kept.id],
      );
    });

    it('removes an account with everything it made or received, leaving the others whole', async () => {
      const [leaving, friend] = [await user(), await user()];
      const own = await post(leaving);
      const friends = await post(friend);
      await store.addFollow(leaving.id, friend.id, at());
      await store.addFollow(friend.id, leaving.id, at());
      await store.addBlock(friend.id, leaving.id, at());
      // Comments are made both ways: this one by the leaving user under the friend's post, the
      // next by the friend under the leaving user's own. The removal has to follow authorship and
      // the post alike.
      await store.createComment(comment(friends, leaving), [
        notice(friend, leaving, friends, 'comment'),
      ]);
      const kept = comment(own, friend);
      await store.createComment(kept);
      await store.toggleLike(friends.id, leaving.id, at());
      await store.createSession('s-' + leaving.id, leaving.id, at());
      await store.addFeedback({
        id: newId(),
        userId: leaving.id,
        kind: 'bug',
        text: 't',
        image: null,
        createdAt: at(),
      });
      await store.addReport({
        id: newId(),
        reporterId: friend.id,
        kind: 'user',
        targetId: leaving.id,
        targetOwnerId: leaving.id,
        reason: 'r',
        createdAt: at(),
        closedAt: null,
      });

      const removal = await store.deleteUser(leaving.id, at());
      assert.equal(removal.reportsClosed, 1);
      assert.equal(await store.getUser(leaving.id), undefined);
      assert.equal(await store.getPost(own.id), undefined);
      assert.equal(
        await store.getComment(kept.id),
        undefined,
        "others' comments under its posts go with them",
      );
      // An id that was asked for has an entry even when nothing is left, so the answer is an empty
      // list and not undefined.
      assert.deepEqual((await store.commentsOf([friends.id])).get(friends.id), []);
      assert.deepEqual((await store.likesOf([friends.id])).get(friends.id), []);
      assert.deepEqual((await store.followingOf([friend.id])).get(friend.id), []);
      assert.deepEqual(await store.followersOf(friend.id), []);
      assert.deepEqual(await store.blockedBy(friend.id), []);
      assert.deepEqual(await store.notificationsFrom(leaving.id), []);
      assert.deepEqual(
        await store.list('notifications', {
          filters: [{ field: 'toId', op: 'eq', values: [friend.id] }],
        }),
        [],
      );
      assert.deepEqual(await store.listFeedback(leaving.id), []);
      // The friend made this report, but it was about the removed account, so it goes as well.
      assert.deepEqual(await store.reportsBy(friend.id), []);
      assert.equal(await store.isSessionActive(leaving.id, 's-' + leaving.id), false);
      assert.ok(await store.getPost(friends.id), "the friend's post stays");
    });

    it('ends the follows both ways with a block', async () => {
      const [a, b] = [await user(), await user()];
      await store.addFollow(a.id, b.id, at());
      await store.addFollow(b.id, a.id, at());
      await store.addBlock(a.id, b.id, at());
      assert.deepEqual(
        [
          (await store.followingOf([a.id, b.id])).get(a.id),
          (await store.followingOf([b.id])).get(b.id),
        ],
        [[], []],
      );
      // One block, set by a on b, counts whichever of the two is asked about first.
      assert.deepEqual(
        [await store.blockBetween(a.id, b.id), await store.blockBetween(b.id, a.id)],
        [true, true],
      );
      await store.removeBlock(a.id, b.id);
      assert.equal(await store.blockBetween(b.id, a.id), false);
    });
  });

  describe('transactions', () => {
    it('stores a comment with its notices all or nothing', async () => {
      const [author, fan] = [await user(), await user()];
      const on = await post(author);
      // Stored beforehand, so its id is already in use when the comment tries to bring it again.
      const taken = notice(author, fan, on, 'comment');
      await store.createNotification(taken);
      const said = comment(on, fan);
      // The second notice reuses an id, so the whole write must fail and leave nothing behind.
      await assert.rejects(
        store.createComment(said, [notice(author, fan, on, 'mention-comment'), { ...taken }]),
      );
      assert.equal(await store.getComment(said.id), undefined);
      // The first notice of the failed call was valid in itself, so finding only the earlier one
      // shows that it was rolled back too.
      assert.deepEqual(
        ids(
          await store.list('notifications', {
            filters: [{ field: 'toId', op: 'eq', values: [author.id] }],
          }),
        ),
        [taken.id],
      );
    });

    it('toggles a like and stores its notice once, however often it is given again', async () => {
      const [author, fan] = [await user(), await user()];
      const on = await post(author);
      const first = await store.toggleLikeWithNotice(on.id, fan.id, at(), notice(author, fan, on));
      const taken = await store.toggleLikeWithNotice(on.id, fan.id, at(), notice(author, fan, on));
      // Liked again, but noticed is false: the notice of the first like outlived the like being
      // taken back, and a second one isn't stored although this call brings a new id.
      const again = await store.toggleLikeWithNotice(on.id, fan.id, at(), notice(author, fan, on));
      assert.deepEqual(
        [first, taken, again],
        [
          { liked: true, noticed: true, likes: [fan.id], comments: [] },
          { liked: false, noticed: false, likes: [], comments: [] },
          { liked: true, noticed: false, likes: [fan.id], comments: [] },
        ],
      );
      assert.equal(
        (
          await store.list('notifications', {
            filters: [{ field: 'toId', op: 'eq', values: [author.id] }],
          })
        ).length,
        1,
      );
    });

    it('uses a reset link once, setting the password and ending every session', async () => {
      const owner = await user();
      await store.createSession('a-' + owner.id, owner.id, at());
      await store.createSession('b-' + owner.id, owner.id, at());
      const hash = newId();
      // The link runs out an hour after the current step of the clock. The use below is one step,
      // a second, later by the time handed in, so it is still valid.
      await store.addResetToken({
        hash,
        userId: owner.id,
        expiresAt: new Date(tick + 3600_000).toISOString(),
        usedAt: null,
      });
      const done = await store.consumeResetToken(hash, 'new-hash', at());
      // The sessions are sorted since their order isn't part of the contract. The answer names
      // them all, so a caller knows which ones have ended.
      assert.deepEqual(
        { ...done, endedSessions: [...done!.endedSessions].sort() },
        { userId: owner.id, endedSessions: ['a-' + owner.id, 'b-' + owner.id] },
      );
      assert.equal((await store.getUser(owner.id))!.passwordHash, 'new-hash');
      // A used link answers null, even though its hour has not passed by the time handed in.
      assert.equal(await store.consumeResetToken(hash, 'again', at()), null);
    });
  });
});
