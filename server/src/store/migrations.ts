/** Applied in order; `PRAGMA user_version` records how many have run. Never edit a released one. */
export const MIGRATIONS: readonly string[] = [
  `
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
  // Sessions: every refresh token descends from one login, so a whole line can be ended at once.
  `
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
  // Blocks and abuse reports. A report keeps the owner of what it names, so removing an account
  // can close the reports about everything that account wrote.
  `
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
  `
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
  // Small facts about the database itself, such as how far the demo seeding got.
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // An upload is attached once a post or a profile shows it; the others are swept away.
  `
  ALTER TABLE media ADD COLUMN attached_at TEXT;
  UPDATE media SET attached_at = created_at
    WHERE rel_path IN (SELECT image_url FROM users WHERE image_url IS NOT NULL)
       OR rel_path IN (SELECT j.value FROM posts p, json_each(p.images) j);
  CREATE INDEX media_unattached ON media(created_at) WHERE attached_at IS NULL;
  `,
  // Answers kept for requests sent with an Idempotency-Key, per student, for a day.
  `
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
  // A description of each photo, for screen readers: a JSON list beside `images`.
  `
  ALTER TABLE posts ADD COLUMN image_descriptions TEXT;
  `,
  // A replaced refresh token keeps its successor, sealed, so a retry within the grace continues the
  // same line; ended sessions are swept after a while; feedback photos are kept like shown ones.
  `
  ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
  CREATE INDEX refresh_tokens_expires ON refresh_tokens(expires_at);
  CREATE INDEX sessions_ended ON sessions(ended_at) WHERE ended_at IS NOT NULL;
  UPDATE media SET attached_at = created_at
    WHERE attached_at IS NULL AND rel_path IN (SELECT image FROM feedback WHERE image IS NOT NULL);
  `,
];
