/**
 * PostgreSQL schema, applied in order; `schema_migrations` records the versions that have run.
 * Never edit a released one. Texts compare byte-wise (COLLATE "C"), as on SQLite, so sorting and
 * username prefixes behave the same on both engines whatever the database's locale.
 */
const T = 'TEXT COLLATE "C"';

export const PG_MIGRATIONS: readonly string[] = [
  `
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
  // Small facts about the database itself, such as how far the demo seeding got; and uploads that
  // no post or profile shows, to be swept.
  `
  CREATE TABLE meta (
    key ${T} PRIMARY KEY,
    value ${T} NOT NULL
  );
  ALTER TABLE media ADD COLUMN attached_at ${T};
  CREATE INDEX media_unattached ON media(created_at) WHERE attached_at IS NULL;
  `,
  // Answers kept for requests sent with an Idempotency-Key, per student, for a day.
  `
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
  // A description of each photo, for screen readers: a JSON list beside `images`.
  `
  ALTER TABLE posts ADD COLUMN image_descriptions ${T};
  `,
  // A replaced refresh token keeps its successor, sealed, so a retry within the grace continues the
  // same line; ended sessions are swept after a while; feedback photos are kept like shown ones.
  `
  ALTER TABLE refresh_tokens ADD COLUMN successor ${T};
  CREATE INDEX refresh_tokens_expires ON refresh_tokens(expires_at);
  CREATE INDEX sessions_ended ON sessions(ended_at) WHERE ended_at IS NOT NULL;
  UPDATE media SET attached_at = created_at
    WHERE attached_at IS NULL AND rel_path IN (SELECT image FROM feedback WHERE image IS NOT NULL);
  `,
  // Counters of what kept answers show (see advanceVersions).
  `
  CREATE SEQUENCE pelunio_version_posts;
  CREATE SEQUENCE pelunio_version_cards;
  CREATE SEQUENCE pelunio_version_users;
  `,
];
