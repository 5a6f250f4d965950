// Records that cross between the app, the client library and the service:
// the rows of the tables and the answers of the challenge functions.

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

export interface WinterProfile {
  team_id: string;
  team_name: string;
  nickname: string;
  nicknames?: string[] | null;
  full_name: string;
  /** The season of the place's team. */
  season_id?: string;
}

export interface RadarHint {
  day: Day;
  hint: string;
  trend?: string | null;
}

/** Activity id to awarded points. */
export type ScoreMap = Map<string, number>;
