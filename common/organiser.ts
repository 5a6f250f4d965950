// What the organiser's desk receives from the service's organiser functions.
// Times are ISO texts in UTC; days are Berlin days ("2026-12-23").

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

export const LOG_ACTIONS = ['release', 'code', 'roster', 'place_add', 'place_edit', 'place_remove', 'review', 'organiser'] as const;
export type LogAction = (typeof LOG_ACTIONS)[number];

/** How the log names each kind of action. */
export const LOG_ACTION_LABELS: Record<LogAction, string> = {
  release: 'Freigabe', code: 'Neuer Code', roster: 'Roster', place_add: 'Platz angelegt', place_edit: 'Platz geändert',
  place_remove: 'Platz entfernt', review: 'Testzugang', organiser: 'Organisator',
};

export interface LogEntry {
  at: string;
  /** The organiser's e-mail address, or "Kommandozeile". */
  actor: string;
  action: LogAction;
  /** What changed, in German; never a code. */
  detail: string;
}
