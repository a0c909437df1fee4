// A community of real size for the load benchmarks, written straight into a fresh database with
// the server's own schema (one transaction, plain inserts: the services would take far longer).
//   npx tsx bench/community.mts [DATA_DIR]     builds it and prints the time beside its target
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';

import { hashPassword } from '../server/src/auth/passwords.ts';
import { SqliteStore } from '../server/src/store/sqlite.ts';
import { verdict, writeResults } from './results.mts';

/**
 * All the generated users share one hash of this password, so it is hashed once for the whole
 * community.
 */
export const BENCH_PASSWORD = 'bench-password';

/** The sizes the feed was measured on when it was found slow. */
export const LARGE = {
  users: 2012,
  postsPerUser: 10,
  likesPerPost: 5,
  followsPerUser: 49,
  commentsPerPost: 2,
};

export interface Community {
  /**
   * The folder that holds pelunio.sqlite.
   */
  dataDir: string;
  /** The student whose requests are measured: follows 50 others, has posts, likes and notices. */
  viewer: { id: string; email: string; username: string };
  /** A post of a followed student, with likes and comments. */
  postId: string;
  /** A prefix and a filter the viewer's own record supplies, as the discover screen sends them. */
  search: { prefix: string; filter: string; value: string };
  /**
   * Rows actually written per table: a repeated like that the insert ignored is not counted.
   */
  counts: Record<string, number>;
  /**
   * The whole build, from the schema and the password hash to the closing checkpoint and ANALYZE.
   */
  seconds: number;
}

/**
 * Taken in turn by user number, not at random, so the search prefix `ma` has a known yield: marco,
 * mateo and marta are 3 of the 20 names, which makes 301 of 2012 users.
 */
const FIRST = [
  'lucia',
  'marco',
  'anna',
  'lukas',
  'sofia',
  'jan',
  'emma',
  'piotr',
  'giulia',
  'sven',
  'zeynep',
  'hugo',
  'ines',
  'mateo',
  'elodie',
  'marta',
  'jonas',
  'clara',
  'david',
  'nora',
];
const LAST = [
  'garcia',
  'rossi',
  'schmidt',
  'weber',
  'costa',
  'novak',
  'jansen',
  'nowak',
  'dubois',
  'silva',
  'muller',
  'ozturk',
  'andersson',
  'moreau',
];
const NATIONALITIES = [
  'Spanish',
  'Italian',
  'German',
  'French',
  'Portuguese',
  'Polish',
  'Dutch',
  'Czech',
  'Swedish',
  'Turkish',
];
const STUDIES = [
  'Ingeniería Informática',
  'Derecho',
  'Medicina',
  'Arquitectura',
  'Economía',
  'Psicología',
  'Biología',
  'Historia',
];
const UNIVERSITIES = [
  'Universidad de Granada',
  'Università di Bologna',
  'Technische Universität München',
  'Université Paris Cité',
  'Universidade de Lisboa',
  'Uniwersytet Warszawski',
  'Universiteit van Amsterdam',
  'Univerzita Karlova',
];
const COURSES = ['2024/2025', '2025/2026', '2026/2027'];
const SEMESTERS = ['Primer semestre', 'Segundo semestre', 'Curso completo'];
const LANGUAGES = ['Español', 'Ingles', 'Alemán', 'Italiano', 'Francés'];
const WORDS = [
  'campus',
  'fiesta',
  'examen',
  'biblioteca',
  'playa',
  'museo',
  'cena',
  'viaje',
  'tren',
  'montaña',
  'café',
  'residencia',
  'clase',
  'amigos',
  'ciudad',
  'mercado',
];

/** Deterministic, so two runs build the same community. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit integer; each call advances it by a fixed odd step, so it passes
  // through all 2^32 values before it repeats.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round them away in a
    // double.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies in [0, 1) and never reaches 1, so `Math.floor(next()
    // * length)` is a valid index into a list that isn't empty.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Expects a folder without an earlier community, since each build inserts the same ids.
 * `size.users` must be above both 50 and `followsPerUser`, or the search for distinct students to
 * follow never ends.
 */
export async function buildCommunity(dataDir: string, size = LARGE): Promise<Community> {
  const started = performance.now();
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'pelunio.sqlite');
  // Has to finish before the statements below are prepared, because SQLite compiles them against
  // existing tables.
  await new SqliteStore(file).close(); // the server's migrations make the schema
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // No waiting for the disk. A power cut could ruin the file, which costs little as it can be
  // built again.
  db.pragma('synchronous = OFF');
  // One generator feeds every choice below, so an added, removed or moved draw changes all the
  // data that follows it.
  const next = random(2012);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Ids of 24 hex digits: 4 for the kind of row, 20 for its number. `hex(255, 2)` is 0002, 18
  // zeros and ff. The tag keeps user 7 and post 7 apart, and the fixed width makes text order
  // follow the number.
  const hex = (n: number, tag: number) =>
    tag.toString(16).padStart(4, '0') + n.toString(16).padStart(20, '0');
  // Awaited here because a better-sqlite3 transaction has to be synchronous.
  const passwordHash = await hashPassword(BENCH_PASSWORD, 'bench');
  const span = 365 * 24 * 3600 * 1000;
  // The community covers the year up to now, so its dates move with the day of the build while the
  // random choices stay the same.
  const origin = Date.now() - span;
  // Turns a fraction of the year into a date: 0 is a year ago, 0.5 about 182 days ago. ISO strings
  // in UTC sort as text in time order.
  const at = (fraction: number) => new Date(origin + Math.floor(fraction * span)).toISOString();

  const insertUser =
    db.prepare(`INSERT INTO users (id, username, email, password_hash, image_url, i_am, app_language,
    nationality, studies, home_university, destination_university, course, semester, language, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // An ignored duplicate reports 0 `changes`, which the loops check before they count a row or
  // write a notice.
  const insertFollow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (id, user_id, title, description, images, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const insertComment = db.prepare(
    'INSERT INTO comments (id, post_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertNotice =
    db.prepare(`INSERT INTO notifications (id, to_id, from_id, action, post_id, viewed, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 0, ?, ?)`);
  const counts = { users: 0, posts: 0, likes: 0, follows: 0, comments: 0, notifications: 0 };
  let noticeSeq = 0;
  // Nobody is notified of their own like or comment; such a call also uses up no number.
  const notice = (to: string, from: string, action: string, post: string | null, when: string) => {
    if (to === from) return;
    insertNotice.run(hex(++noticeSeq, 6), to, from, action, post, when, when);
    counts.notifications++;
  };

  // Positions matter: `users[i]` and `profile[i]` describe the same student, and number 0 is the
  // viewer.
  const users: string[] = [];
  const profile: { course: string; username: string }[] = [];
  // A single commit for all rows instead of one for each; an exception rolls everything back.
  db.transaction(() => {
    for (let i = 0; i < size.users; i++) {
      const id = hex(i, 1);
      // The closing number keeps usernames unique when both names repeat, and the emails derived
      // from them too.
      const username = `${FIRST[i % FIRST.length]}.${pick(LAST)}${i}`;
      const course = pick(COURSES);
      // Accounts appear in the first tenth of the year, follows up to 0.15 and posts after that,
      // so nothing predates the students it refers to.
      const created = at((i / size.users) * 0.1);
      insertUser.run(
        id,
        username,
        `${username.replace(/\./g, '')}@bench.pelunio.app`,
        passwordHash,
        `users/${id}/avatar.jpg`,
        pick(['Soy', 'Fui', 'Seré']),
        i % 3 ? 'es' : 'en',
        pick(NATIONALITIES),
        pick(STUDIES),
        pick(UNIVERSITIES),
        pick(UNIVERSITIES),
        course,
        pick(SEMESTERS),
        `${pick(LANGUAGES)}, ${pick(LANGUAGES)}`,
        created,
        created,
      );
      users.push(id);
      profile.push({ course, username });
    }
    counts.users = users.length;
    // A second pass, because a student may follow one with a higher number.
    for (let i = 0; i < users.length; i++) {
      // The viewer follows 50 students; everyone else a few dozen chosen at random.
      const wanted = i === 0 ? 50 : size.followsPerUser;
      // The set drops repeated draws, so each student ends up with exactly `wanted` others. With
      // the default sizes that is 50 + 2011 × 49 = 98,589 follows.
      const chosen = new Set<number>();
      while (chosen.size < wanted) {
        const j = Math.floor(next() * users.length);
        if (j !== i) chosen.add(j);
      }
      for (const j of chosen) {
        const when = at(0.1 + next() * 0.05);
        if (insertFollow.run(users[i], users[j], when).changes) {
          counts.follows++;
          notice(users[j], users[i], 'follow', null, when);
        }
      }
    }
    // Posts go in in time order, as they would arrive.
    const total = users.length * size.postsPerUser;
    for (let n = 0; n < total; n++) {
      // Owners are drawn at random, so `postsPerUser` is an average and not a quota.
      const owner = users[Math.floor(next() * users.length)];
      const postId = hex(n, 2);
      // Evenly spaced: of 20,120 posts, number 10,060 falls at 0.15 + 0.5 × 0.85 = 0.575 of the
      // year.
      const created = at(0.15 + (n / total) * 0.85);
      // One to three paths; only the text is stored, no image is written.
      const images = Array.from(
        { length: 1 + Math.floor(next() * 3) },
        (_, k) => `posts/${owner}/${postId}-${k}.jpg`,
      );
      const description = Array.from({ length: 8 + Math.floor(next() * 20) }, () =>
        pick(WORDS),
      ).join(' ');
      insertPost.run(
        postId,
        owner,
        next() < 0.5 ? null : `${pick(WORDS)} ${pick(WORDS)}`,
        description,
        JSON.stringify(images),
        created,
        created,
      );
      counts.posts++;
      // An upper limit: the same liker drawn twice leaves one like. A like of one's own post
      // counts as a row but gives no notice.
      for (let k = 0; k < size.likesPerPost; k++) {
        const liker = users[Math.floor(next() * users.length)];
        if (insertLike.run(postId, liker, created).changes) {
          counts.likes++;
          notice(owner, liker, 'like', postId, created);
        }
      }
      for (let k = 0; k < size.commentsPerPost; k++) {
        const author = users[Math.floor(next() * users.length)];
        // The running count doubles as the comment's number, so it must be raised only after the
        // insert.
        insertComment.run(
          hex(counts.comments, 3),
          postId,
          author,
          `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}!`,
          created,
          created,
        );
        counts.comments++;
        notice(owner, author, 'comment', postId, created);
      }
    }
  })();
  // Moves the write-ahead log into the main file and empties it, so that measurements don't start
  // with the log of the whole build. It has to wait for the commit above.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Gives SQLite's query planner figures on the finished tables; run earlier, it would describe
  // empty ones.
  db.exec('ANALYZE');

  const viewer = users[0];
  // The newest post by someone the viewer follows; `pluck` makes `get` return the bare id instead
  // of a row object.
  const postId = db
    .prepare(
      `SELECT p.id FROM posts p WHERE p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?)
      ORDER BY p.created_at DESC LIMIT 1`,
    )
    .pluck()
    .get(viewer) as string;
  db.close();
  const username = profile[0].username;
  return {
    dataDir,
    viewer: { id: viewer, email: `${username.replace(/\./g, '')}@bench.pelunio.app`, username },
    postId,
    search: { prefix: 'ma', filter: 'course', value: profile[0].course },
    counts,
    seconds: (performance.now() - started) / 1000,
  };
}

/** The same data as json-server reads it: one array per collection, references by id. */
export function exportJson(dataDir: string, target: string): void {
  const db = new Database(join(dataDir, 'pelunio.sqlite'), { readonly: true });
  const rows = (sql: string) => db.prepare(sql).all();
  // Columns are renamed to camel case, and password hashes and the viewed flag are left out. Likes
  // and follows are inserted without an id, so their `seq` serves as one; images are parsed from
  // JSON text back into arrays.
  const data = {
    users:
      rows(`SELECT id, username, email, image_url AS imageURL, i_am AS iAm, app_language AS appLanguage, nationality,
      studies, home_university AS homeUniversity, destination_university AS destinationUniversity, course, semester, language,
      created_at AS createdAt, updated_at AS updatedAt FROM users`),
    posts: (
      rows(
        `SELECT id, user_id AS userId, title, description, images, created_at AS createdAt, updated_at AS updatedAt FROM posts`,
      ) as { images: string }[]
    ).map((post) => ({ ...post, images: JSON.parse(post.images) as string[] })),
    likes: rows(
      'SELECT seq AS id, post_id AS postId, user_id AS userId, created_at AS createdAt FROM likes',
    ),
    follows: rows(
      'SELECT seq AS id, follower_id AS followerId, followee_id AS followeeId, created_at AS createdAt FROM follows',
    ),
    comments: rows(
      'SELECT id, post_id AS postId, user_id AS userId, text, created_at AS createdAt, updated_at AS updatedAt FROM comments',
    ),
    notifications: rows(
      `SELECT id, to_id AS toId, from_id AS fromId, action, post_id AS postId, created_at AS createdAt FROM notifications`,
    ),
  };
  db.close();
  writeFileSync(target, JSON.stringify(data));
}

// True only when this module is the script being run; importing it builds nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dataDir = resolve(process.argv[2] ?? mkdtempSync(join(tmpdir(), 'pelunio-community-')));
  const community = await buildCommunity(dataDir);
  console.log(`community built in ${dataDir}`);
  console.table(Object.entries(community.counts).map(([what, n]) => ({ what, rows: n })));
  console.log(
    `seed time ${community.seconds.toFixed(1)} s   target < 60 s   ${verdict(community.seconds < 60)}`,
  );
  console.log(`viewer ${community.viewer.email} / ${BENCH_PASSWORD}`);
  writeResults('community-seed', { seconds: community.seconds, counts: community.counts });
  // A folder named on the command line is kept for later use; the temporary one goes.
  if (!process.argv[2]) rmSync(dataDir, { recursive: true, force: true });
}
