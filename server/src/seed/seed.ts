/*
 * Fills an empty store with a demo community, working through the services rather than writing
 * rows itself. `ensureDemoCommunity` uses a marker in the store's meta data to decide whether to
 * seed, and `seedDemo` does the work. Accounts come first, then follows, then posts with their
 * likes and comments, because each stage needs ids from an earlier one. The stages share one
 * simulated clock that starts 45 days back. People and texts are chosen by index; only a generated
 * password is random.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { createServices } from '../services.ts';
import type { Store } from '../store/store.ts';
import { DEMO_USERS } from './demo-users.ts';
import { avatarJpeg, landscapeJpeg } from './images.ts';

export { DEMO_USERS } from './demo-users.ts';

const DAY = 24 * 3600 * 1000;

/**
 * Title, or null for a post without one, and description. Forty posts are made from these twenty,
 * so post 20 repeats the text of post 0.
 */
const POSTS: readonly [string | null, string][] = [
  ['Primer día en el campus', '¡Por fin aquí! El campus es enorme y la gente muy simpática.'],
  [null, 'Atardecer desde la residencia. No me canso de estas vistas.'],
  [
    'Erasmus party',
    'Gran noche con todo el grupo de intercambio, gracias @marco_rossi por organizarla.',
  ],
  ['Study session', 'Library marathon before the first exams. Coffee number three...'],
  [null, 'Escapada de fin de semana a la montaña con @anna.schmidt y @lukas.weber.'],
  ['Mercado local', 'Probando comida típica en el mercado. Recomiendo muchísimo el queso.'],
  [null, 'La ciudad de noche es otra cosa. ¿Alguien se apunta a pasear el jueves?'],
  [
    'Trip to the coast',
    'Sea, sun and far too many pictures. Worth every euro of the train ticket.',
  ],
  ['Clases en otro idioma', 'Primera presentación en inglés superada. ¡Qué nervios!'],
  [null, 'Domingo de museos: entrada gratis el primer domingo del mes.'],
  ['Cena internacional', 'Cada uno cocinó un plato de su país. Ganó la tortilla, obviamente.'],
  [null, 'Looking for a flatmate for the summer semester, DM me!'],
  ['Nuevos amigos', 'Cuatro países distintos en una misma mesa. Esto es el Erasmus.'],
  [null, 'Lluvia todo el día, plan perfecto para estudiar (o eso digo).'],
  ['Bike tour', 'Rented bikes and crossed the whole city. My legs disagree with this plan.'],
  [null, 'El piso por fin tiene plantas. @sofia.costa dice que no durarán un mes.'],
  ['Exámenes', 'Última semana de exámenes, ¡ánimo a todos!'],
  [null, 'Weekend in the old town with @jan.novak, best hot chocolate ever.'],
  ['Concierto', 'Concierto al aire libre en el parque. Música y buen rollo.'],
  [null, 'Despedida de @emma_jansen: te vamos a echar de menos.'],
];

const COMMENTS = [
  '¡Qué pasada!',
  'Me encanta esta foto 😍',
  'Next time count me in!',
  '¡Qué envidia!',
  'Great pic!',
  '¿Dónde es esto?',
  'Qué buen plan, repetimos pronto',
  'So jealous right now',
  'Ya queda menos para volver 😄',
];

export interface SeedResult {
  /**
   * Kept in plain text, because the login notice prints it when it was generated.
   */
  password: string;
  /** Where a generated password was written; absent when it came from DEMO_PASSWORD. */
  credentialsFile?: string;
}

/**
 * Meta key of the marker: unset before any seeding, 'started' during it, 'done' after it.
 */
const SEED_STATE = 'demo-seed';

/**
 * Seeds the demo community into an empty database. A seeding that was cut short (the process
 * killed on its first start) is found by its marker, thrown away whole and done again, so a
 * half-built community never stays. Answers null when there was nothing to do.
 */
export async function ensureDemoCommunity(
  config: Config,
  store: Store,
  log: FastifyBaseLogger,
  options: { password?: string | undefined } = {},
): Promise<SeedResult | null> {
  // The marker is checked before the users are counted: a half-built community has users too and
  // would otherwise pass for a finished one.
  const state = await store.getMeta(SEED_STATE);
  if (state === 'started') {
    log.warn('an earlier demo seeding did not finish; seeding again from scratch');
    // Wiping spares the meta table, so the marker still reads 'started' if the process dies here,
    // and the next start cleans up again.
    await store.wipe();
    rmSync(join(config.dataDir, 'media'), { recursive: true, force: true });
  } else if ((await store.countUsers()) > 0) {
    return null;
  }
  // Set before the first account exists. If `seedDemo` throws, 'done' is never written and the
  // next call starts over.
  await store.setMeta(SEED_STATE, 'started');
  const result = await seedDemo(config, store, log, options);
  await store.setMeta(SEED_STATE, 'done');
  return result;
}

/** A deterministic pick, so the community looks the same on every run. */
const pick = <T>(list: readonly T[], i: number) => list[i % list.length];

export async function seedDemo(
  config: Config,
  store: Store,
  log: FastifyBaseLogger,
  options: { password?: string | undefined } = {},
): Promise<SeedResult> {
  // `||` makes an empty password count as none. Nine random bytes give twelve base64url characters
  // without padding.
  const result: SeedResult = { password: options.password || randomBytes(9).toString('base64url') };
  if (!options.password) {
    result.credentialsFile = join(config.dataDir, 'demo-credentials.txt');
    const lines = DEMO_USERS.map((user) => `${user.email}  ${result.password}`);
    // `earlierDemoLogin` finds the password by the wording of this first line, so the two must
    // change together. The mode lets only the file's owner read it.
    writeFileSync(
      result.credentialsFile,
      `Demo accounts (password for all: ${result.password})\n${lines.join('\n')}\n`,
      { mode: 0o600 },
    );
  }

  // The demo happens over the last weeks: a clock of its own moves forward as things are made.
  let now = Date.now() - 45 * DAY;
  // The clock reads `now` at each call, so every `step` also moves the time the services see.
  const services = createServices(config, store, log, { clock: () => new Date(now) });
  // Stops a minute short of the real time, so that nothing is dated in the future however many
  // steps are taken.
  const step = (ms: number) => (now = Math.min(now + ms, Date.now() - 60_000));

  const ids: string[] = [];
  for (const [i, demo] of DEMO_USERS.entries()) {
    const { username, email, appLanguage, ...profile } = demo;
    const user = await services.auth.createUser(
      { email, username, password: result.password },
      { ...profile, appLanguage },
    );
    ids.push(user.id);
    // Two students never set a photo, as in any real group.
    if (i % 6 !== 5) await services.users.update(user.id, user.id, { imageURL: avatarJpeg(i + 1) });
    step(3 * 3600 * 1000);
  }

  const main = ids[0];
  // Skips an account following itself, which the wrap-around below could otherwise ask for in a
  // short list; the clock advances either way.
  const follow = async (from: string, to: string) => {
    if (from !== to) await services.users.update(from, from, { follow: to });
    step(20 * 60 * 1000);
  };
  // The main account follows most students and is followed by several.
  for (const id of ids.slice(1, 10)) await follow(main, id);
  for (const id of ids.slice(1, 9)) await follow(id, main);
  for (let i = 1; i < ids.length; i++) {
    // The remainder wraps past the end: in a list of 12, account 11 follows 0, 2 and 3.
    for (const offset of [1, 3, 4]) await follow(ids[i], ids[(i + offset) % ids.length]);
  }

  const postIds: string[] = [];
  for (let i = 0; i < 40; i++) {
    step(DAY * 0.95);
    // Every fourth post is the main account's. The `1 +` keeps index 0 out of the rest: with 12
    // accounts, post 3 goes to 1 + 15 % 11 = 5.
    const author = i % 4 === 0 ? main : ids[1 + ((i * 5) % (ids.length - 1))];
    const images: string[] = [];
    // One to three images: post 1 gets one, post 3 two, post 21 three.
    const count = 1 + (i % 3 === 0 ? 1 : 0) + (i % 7 === 0 ? 1 : 0);
    for (let k = 0; k < count; k++) {
      // Since `k` stays below 3, `i * 3 + k + 1` gives each image a seed of its own.
      const stored = await services.media.storeDataUrl(
        author,
        'posts',
        landscapeJpeg(i * 3 + k + 1, 480, 360),
      );
      images.push(services.media.url(stored));
    }
    const [title, description] = pick(POSTS, i);
    const post = await services.posts.create(author, { title, description, images });
    postIds.push(post['_id'] as string);

    for (let k = 0; k < ids.length; k++) {
      // Picks every fourth account, starting at a place that shifts with the post: for post 1
      // these are 1, 5, 9 and so on. Each account comes up once per post, so no like is toggled
      // twice.
      if ((i + k * 3) % 4 === 0) {
        step(7 * 60 * 1000);
        await services.posts.toggleLike(post['_id'] as string, ids[k]);
      }
    }
    for (let k = 0; k < 1 + (i % 3); k++) {
      step(25 * 60 * 1000);
      const commenter = ids[(i + k * 5 + 2) % ids.length];
      await services.comments.create(commenter, {
        postID: post['_id'] as string,
        text: pick(COMMENTS, i + k),
      });
    }
  }
  // A little activity on the main account's posts in the last hours, so its notifications are fresh.
  now = Date.now() - 3 * 3600 * 1000;
  // The same `i % 4` rule that made the main account the author finds its posts again; the last
  // two are 32 and 36. Their comments are dated 3 hours and 2 hours 20 minutes ago.
  for (const [k, postId] of postIds
    .filter((_, i) => i % 4 === 0)
    .slice(-2)
    .entries()) {
    await services.comments.create(ids[2 + k], {
      postID: postId,
      text: '¡Qué buena foto, @lucia.martin!',
    });
    now += 40 * 60 * 1000;
  }
  log.info({ users: ids.length, posts: postIds.length }, 'demo community seeded');
  return result;
}
