// The service's tables as Kysely sees them, alike on both stores. Booleans are
// stored as 0/1, lists and records as JSON text.

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  name: string;
  review: number;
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
  /** sign-up links: the password and name this sign-up chose, set on confirmation */
  password_hash?: string | null;
  name?: string | null;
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
  full_name: string;
  name_key: string;
  code_hash: string;
  nickname: string;
  nicknames: string;
  team_id: string;
  user_id: string | null;
  claimed_at: string | null;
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
  created_at: string;
}

export interface Database {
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
  invites: InvitesTable;
  radar_hints: RadarHintsTable;
  rate_limits: RateLimitsTable;
  photos: PhotosTable;
}
