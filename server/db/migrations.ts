// Schema steps, applied in order once each; never edit a released step, append a new one.
// Each step is written once for both stores; the column types are the store's
// own (see ColumnTypes), so SQLite gets exactly the text it always had.

/** The few column types whose spelling differs between the stores. */
export interface ColumnTypes {
  text: string;
  int: string;
  /** epoch milliseconds: beyond 32 bits */
  bigint: string;
  /** kilometres and kilograms: full double precision */
  real: string;
  bytes: string;
}

export const MIGRATIONS: ((t: ColumnTypes) => string)[] = [
  (t) => `
  CREATE TABLE users (
    id ${t.text} PRIMARY KEY,
    email ${t.text} NOT NULL UNIQUE,
    password_hash ${t.text} NOT NULL,
    name ${t.text} NOT NULL DEFAULT '',
    review ${t.int} NOT NULL DEFAULT 0,
    confirmed_at ${t.text},
    created_at ${t.text} NOT NULL
  );
  CREATE TABLE sessions (
    id ${t.text} PRIMARY KEY,
    user_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash ${t.text} NOT NULL UNIQUE,
    refresh_hash ${t.text} NOT NULL UNIQUE,
    access_expires ${t.bigint} NOT NULL,
    refresh_expires ${t.bigint} NOT NULL,
    created_at ${t.text} NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE email_tokens (
    token_hash ${t.text} PRIMARY KEY,
    user_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind ${t.text} NOT NULL,
    expires_at ${t.bigint} NOT NULL,
    used_at ${t.bigint}
  );
  CREATE TABLE teams (
    id ${t.text} PRIMARY KEY,
    name ${t.text} NOT NULL,
    starts ${t.text} NOT NULL,
    ends ${t.text} NOT NULL,
    owner_id ${t.text} REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE TABLE memberships (
    team_id ${t.text} NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (team_id, user_id)
  );
  CREATE INDEX memberships_user ON memberships(user_id);
  CREATE TABLE activities (
    id ${t.text} PRIMARY KEY,
    user_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    team_id ${t.text} REFERENCES teams(id) ON DELETE SET NULL,
    sport ${t.text} NOT NULL,
    started_at ${t.text} NOT NULL,
    ended_at ${t.text},
    day ${t.text} NOT NULL,
    duration ${t.int} NOT NULL,
    distance_km ${t.real} NOT NULL DEFAULT 0,
    exercises ${t.text} NOT NULL DEFAULT '[]',
    source ${t.text} NOT NULL DEFAULT 'manual',
    photo_path ${t.text},
    archived_at ${t.text}
  );
  CREATE INDEX activities_user ON activities(user_id, started_at);
  CREATE INDEX activities_team ON activities(team_id, day);
  CREATE TABLE routes (
    activity_id ${t.text} PRIMARY KEY,
    user_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    points ${t.text} NOT NULL DEFAULT '[]'
  );
  CREATE TABLE weights (
    user_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day ${t.text} NOT NULL,
    kg ${t.real} NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE settings (
    user_id ${t.text} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    weight_enabled ${t.int} NOT NULL DEFAULT 1,
    gps_enabled ${t.int} NOT NULL DEFAULT 0
  );
  CREATE TABLE profiles (
    id ${t.text} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name ${t.text} NOT NULL
  );
  CREATE TABLE places (
    id ${t.text} PRIMARY KEY,
    full_name ${t.text} NOT NULL,
    name_key ${t.text} NOT NULL UNIQUE,
    code_hash ${t.text} NOT NULL,
    nickname ${t.text} NOT NULL,
    nicknames ${t.text} NOT NULL DEFAULT '[]',
    team_id ${t.text} NOT NULL REFERENCES teams(id),
    user_id ${t.text} UNIQUE REFERENCES users(id) ON DELETE SET NULL,
    claimed_at ${t.text}
  );
  CREATE TABLE invites (
    token_hash ${t.text} PRIMARY KEY,
    team_id ${t.text} NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    created_by ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at ${t.text} NOT NULL
  );
  CREATE TABLE radar_hints (
    team_id ${t.text} NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    day ${t.text} NOT NULL,
    hint ${t.text} NOT NULL,
    PRIMARY KEY (team_id, day)
  );
  `,
  // A sign-up's password and name travel with its confirmation link, so a
  // second sign-up for an unconfirmed address cannot keep the first one's password.
  (t) => `
  ALTER TABLE email_tokens ADD COLUMN password_hash ${t.text};
  ALTER TABLE email_tokens ADD COLUMN name ${t.text};
  `,
  // Mail leaves after the answer, from a durable queue. A confirmation link of a
  // repeated sign-up leads to a new password instead of one chosen by whoever
  // signed up (older links count as such, so none of them can carry a stranger's password).
  (t) => `
  CREATE TABLE mail_queue (
    id ${t.text} PRIMARY KEY,
    recipient ${t.text} NOT NULL,
    subject ${t.text} NOT NULL,
    body ${t.text} NOT NULL,
    link ${t.text} NOT NULL,
    created_at ${t.bigint} NOT NULL,
    expires_at ${t.bigint} NOT NULL,
    attempts ${t.int} NOT NULL DEFAULT 0,
    next_at ${t.bigint} NOT NULL,
    last_error ${t.text}
  );
  CREATE INDEX mail_queue_due ON mail_queue(next_at);
  ALTER TABLE email_tokens ADD COLUMN choose_password ${t.int} NOT NULL DEFAULT 1;
  `,
  // Shared by every service process: the attempt counters of the rate limits,
  // the photo bucket's objects where the store keeps them (PostgreSQL), and
  // the fixed challenge teams made unique, so two admin runs create them once.
  (t) => `
  CREATE TABLE rate_limits (
    key ${t.text} PRIMARY KEY,
    hits ${t.int} NOT NULL,
    resets_at ${t.bigint} NOT NULL
  );
  CREATE INDEX rate_limits_resets ON rate_limits(resets_at);
  CREATE UNIQUE INDEX teams_fixed ON teams(name, starts, ends) WHERE owner_id IS NULL;
  CREATE TABLE photos (
    path ${t.text} PRIMARY KEY,
    owner_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    data ${t.bytes} NOT NULL CHECK (length(data) BETWEEN 1 AND 700000),
    bytes ${t.int} NOT NULL CHECK (bytes = length(data)),
    stored_at ${t.bigint} NOT NULL
  );
  CREATE INDEX photos_owner ON photos(owner_id, stored_at);
  `,
  // A released place: its account may not claim it again, and the account's
  // trainings stay its own, outside the team. Rows a release left under a team
  // their owner no longer belongs to become personal. Codes now ignore hyphens
  // too; hashes made before (form 1) kept them.
  (t) => `
  CREATE TABLE place_bars (
    place_id ${t.text} NOT NULL REFERENCES places(id) ON DELETE CASCADE,
    user_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    barred_at ${t.text} NOT NULL,
    PRIMARY KEY (place_id, user_id)
  );
  CREATE INDEX place_bars_user ON place_bars(user_id);
  ALTER TABLE places ADD COLUMN code_form ${t.int} NOT NULL DEFAULT 1;
  UPDATE activities SET team_id = NULL WHERE team_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM memberships m WHERE m.team_id = activities.team_id AND m.user_id = activities.user_id);
  `,
  // Organisers run the challenge from the desk; every organiser action, there
  // or on the command line, leaves an entry in the log.
  (t) => `
  ALTER TABLE users ADD COLUMN organiser ${t.int} NOT NULL DEFAULT 0;
  CREATE TABLE organiser_log (
    id ${t.text} PRIMARY KEY,
    at ${t.text} NOT NULL,
    actor ${t.text} NOT NULL,
    action ${t.text} NOT NULL,
    detail ${t.text} NOT NULL
  );
  CREATE INDEX organiser_log_order ON organiser_log(at, id);
  `,
  // An organiser can take a training out of the count without touching the
  // player's row: the void sits beside it and goes with it.
  (t) => `
  CREATE TABLE voids (
    activity_id ${t.text} PRIMARY KEY REFERENCES activities(id) ON DELETE CASCADE,
    reason ${t.text} NOT NULL CHECK (length(reason) BETWEEN 1 AND 200),
    "by" ${t.text} NOT NULL,
    "at" ${t.text} NOT NULL
  );
  `,
  // The season is the organiser's data: its days and its two teams with their
  // places. A store whose default teams exist already holds the 2026/27 season.
  // Each season has a roster of its own: a name and an account hold one place
  // per season, so the places table is made anew (SQLite cannot drop a unique
  // constraint), its bars kept aside while it is.
  (t) => `
  CREATE TABLE seasons (
    id ${t.text} PRIMARY KEY,
    name ${t.text} NOT NULL,
    starts ${t.text} NOT NULL UNIQUE,
    ends ${t.text} NOT NULL,
    teams ${t.text} NOT NULL,
    created_at ${t.text} NOT NULL
  );
  INSERT INTO seasons (id, name, starts, ends, teams, created_at)
    SELECT 'winter-2026-27', 'Winterpausen-Challenge', '2026-12-14', '2027-01-17',
      '[{"name":"Team Orka","accent":"#e9dd00","places":11},{"name":"Team Veldan","accent":"#35d04d","places":11}]',
      '2026-12-01T00:00:00.000Z'
    WHERE EXISTS (SELECT 1 FROM teams WHERE owner_id IS NULL AND starts = '2026-12-14' AND ends = '2027-01-17');
  CREATE TABLE place_bars_kept AS SELECT place_id, user_id, barred_at FROM place_bars;
  DROP TABLE place_bars;
  CREATE TABLE places_kept AS SELECT id, full_name, name_key, code_hash, nickname, nicknames, team_id, user_id, claimed_at, code_form FROM places;
  DROP TABLE places;
  CREATE TABLE places (
    id ${t.text} PRIMARY KEY,
    season_id ${t.text} NOT NULL DEFAULT 'winter-2026-27',
    full_name ${t.text} NOT NULL,
    name_key ${t.text} NOT NULL,
    code_hash ${t.text} NOT NULL,
    nickname ${t.text} NOT NULL,
    nicknames ${t.text} NOT NULL DEFAULT '[]',
    team_id ${t.text} NOT NULL REFERENCES teams(id),
    user_id ${t.text} REFERENCES users(id) ON DELETE SET NULL,
    claimed_at ${t.text},
    code_form ${t.int} NOT NULL DEFAULT 1,
    UNIQUE (season_id, name_key),
    UNIQUE (season_id, user_id)
  );
  CREATE INDEX places_user ON places(user_id);
  CREATE INDEX places_team ON places(team_id);
  INSERT INTO places (id, season_id, full_name, name_key, code_hash, nickname, nicknames, team_id, user_id, claimed_at, code_form)
    SELECT id, 'winter-2026-27', full_name, name_key, code_hash, nickname, nicknames, team_id, user_id, claimed_at, code_form FROM places_kept;
  DROP TABLE places_kept;
  CREATE TABLE place_bars (
    place_id ${t.text} NOT NULL REFERENCES places(id) ON DELETE CASCADE,
    user_id ${t.text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    barred_at ${t.text} NOT NULL,
    PRIMARY KEY (place_id, user_id)
  );
  CREATE INDEX place_bars_user ON place_bars(user_id);
  INSERT INTO place_bars (place_id, user_id, barred_at) SELECT place_id, user_id, barred_at FROM place_bars_kept;
  DROP TABLE place_bars_kept;
  `,
];
