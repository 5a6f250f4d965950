import type { ColumnType } from 'kysely';
// The service's tables as Kysely sees them, alike on both stores. Booleans are
// stored as 0/1, lists and records as JSON text.

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  name: string;
  review: number;
  /** 1: may use the organiser's functions; absent on insert, where the column's default 0 applies */
  organiser?: number;
  confirmed_at: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  access_hash: string;
  refresh_hash: string;
  access_expires: number;
  refresh_expires: number;
  created_at: string;
}

export interface EmailTokensTable {
  token_hash: string;
  user_id: string;
  kind: 'signup' | 'recovery';
  expires_at: number;
  used_at: number | null;
  /** Only on links made before the password stayed with the first sign-up; no longer read. */
  password_hash?: string | null;
  /** sign-up links of a repeated sign-up: the name it chose, set on confirmation */
  name?: string | null;
  /** 1: opening the link leads to a new password (a repeated sign-up); 0: the first sign-up */
  choose_password?: number;
}

export interface MailQueueTable {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
  /** when the link in it runs out; after that the mail is dropped */
  expires_at: number;
  attempts: number;
  next_at: number;
  last_error: string | null;
}

export interface ActivitiesTable {
  id: string;
  user_id: string;
  team_id: string | null;
  sport: string;
  started_at: string;
  ended_at: string | null;
  day: string;
  duration: number;
  distance_km: number;
  exercises: string;
  source: string;
  photo_path: string | null;
  archived_at: string | null;
}

export interface RoutesTable {
  activity_id: string;
  user_id: string;
  points: string;
}

export interface WeightsTable {
  user_id: string;
  day: string;
  kg: number;
}

export interface SettingsTable {
  user_id: string;
  weight_enabled: number;
  gps_enabled: number;
}

export interface TeamsTable {
  id: string;
  name: string;
  starts: string;
  ends: string;
  owner_id: string | null;
}

export interface ProfilesTable {
  id: string;
  name: string;
}

export interface MembershipsTable {
  team_id: string;
  user_id: string;
}

export interface PlacesTable {
  id: string;
  /** The season whose roster holds the place (the default season where not given). */
  season_id: ColumnType<string, string | undefined, string>;
  full_name: string;
  name_key: string;
  code_hash: string;
  nickname: string;
  nicknames: string;
  team_id: string;
  user_id: string | null;
  claimed_at: string | null;
  /** 1: the hash of the code upper-cased without blanks; 2: without hyphens too (see codeKey) */
  code_form: number;
}

/** An account released from a place, which it may not claim again. */
export interface PlaceBarsTable {
  place_id: string;
  user_id: string;
  barred_at: string;
}

export interface InvitesTable {
  token_hash: string;
  team_id: string;
  created_by: string;
  created_at: string;
}

export interface RadarHintsTable {
  team_id: string;
  day: string;
  hint: string;
}

export interface RateLimitsTable {
  /** hash of what is counted (an action with an address or account) */
  key: string;
  hits: number;
  resets_at: number;
}

export interface PhotosTable {
  /** "{user id}/{activity id}.jpg" */
  path: string;
  owner_id: string;
  data: Buffer;
  /** length of data, so that sums need not read the photos */
  bytes: number;
  /** epoch milliseconds on the service's clock; an unnamed photo's grace period starts here */
  stored_at: number;
}

/** One organiser action, written in the transaction of the action itself. */
export interface OrganiserLogTable {
  /** Orders entries of one instant as they were written (see action-log.ts). */
  id: string;
  at: string;
  /** an organiser's e-mail address, or "Kommandozeile" */
  actor: string;
  action: string;
  detail: string;
}

/** A training the organiser does not count; the activity row itself stays as it is. */
export interface VoidsTable {
  activity_id: string;
  /** 1 to 200 characters, trimmed, no control characters */
  reason: string;
  /** an organiser's e-mail address, or "Kommandozeile" */
  by: string;
  at: string;
}
export interface SeasonsTable {
  id: string;
  name: string;
  starts: string;
  ends: string;
  /** JSON: SeasonTeam[] */
  teams: string;
  created_at: string;
}

export interface Database {
  seasons: SeasonsTable;
  users: UsersTable;
  sessions: SessionsTable;
  email_tokens: EmailTokensTable;
  activities: ActivitiesTable;
  routes: RoutesTable;
  weights: WeightsTable;
  settings: SettingsTable;
  teams: TeamsTable;
  profiles: ProfilesTable;
  memberships: MembershipsTable;
  places: PlacesTable;
  place_bars: PlaceBarsTable;
  invites: InvitesTable;
  radar_hints: RadarHintsTable;
  mail_queue: MailQueueTable;
  rate_limits: RateLimitsTable;
  photos: PhotosTable;
  organiser_log: OrganiserLogTable;
  voids: VoidsTable;
}
