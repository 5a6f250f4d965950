// The app's own records. The rows it shares with the client library and the
// service are declared in common/ and offered here too, so the app's rooms
// take every type from one place.
import type { ActivityRow, Day, Exercise, RoutePoint, TeamRow, WinterProfile } from '../../common/rows';

export type {
  ActivityRow, Day, Exercise, ExerciseKind, ExerciseSet, ExerciseSetRow, MembershipRow, ProfileRow, RadarHint, RouteRow,
  RoutePoint, ScoreMap, SettingsRow, TeamRow, WeightRow, WinterProfile,
} from '../../common/rows';
export type { AuthSession, AuthUser } from '../../common/accounts';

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

export interface OwnCache {
  rows: ActivityRow[];
  scores: [string, number][];
  /** Rows the organiser does not count, with the reason given; absent in caches kept before there were any. */
  voids?: [string, string][];
  weights: Record<Day, number>;
  prefs: Prefs;
  team: TeamRow | null;
  roster: WinterProfile | null;
  updated: string | null;
  /** The service's seasons as last loaded (checked when read back); absent in caches kept before there were seasons. */
  season?: unknown;
}

export interface DayStats {
  rows: ActivityRow[];
  seconds: number;
  points: number;
}

