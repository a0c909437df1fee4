/*
 * Races writes against one database through three store instances opened on the same settings,
 * then checks which rows are left. The setup opens the instances together and keeps the first as
 * the default for seeding and reading, while the tests spread competing calls over all three or
 * start them on one instance without waiting in between. The database is not emptied between
 * tests, so each test makes accounts of its own and looks only at rows tied to them. The
 * expectations are the same for both engines, except for what a like sees of comments written
 * beside it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/store/open.ts';
import { newId, type Store, type UserRow } from '../src/store/store.ts';
import { databaseEnv, engine, storePost } from './helper.ts';

/**
 * Writes that must hold when several requests (or several server instances) meet on one database.
 * On SQLite one process serialises them anyway; on PostgreSQL each takes a connection of its own.
 */
describe(`the ${engine} store under parallel writes`, () => {
  // Made while the suite is being declared, so it exists before any hook asks for the
  // configuration.
  const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-store-'));
  const stores: Store[] = [];
  let store: Store;
  const now = () => new Date().toISOString();
  // The result of databaseEnv is spread last, so its settings win over the two given here if they
  // share a name.
  const config = async () =>
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await databaseEnv(dataDir)) });

  /** A post of `author`'s, stored. */
  const postBy = (author: UserRow) => storePost(store, author);

  // The fresh id goes into the username and the e-mail too, so accounts made in the same test
  // never clash on either.
  const user = async (): Promise<UserRow> => {
    const id = newId();
    const row = {
      id,
      username: `u${id}`,
      email: `${id}@store.test`,
      passwordHash: 'x',
      createdAt: now(),
      updatedAt: now(),
    } as UserRow;
    // The cast above hides absent fields from the type checker, so a nullable field added to
    // UserRow has to be added to this list by hand. The const assertion keeps the names literal,
    // which lets them index the row.
    for (const field of [
      'imageURL',
      'appLanguage',
      'pushToken',
      'iAm',
      'nationality',
      'studies',
      'homeUniversity',
      'destinationUniversity',
      'course',
      'semester',
      'language',
    ] as const) {
      row[field] = null;
    }
    // A stored account is answered with null. Checking it here stops the test at the refused
    // account instead of at some later write that refers to it.
    assert.equal(await store.createUser(row), null);
    return row;
  };

  before(async () => {
    // Instances of a cluster start together on one empty database: the schema is made once.
    const settings = await config();
    // All three openings start before the first has finished, which is what makes them compete for
    // creating the schema.
    stores.push(...(await Promise.all([1, 2, 3].map(() => openStore(settings)))));
    store = stores[0]!;
  });
  after(async () => {
    // The stores are closed before the folder goes, because the database may keep its files in
    // there.
    await Promise.all(stores.map((s) => s.close()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets every instance that started together use the schema', async () => {
    const [a, b] = [await user(), await user()];
    // The accounts were written through the first instance, the follow goes through the second and
    // the third reads it back, so all three have to work on the same tables.
    await stores[1].addFollow(a.id, b.id, now());
    assert.deepEqual((await stores[2].followingOf([a.id])).get(a.id), [b.id]);
  });

  it('creates a notice once however many requests ask at the same moment', async () => {
    const [to, from] = [await user(), await user()];
    const post = await postBy(to);
    // A function, so that each of the twelve requests brings an id of its own. The repeat must
    // then be recognised by what the notice says, not by a clash of ids.
    const notice = () => ({
      id: newId(),
      toId: to.id,
      fromId: from.id,
      action: 'like' as const,
      postId: post.id,
      viewed: false,
      createdAt: now(),
      updatedAt: now(),
    });
    // The remainder deals the calls out in turn: requests 0, 3, 6 and 9 go to the first instance,
    // and each instance gets four.
    const created = await Promise.all(
      Array.from({ length: 12 }, (_, i) => stores[i % 3].createNotificationOnce(notice())),
    );
    // Exactly one caller may be told that it created the notice. The listing below counts the
    // stored rows, so answers and table have to agree.
    assert.equal(created.filter(Boolean).length, 1);
    assert.equal(
      (
        await store.list('notifications', {
          filters: [{ field: 'toId', op: 'eq', values: [to.id] }],
        })
      ).length,
      1,
    );
  });

  it('uses a reset link once when it is submitted twice at the same moment', async () => {
    const owner = await user();
    const hash = newId();
    await store.addResetToken({
      hash,
      userId: owner.id,
      expiresAt: new Date(Date.now() + 60_000).toISOString(),
      usedAt: null,
    });
    // Each instance tries the same token with a different password hash, so the stored hash tells
    // which attempt took effect.
    const results = await Promise.all(
      stores.map((s, i) => s.consumeResetToken(hash, `hash-${i}`, now())),
    );
    const winners = results.filter((r) => r !== null);
    assert.equal(winners.length, 1);
    // The position in the results is also the number in the hash: if the second instance wins, the
    // index is 1 and the account must hold hash-1. A losing attempt that still wrote its password
    // would show here.
    const winner = results.findIndex((r) => r !== null);
    assert.equal((await store.getUser(owner.id))!.passwordHash, `hash-${winner}`);
  });

  it('keeps a write of another request that arrives while a transaction fails', async () => {
    const [author, commenter] = [await user(), await user()];
    const post = await postBy(author);
    const comment = {
      id: newId(),
      postId: post.id,
      userId: commenter.id,
      text: 'hola',
      createdAt: now(),
      updatedAt: now(),
    };
    // A notice to no account: the comment's transaction fails after its first statement has run.
    const broken = {
      id: newId(),
      toId: newId(),
      fromId: commenter.id,
      action: 'comment' as const,
      postId: post.id,
      viewed: false,
      createdAt: now(),
      updatedAt: now(),
    };
    // Both writes are started on one store before either is awaited. Waiting for them with
    // allSettled keeps the expected rejection from ending the test before the follow's outcome is
    // known.
    const [commented, followed] = await Promise.allSettled([
      store.createComment(comment, [broken]),
      store.addFollow(commenter.id, author.id, now()),
    ]);
    assert.equal(commented.status, 'rejected');
    assert.deepEqual(followed, { status: 'fulfilled', value: true });
    // The comment itself was valid, so its absence shows that it was undone together with the
    // notice, while the follow outside that transaction stays.
    assert.equal(await store.getComment(comment.id), undefined);
    assert.deepEqual((await store.followingOf([commenter.id])).get(commenter.id), [author.id]);
  });

  it('keeps and answers each write asked for together when one of them fails', async () => {
    const [author, fan] = [await user(), await user()];
    const post = await postBy(author);
    const comment = (text: string) => ({
      id: newId(),
      postId: post.id,
      userId: fan.id,
      text,
      createdAt: now(),
      updatedAt: now(),
    });
    const notice = (toId: string) => ({
      id: newId(),
      toId,
      fromId: fan.id,
      action: 'comment' as const,
      postId: post.id,
      viewed: false,
      createdAt: now(),
      updatedAt: now(),
    });
    // Within this test before and after are comments and hide the imported hooks of the same
    // names.
    const [before, broken, after] = [comment('antes'), comment('rota'), comment('después')];
    // Asked in one turn, so that an engine committing them together meets the failure among them;
    // the broken one fails on its second statement, after its comment was written.
    const settled = await Promise.allSettled([
      store.createComment(before, [notice(author.id)]),
      store.createComment(broken, [notice(newId())]),
      store.toggleLikeWithNotice(post.id, fan.id, now(), { ...notice(author.id), action: 'like' }),
      store.addFollow(fan.id, author.id, now()),
      store.createComment(after),
    ]);
    assert.deepEqual(
      settled.map((s) => s.status),
      ['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'],
    );
    // Checks the cause as well: the notice must be refused for its unknown recipient, since
    // another error would not show that a written comment is undone.
    assert.match(String((settled[1] as PromiseRejectedResult).reason), /foreign key/i);
    // The comments are split off because what they hold depends on the engine; the rest is
    // compared exactly.
    const { comments, ...toggled } = (
      settled[2] as PromiseFulfilledResult<{ comments: { id: string }[] }>
    ).value;
    assert.deepEqual(toggled, { liked: true, noticed: true, likes: [fan.id] });
    // Where the writes share a commit, the like sees the comment before it and not the broken one.
    if (engine === 'sqlite')
      assert.deepEqual(
        comments.map((c) => c.id),
        [before.id],
      );
    else assert.ok(!comments.some((c) => c.id === broken.id));
    // Read through another instance: an answered write is committed, not merely done in memory.
    const other = stores[1];
    assert.deepEqual(
      (await other.commentsOf([post.id])).get(post.id)!.map((c) => c.text),
      ['antes', 'después'],
    );
    assert.deepEqual((await other.likesOf([post.id])).get(post.id), [fan.id]);
    assert.deepEqual((await other.followingOf([fan.id])).get(fan.id), [author.id]);
    const notices = await other.notificationsFrom(fan.id);
    // The broken comment's notice is gone and the last comment asked for none, which leaves one
    // notice from the first comment and one from the like. Sorting makes the order of the rows
    // irrelevant.
    assert.deepEqual(notices.map((n) => n.action).sort(), ['comment', 'like']);
  });

  it('leaves at most one like after parallel toggles by one student, and none of them fails', async () => {
    const [author, fan] = [await user(), await user()];
    const post = await postBy(author);
    // Three toggles by one student end liked or not, but never fail nor leave two rows.
    await Promise.all(stores.map((s) => s.toggleLike(post.id, fan.id, now())));
    const likes = (await store.likesOf([post.id])).get(post.id)!;
    // One after another the toggles would give on, off, on and so one like. Overlapping ones may
    // end with none, so only the upper bound is fixed.
    assert.ok(likes.length <= 1, `likes: ${likes.join(', ')}`);
  });
});
