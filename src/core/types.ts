// Records shared by the app, the client library and the backend service.

/** Berlin calendar day, "2026-12-14". */
export type Day = string;

export interface ExerciseSetRow {
  reps: number;
  kg: number;
}

/** A set while the training runs: texts as typed. */
export interface ExerciseSet {
  kg: string;
  reps: string;
  done: boolean;
}

export type ExerciseKind = 'reps' | 'seconds';

export interface Exercise<S = ExerciseSet> {
  name: string;
  kind: ExerciseKind;
  sets: S[];
}

export interface ActivityRow {
  id: string;
  user_id: string | null;
  team_id: string | null;
  sport: string;
  started_at: string;
  ended_at: string | null;
  day: Day;
  duration: number;
  distance_km: number;
  exercises: Exercise<ExerciseSetRow>[];
  source: 'timer' | 'manual';
  photo_path: string | null;
  archived_at: string | null;
}

export interface TeamRow {
  id: string;
  name: string;
  starts: Day;
  ends: Day;
  owner_id: string | null;
}

/** Old GPS recording point: [lat, lon, ..., ..., gapStart?]. */
export type RoutePoint = unknown[];

export interface RouteRow {
  activity_id: string;
  user_id: string;
  points: RoutePoint[];
}

export interface WeightRow {
  user_id: string;
  day: Day;
  kg: number;
}

export interface SettingsRow {
  user_id: string;
  weight_enabled: boolean;
  gps_enabled: boolean;
}

export interface ProfileRow {
  id: string;
  name: string;
}

export interface MembershipRow {
  team_id: string;
  user_id: string;
}

export interface Prefs {
  name: string;
  weight: boolean;
  gps: boolean;
}

export interface ActiveTraining {
  id: string;
  sport: string;
  started: string;
  ms: number;
  since: number;
  running: boolean;
  gps: boolean;
  route: RoutePoint[];
  km: number;
  exercises: Exercise[];
  ended?: string;
  nativeRevision?: number;
  nativeFinishRequested?: boolean;
}

export interface AppData {
  activities: ActivityRow[];
  weights: Record<Day, number>;
  prefs: Prefs;
  routes: Record<string, RoutePoint[]>;
  active: ActiveTraining | null;
  archived?: ActivityRow[];
}

export interface PhotoDraft {
  row: ActivityRow;
  route: RoutePoint[];
}

/**
 * The service refused an upload for good (a 4xx that is neither about the
 * session nor a "try later"). The entry stays on the device, is not sent
 * again, and waits for the user to export or discard it.
 */
export interface UploadRefusal {
  /** HTTP status of the service's answer. */
  status: number;
  /** The service's reason as it answered, at most 250 characters. */
  message: string;
  /** When it was refused (ISO 8601, UTC). */
  at: string;
  /** When the user last exported the entry as a file (ISO 8601, UTC); absent before. */
  exported?: string;
}

/** The last failed attempt to upload one queued entry. */
export interface UploadFailure {
  /** The failure's message as it came, at most 250 characters. */
  message: string;
  /** When the attempt failed (ISO 8601, UTC). */
  at: string;
}

export interface PendingEntry {
  activity: ActivityRow;
  route: RoutePoint[];
  /** Present once the service has refused the entry for good. */
  refused?: UploadRefusal;
  /** The last failed attempt that may pass on a retry; absent before the first. */
  failed?: UploadFailure;
}

export interface WinterProfile {
  team_id: string;
  team_name: string;
  nickname: string;
  nicknames?: string[] | null;
  full_name: string;
}

export interface RadarHint {
  day: Day;
  hint: string;
  trend?: string | null;
}

export interface OwnCache {
  rows: ActivityRow[];
  scores: [string, number][];
  weights: Record<Day, number>;
  prefs: Prefs;
  team: TeamRow | null;
  roster: WinterProfile | null;
  updated: string | null;
}

/** Activity id to awarded points. */
export type ScoreMap = Map<string, number>;

export interface DayStats {
  rows: ActivityRow[];
  seconds: number;
  points: number;
}

/** The signed-in backend user, as the client library reports it. */
export interface AuthUser {
  id: string;
  email: string;
  user_metadata: { name?: string };
  app_metadata: { zentoba_review?: boolean };
}

export interface AuthSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: AuthUser;
}
