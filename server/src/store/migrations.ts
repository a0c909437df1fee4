/**
 * The schema, one step at a time, with each engine's piece of a step beside the other's. Applied in
 * order; never edit a released step. SQLite records how many of its pieces ran in `PRAGMA
 * user_version`, PostgreSQL in `schema_migrations`.
 *
 * The engines' first schemas were written apart, so the early steps carry SQLite's piece alone where
 * PostgreSQL's first piece already made the same tables. Each engine counts only the steps that have
 * a piece for it, so the versions recorded by existing databases keep their meaning; every new step
 * brings a piece for both.
 */
export interface Migration {
  sqlite?: string;
  postgres?: string;
}

export type EngineName = keyof Migration;

/**
 * On PostgreSQL texts compare byte-wise (COLLATE "C"), as on SQLite, so sorting and username
 * prefixes behave the same on both engines whatever the database's locale.
 */
const T = 'TEXT COLLATE "C"';

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
  CREATE TABLE users (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    image_url TEXT,
    i_am TEXT,
    app_language TEXT,
    push_token TEXT,
    nationality TEXT,
    studies TEXT,
    home_university TEXT,
    destination_university TEXT,
    course TEXT,
    semester TEXT,
    language TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE follows (
    seq INTEGER PRIMARY KEY,
    follower_id TEXT NOT NULL REFERENCES users(id),
    followee_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    UNIQUE (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id);
  CREATE TABLE posts (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    title TEXT,
    description TEXT NOT NULL,
    images TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX posts_user_created ON posts(user_id, created_at);
  CREATE INDEX posts_created ON posts(created_at);
  CREATE TABLE likes (
    seq INTEGER PRIMARY KEY,
    post_id TEXT NOT NULL REFERENCES posts(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    UNIQUE (post_id, user_id)
  );
  CREATE TABLE comments (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    post_id TEXT NOT NULL REFERENCES posts(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, updated_at);
  CREATE TABLE notifications (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    to_id TEXT NOT NULL REFERENCES users(id),
    from_id TEXT NOT NULL REFERENCES users(id),
    action TEXT NOT NULL,
    post_id TEXT REFERENCES posts(id),
    viewed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX notifications_to_created ON notifications(to_id, created_at);
  CREATE TABLE media (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    owner_id TEXT NOT NULL REFERENCES users(id),
    rel_path TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at TEXT NOT NULL,
    replaced_at TEXT,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
  CREATE TABLE reset_tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  `,
    postgres: `
  CREATE TABLE users (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    username ${T} NOT NULL UNIQUE,
    email ${T} NOT NULL UNIQUE,
    password_hash ${T} NOT NULL,
    image_url ${T},
    i_am ${T},
    app_language ${T},
    push_token ${T},
    nationality ${T},
    studies ${T},
    home_university ${T},
    destination_university ${T},
    course ${T},
    semester ${T},
    language ${T},
    created_at ${T} NOT NULL,
    updated_at ${T} NOT NULL
  );
  CREATE INDEX users_push_token ON users(push_token) WHERE push_token IS NOT NULL;
  CREATE TABLE follows (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    follower_id ${T} NOT NULL REFERENCES users(id),
    followee_id ${T} NOT NULL REFERENCES users(id),
    created_at ${T} NOT NULL,
    UNIQUE (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id);
  CREATE TABLE posts (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    user_id ${T} NOT NULL REFERENCES users(id),
    title ${T},
    description ${T} NOT NULL,
    images ${T} NOT NULL,
    created_at ${T} NOT NULL,
    updated_at ${T} NOT NULL
  );
  CREATE INDEX posts_user_created ON posts(user_id, created_at);
  CREATE INDEX posts_created ON posts(created_at);
  CREATE TABLE likes (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    post_id ${T} NOT NULL REFERENCES posts(id),
    user_id ${T} NOT NULL REFERENCES users(id),
    created_at ${T} NOT NULL,
    UNIQUE (post_id, user_id)
  );
  CREATE INDEX likes_user ON likes(user_id);
  CREATE TABLE comments (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    post_id ${T} NOT NULL REFERENCES posts(id),
    user_id ${T} NOT NULL REFERENCES users(id),
    text ${T} NOT NULL,
    created_at ${T} NOT NULL,
    updated_at ${T} NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, updated_at);
  CREATE INDEX comments_user ON comments(user_id);
  CREATE TABLE notifications (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    to_id ${T} NOT NULL REFERENCES users(id),
    from_id ${T} NOT NULL REFERENCES users(id),
    action ${T} NOT NULL,
    post_id ${T} REFERENCES posts(id),
    viewed BOOLEAN NOT NULL DEFAULT false,
    created_at ${T} NOT NULL,
    updated_at ${T} NOT NULL
  );
  CREATE INDEX notifications_to_created ON notifications(to_id, created_at);
  CREATE INDEX notifications_from ON notifications(from_id);
  CREATE INDEX notifications_post ON notifications(post_id);
  CREATE TABLE media (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    owner_id ${T} NOT NULL REFERENCES users(id),
    rel_path ${T} NOT NULL UNIQUE,
    content_type ${T} NOT NULL,
    bytes INTEGER NOT NULL,
    created_at ${T} NOT NULL
  );
  CREATE INDEX media_owner ON media(owner_id);
  CREATE TABLE sessions (
    id ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users(id),
    created_at ${T} NOT NULL,
    ended_at ${T}
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE refresh_tokens (
    hash ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users(id),
    session_id ${T} REFERENCES sessions(id),
    expires_at ${T} NOT NULL,
    replaced_at ${T},
    revoked BOOLEAN NOT NULL DEFAULT false,
    grace_used BOOLEAN NOT NULL DEFAULT false
  );
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  CREATE TABLE reset_tokens (
    hash ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users(id),
    expires_at ${T} NOT NULL,
    used_at ${T}
  );
  CREATE INDEX reset_tokens_user ON reset_tokens(user_id);
  CREATE TABLE blocks (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    blocker_id ${T} NOT NULL REFERENCES users(id),
    blocked_id ${T} NOT NULL REFERENCES users(id),
    created_at ${T} NOT NULL,
    UNIQUE (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks(blocked_id);
  CREATE TABLE reports (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    reporter_id ${T} NOT NULL REFERENCES users(id),
    kind ${T} NOT NULL,
    target_id ${T} NOT NULL,
    target_owner_id ${T} NOT NULL,
    reason ${T} NOT NULL,
    created_at ${T} NOT NULL,
    closed_at ${T},
    UNIQUE (reporter_id, kind, target_id)
  );
  CREATE INDEX reports_target ON reports(kind, target_id);
  CREATE INDEX reports_owner ON reports(target_owner_id);
  CREATE TABLE feedback (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    user_id ${T} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind ${T} NOT NULL CHECK (kind IN ('bug', 'suggestion')),
    text ${T} NOT NULL,
    image ${T},
    created_at ${T} NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id);
  `,
  },
  // Sessions: every refresh token descends from one login, so a whole line can be ended at once.
  {
    sqlite: `
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT REFERENCES sessions(id);
  ALTER TABLE refresh_tokens ADD COLUMN grace_used INTEGER NOT NULL DEFAULT 0;
  INSERT INTO sessions (id, user_id, created_at, ended_at)
    SELECT hash, user_id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), CASE WHEN revoked = 1 THEN strftime('%Y-%m-%dT%H:%M:%fZ', 'now') END
    FROM refresh_tokens;
  UPDATE refresh_tokens SET session_id = hash;
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  `,
  },
  // Blocks and abuse reports. A report keeps the owner of what it names, so removing an account
  // can close the reports about everything that account wrote.
  {
    sqlite: `
  CREATE TABLE blocks (
    seq INTEGER PRIMARY KEY,
    blocker_id TEXT NOT NULL REFERENCES users(id),
    blocked_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    UNIQUE (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks(blocked_id);
  CREATE TABLE reports (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    reporter_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    target_id TEXT NOT NULL,
    target_owner_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    closed_at TEXT,
    UNIQUE (reporter_id, kind, target_id)
  );
  CREATE INDEX reports_target ON reports(kind, target_id);
  CREATE INDEX reports_owner ON reports(target_owner_id);
  `,
  },
  {
    sqlite: `
  CREATE TABLE feedback (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('bug', 'suggestion')),
    text TEXT NOT NULL,
    image TEXT,
    created_at TEXT NOT NULL
  );
  `,
  },
  // Small facts about the database itself, such as how far the demo seeding got.
  // PostgreSQL's piece also adds the media column of the next step.
  {
    sqlite: `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE meta (
    key ${T} PRIMARY KEY,
    value ${T} NOT NULL
  );
  ALTER TABLE media ADD COLUMN attached_at ${T};
  CREATE INDEX media_unattached ON media(created_at) WHERE attached_at IS NULL;
  `,
  },
  // An upload is attached once a post or a profile shows it; the others are swept away.
  {
    sqlite: `
  ALTER TABLE media ADD COLUMN attached_at TEXT;
  UPDATE media SET attached_at = created_at
    WHERE rel_path IN (SELECT image_url FROM users WHERE image_url IS NOT NULL)
       OR rel_path IN (SELECT j.value FROM posts p, json_each(p.images) j);
  CREATE INDEX media_unattached ON media(created_at) WHERE attached_at IS NULL;
  `,
  },
  // Answers kept for requests sent with an Idempotency-Key, per student, for a day.
  {
    sqlite: `
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
    postgres: `
  CREATE TABLE idempotency_keys (
    user_id ${T} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key ${T} NOT NULL,
    request ${T} NOT NULL,
    status INTEGER,
    body ${T},
    created_at ${T} NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  },
  // A description of each photo, for screen readers: a JSON list beside `images`.
  {
    sqlite: `
  ALTER TABLE posts ADD COLUMN image_descriptions TEXT;
  `,
    postgres: `
  ALTER TABLE posts ADD COLUMN image_descriptions ${T};
  `,
  },
  // A replaced refresh token keeps its successor, sealed, so a retry within the grace continues the
  // same line; ended sessions are swept after a while; feedback photos are kept like shown ones.
  {
    sqlite: `
  ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
  CREATE INDEX refresh_tokens_expires ON refresh_tokens(expires_at);
  CREATE INDEX sessions_ended ON sessions(ended_at) WHERE ended_at IS NOT NULL;
  UPDATE media SET attached_at = created_at
    WHERE attached_at IS NULL AND rel_path IN (SELECT image FROM feedback WHERE image IS NOT NULL);
  `,
    postgres: `
  ALTER TABLE refresh_tokens ADD COLUMN successor ${T};
  CREATE INDEX refresh_tokens_expires ON refresh_tokens(expires_at);
  CREATE INDEX sessions_ended ON sessions(ended_at) WHERE ended_at IS NOT NULL;
  UPDATE media SET attached_at = created_at
    WHERE attached_at IS NULL AND rel_path IN (SELECT image FROM feedback WHERE image IS NOT NULL);
  `,
  },
  // Counters of what kept answers show (see advanceVersions); SQLite keeps them in memory.
  {
    postgres: `
  CREATE SEQUENCE pelunio_version_posts;
  CREATE SEQUENCE pelunio_version_cards;
  CREATE SEQUENCE pelunio_version_users;
  `,
  },
  // Feeds walk posts newest first by (created_at, id): per author for the followed, overall for the
  // others. The new indexes cover every use of the two they replace.
  {
    postgres: `
  CREATE INDEX posts_user_created_id ON posts(user_id, created_at, id);
  CREATE INDEX posts_created_id ON posts(created_at, id);
  DROP INDEX posts_user_created;
  DROP INDEX posts_created;
  `,
  },
  // Live-update releases, shared by every instance of the database; the zip beside each, unless
  // it is kept in the object store.
  {
    sqlite: `
  CREATE TABLE releases (
    version TEXT PRIMARY KEY,
    platforms TEXT NOT NULL,
    file TEXT NOT NULL,
    checksum TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    bundle BLOB
  );
  `,
    postgres: `
  CREATE TABLE releases (
    version ${T} PRIMARY KEY,
    platforms ${T} NOT NULL,
    file ${T} NOT NULL,
    checksum ${T} NOT NULL,
    size INTEGER NOT NULL,
    created_at ${T} NOT NULL,
    bundle BYTEA
  );
  `,
  },
  // Conversations: direct ones between two members, cohort ones whose members are whoever shares the
  // destination and academic year. Member rows keep each one's read mark, mute and answer.
  {
    sqlite: `
  CREATE TABLE conversations (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('direct', 'cohort')),
    direct_key TEXT UNIQUE,
    cohort_university TEXT,
    cohort_course TEXT,
    started_by TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_message_at TEXT,
    UNIQUE (cohort_university, cohort_course)
  );
  CREATE INDEX conversations_activity ON conversations(updated_at);
  CREATE TABLE conversation_members (
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    last_read_at TEXT,
    muted INTEGER NOT NULL DEFAULT 0,
    answered INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX conversation_members_user ON conversation_members(user_id);
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    text TEXT,
    image TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, seq);
  CREATE INDEX messages_user ON messages(user_id);
  CREATE INDEX messages_image ON messages(image) WHERE image IS NOT NULL;
  CREATE INDEX users_cohort ON users(destination_university, course);
  `,
    postgres: `
  CREATE TABLE conversations (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    kind ${T} NOT NULL CHECK (kind IN ('direct', 'cohort')),
    direct_key ${T} UNIQUE,
    cohort_university ${T},
    cohort_course ${T},
    started_by ${T},
    created_at ${T} NOT NULL,
    updated_at ${T} NOT NULL,
    last_message_at ${T},
    UNIQUE (cohort_university, cohort_course)
  );
  CREATE INDEX conversations_activity ON conversations(updated_at);
  CREATE TABLE conversation_members (
    conversation_id ${T} NOT NULL REFERENCES conversations(id),
    user_id ${T} NOT NULL REFERENCES users(id),
    last_read_at ${T},
    muted INTEGER NOT NULL DEFAULT 0,
    answered INTEGER NOT NULL DEFAULT 0,
    created_at ${T} NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX conversation_members_user ON conversation_members(user_id);
  CREATE TABLE messages (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id ${T} NOT NULL UNIQUE,
    conversation_id ${T} NOT NULL REFERENCES conversations(id),
    user_id ${T} NOT NULL REFERENCES users(id),
    text ${T},
    image ${T},
    created_at ${T} NOT NULL
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, seq);
  CREATE INDEX messages_user ON messages(user_id);
  CREATE INDEX messages_image ON messages(image) WHERE image IS NOT NULL;
  CREATE INDEX users_cohort ON users(destination_university, course);
  `,
  },
  // A photo's size as shown (after its orientation), so the app can keep its place before it
  // arrives; and when its narrower copies were made. Photos stored before get both in the
  // background, found through the partial index.
  {
    sqlite: `
  ALTER TABLE media ADD COLUMN width INTEGER;
  ALTER TABLE media ADD COLUMN height INTEGER;
  ALTER TABLE media ADD COLUMN sized_at TEXT;
  CREATE INDEX media_unsized ON media(seq) WHERE sized_at IS NULL;
  `,
    postgres: `
  ALTER TABLE media ADD COLUMN width INTEGER;
  ALTER TABLE media ADD COLUMN height INTEGER;
  ALTER TABLE media ADD COLUMN sized_at ${T};
  CREATE INDEX media_unsized ON media(seq) WHERE sized_at IS NULL;
  `,
  },
  // Advanced whenever a session ends, so that checks of running sessions can be kept until then.
  {
    postgres: `
  CREATE SEQUENCE pelunio_version_sessions;
  `,
  },
  // Likes and comments get a counter of their own, so that a feed's choice of posts outlives them.
  {
    postgres: `
  CREATE SEQUENCE pelunio_version_reactions;
  `,
  },
  // A like's notice goes once per liker and post: found by one probe, not a walk of the owner's
  // notices. Each post counts the changes to its likes and comments, whatever makes them (a
  // student, an account removal), so that a kept post is read again only when its own count has
  // moved.
  {
    sqlite: `
  CREATE INDEX notifications_once ON notifications(to_id, from_id, action, post_id);
  ALTER TABLE posts ADD COLUMN reacted INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER likes_added AFTER INSERT ON likes BEGIN
    UPDATE posts SET reacted = reacted + 1 WHERE id = NEW.post_id;
  END;
  CREATE TRIGGER likes_removed AFTER DELETE ON likes BEGIN
    UPDATE posts SET reacted = reacted + 1 WHERE id = OLD.post_id;
  END;
  CREATE TRIGGER likes_changed AFTER UPDATE ON likes BEGIN
    UPDATE posts SET reacted = reacted + 1 WHERE id IN (OLD.post_id, NEW.post_id);
  END;
  CREATE TRIGGER comments_added AFTER INSERT ON comments BEGIN
    UPDATE posts SET reacted = reacted + 1 WHERE id = NEW.post_id;
  END;
  CREATE TRIGGER comments_removed AFTER DELETE ON comments BEGIN
    UPDATE posts SET reacted = reacted + 1 WHERE id = OLD.post_id;
  END;
  CREATE TRIGGER comments_changed AFTER UPDATE ON comments BEGIN
    UPDATE posts SET reacted = reacted + 1 WHERE id IN (OLD.post_id, NEW.post_id);
  END;
  `,
    postgres: `
  CREATE INDEX notifications_once ON notifications(to_id, from_id, action, post_id);
  ALTER TABLE posts ADD COLUMN reacted BIGINT NOT NULL DEFAULT 0;
  CREATE FUNCTION pelunio_post_reacted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      UPDATE posts SET reacted = reacted + 1 WHERE id = OLD.post_id;
    END IF;
    IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.post_id IS DISTINCT FROM OLD.post_id) THEN
      UPDATE posts SET reacted = reacted + 1 WHERE id = NEW.post_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER likes_reacted AFTER INSERT OR UPDATE OR DELETE ON likes
    FOR EACH ROW EXECUTE FUNCTION pelunio_post_reacted();
  CREATE TRIGGER comments_reacted AFTER INSERT OR UPDATE OR DELETE ON comments
    FOR EACH ROW EXECUTE FUNCTION pelunio_post_reacted();
  `,
  },
];

/** The pieces one engine runs, in order: its version N is the N-th of them. */
export const migrationsOf = (engine: EngineName): string[] =>
  MIGRATIONS.flatMap((step) => (step[engine] === undefined ? [] : [step[engine]]));
