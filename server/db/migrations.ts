// Schema steps, applied in order once each; never edit a released step, append a new one.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    review INTEGER NOT NULL DEFAULT 0,
    confirmed_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,
    refresh_hash TEXT NOT NULL UNIQUE,
    access_expires INTEGER NOT NULL,
    refresh_expires INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE email_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE teams (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    starts TEXT NOT NULL,
    ends TEXT NOT NULL,
    owner_id TEXT REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE TABLE memberships (
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (team_id, user_id)
  );
  CREATE INDEX memberships_user ON memberships(user_id);
  CREATE TABLE activities (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    team_id TEXT REFERENCES teams(id) ON DELETE SET NULL,
    sport TEXT NOT NULL,
    started_at TEXT NOT NULL,
    ended_at TEXT,
    day TEXT NOT NULL,
    duration INTEGER NOT NULL,
    distance_km REAL NOT NULL DEFAULT 0,
    exercises TEXT NOT NULL DEFAULT '[]',
    source TEXT NOT NULL DEFAULT 'manual',
    photo_path TEXT,
    archived_at TEXT
  );
  CREATE INDEX activities_user ON activities(user_id, started_at);
  CREATE INDEX activities_team ON activities(team_id, day);
  CREATE TABLE routes (
    activity_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    points TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE weights (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    kg REAL NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE settings (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    weight_enabled INTEGER NOT NULL DEFAULT 1,
    gps_enabled INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE profiles (
    id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL
  );
  CREATE TABLE places (
    id TEXT PRIMARY KEY,
    full_name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    code_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    nicknames TEXT NOT NULL DEFAULT '[]',
    team_id TEXT NOT NULL REFERENCES teams(id),
    user_id TEXT UNIQUE REFERENCES users(id) ON DELETE SET NULL,
    claimed_at TEXT
  );
  CREATE TABLE invites (
    token_hash TEXT PRIMARY KEY,
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE radar_hints (
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    hint TEXT NOT NULL,
    PRIMARY KEY (team_id, day)
  );
  `,
  // A sign-up's password and name travel with its confirmation link, so a
  // second sign-up for an unconfirmed address cannot keep the first one's password.
  `
  ALTER TABLE email_tokens ADD COLUMN password_hash TEXT;
  ALTER TABLE email_tokens ADD COLUMN name TEXT;
  `,
  // Mail leaves after the answer, from a durable queue. A confirmation link of a
  // repeated sign-up leads to a new password instead of one chosen by whoever
  // signed up (older links count as such, so none of them can carry a stranger's password).
  `
  CREATE TABLE mail_queue (
    id TEXT PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    last_error TEXT
  );
  CREATE INDEX mail_queue_due ON mail_queue(next_at);
  ALTER TABLE email_tokens ADD COLUMN choose_password INTEGER NOT NULL DEFAULT 1;
  `,
];
