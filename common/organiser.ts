// What the organiser's desk receives from the service's organiser functions.
// Times are ISO texts in UTC; days are Berlin days ("2026-12-23").
import type { Season, SeasonTeam } from './season';

/** The seasons as the desk shows them. */
export interface OrganiserSeasons {
  /** The season running now, else the next one, else the last one. */
  current: Season;
  /** Ended seasons, the latest first. */
  past: Season[];
  /** Seasons still to come besides the current one, the nearest first. */
  upcoming: Season[];
}

/** A team of a new season as the desk sends it. */
export type SeasonTeamInput = SeasonTeam;

export interface ClaimedBy {
  /** The account's own name (not the nickname of the place). */
  name: string;
  email: string;
  /** When the place was claimed. */
  since: string;
}

export interface OrganiserPlace {
  full_name: string;
  nickname: string;
  nicknames: string[];
  team: string;
  claimed: ClaimedBy | null;
}

export interface OrganiserTeam {
  id: string;
  name: string;
  starts: string;
  ends: string;
  places: OrganiserPlace[];
}

export interface OrganiserOverview {
  me: { email: string; name: string };
  today: string;
  /** The fixed teams that exist, "Team Orka" before "Team Veldan"; none before the first roster load. */
  teams: OrganiserTeam[];
}

export interface ReleasedPlace {
  full_name: string;
  /** The account that held the place. */
  email: string;
  /** The place's new code, shown this once. */
  code: string;
  /** How many of the account's trainings left the team. */
  trainings: number;
}

export interface PlaceCode {
  full_name: string;
  code: string;
}

/** A place as the desk adds or edits it; when editing, an absent code keeps the place's code. */
export interface PlaceDraft {
  full_name: string;
  code?: string;
  nickname: string;
  nicknames?: string[];
  team: string;
}

export interface RosterError {
  /** The CSV line; null for a JSON list (the message names the place) or a fault of the whole file. */
  line: number | null;
  /** The full name of the place, where the fault has one. */
  name: string | null;
  message: string;
}

export interface RosterPreview {
  added: string[];
  changed: string[];
  unchanged: string[];
  errors: RosterError[];
}

export interface AccountEntry {
  email: string;
  name: string;
}

export interface FlagChange {
  email: string;
  on: boolean;
}

export interface PlayerStanding {
  rank: number;
  nickname: string;
  full_name: string;
  points: number;
  /** Official points on each entry of the team's `days`. */
  byDay: number[];
}

export interface TeamStanding {
  team: string;
  points: number;
  players: PlayerStanding[];
  /** Every challenge day up to `today`: the team's points and how many players scored. */
  days: { day: string; points: number; players: number }[];
  /** Places nobody has claimed yet. */
  open: string[];
}

export interface OrganiserStandings {
  today: string;
  /** The challenge days up to today. */
  days: string[];
  teams: TeamStanding[];
}

export const LOG_ACTIONS = ['release', 'code', 'roster', 'place_add', 'place_edit', 'place_remove', 'review', 'organiser', 'void', 'unvoid', 'import', 'season'] as const;
export type LogAction = (typeof LOG_ACTIONS)[number];

/** How the log names each kind of action. */
export const LOG_ACTION_LABELS: Record<LogAction, string> = {
  release: 'Freigabe', code: 'Neuer Code', roster: 'Roster', place_add: 'Platz angelegt', place_edit: 'Platz geändert',
  place_remove: 'Platz entfernt', review: 'Testzugang', organiser: 'Organisator',
  void: 'Nicht werten', unvoid: 'Wieder werten', import: 'Import', season: 'Saison',
};

export interface LogEntry {
  at: string;
  /** The organiser's e-mail address, or "Kommandozeile". */
  actor: string;
  action: LogAction;
  /** What changed, in German; never a code. */
  detail: string;
}

/** Why and by whom a training does not count. */
export interface VoidMark {
  reason: string;
  /** The organiser's e-mail address, or "Kommandozeile". */
  by: string;
  at: string;
}

/** One training with its evidence photo, as the organiser judges it. */
export interface EvidenceEntry {
  activity_id: string;
  user_id: string;
  nickname: string;
  full_name: string;
  /** "Team Orka" or "Team Veldan" */
  team: string;
  sport: string;
  started_at: string;
  ended_at: string | null;
  /** seconds */
  duration: number;
  source: 'timer' | 'manual';
  /** Official points; 0 for a voided training. */
  points: number;
  photo_path: string | null;
  void: VoidMark | null;
}

export interface VoidResult {
  activity_id: string;
  reason: string;
}

/** "ok": would be imported; "stored": a row with this id exists already; "refused": see the message. */
export type ImportVerdict = 'ok' | 'stored' | 'refused';

export interface ImportEntry {
  activity_id: string;
  sport: string;
  started_at: string;
  day: string;
  duration: number;
  source: string;
  /** The photo's size in bytes, or null when the file holds none. */
  photo_bytes: number | null;
  verdict: ImportVerdict;
  /** Why it is refused or stored, in German; empty for "ok". */
  message: string;
}

export interface ImportPreview {
  account: {
    id: string;
    email: string;
    /** The account's own name; empty when there is no such account. */
    name: string;
    found: boolean;
    /** The account with that id has that e-mail address. */
    matches: boolean;
  };
  entries: ImportEntry[];
}

export interface ImportResult {
  imported: string[];
  refused: { activity_id: string; message: string }[];
}
