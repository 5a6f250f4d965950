// The desk's state: one record, written by the modules named at each group
// (and all of it cleared by session.ts at every sign-in and sign-out).
import type { AuthUser } from '../common/accounts';
import type { BackendClient } from '../common/backend-client';
import type { AccountEntry, EvidenceEntry, ImportPreview, ImportResult, LogEntry, OrganiserOverview, OrganiserSeasons, OrganiserStandings, RosterPreview } from '../common/organiser';

/** What the desk shows: the sign-in, a refusal, the desk itself, or why it cannot. */
export type View = 'loading' | 'signin' | 'refused' | 'desk' | 'offline' | 'unconfigured';

/** A roster file being checked by the service (no preview yet), or checked and waiting to be applied. */
export interface RosterDraft {
  name: string;
  text: string;
  preview: RosterPreview | null;
}

/** The evidence shown: its filters (team and player empty for all) and the service's rows of that day. */
export interface EvidenceView {
  day: string;
  team: string;
  user: string;
  rows: EvidenceEntry[] | null;
  error: string;
  /** Every player seen in an answer, user id to name, for the player filter. */
  players: Map<string, string>;
}

/** A player's export file: checked by the service (no preview yet), then picked from, then imported. */
export interface ImportDraft {
  name: string;
  text: string;
  preview: ImportPreview | null;
  /** Activity id to an object URL of the photo in the file. */
  photos: Map<string, string>;
  /** Activity id to the bucket path of a photo the file does not hold (a refused training's export). */
  stored: Map<string, string>;
  picked: Set<string>;
  result: ImportResult | null;
}

export const emptyEvidence = (day: string): EvidenceView => ({ day, team: '', user: '', rows: null, error: '', players: new Map() });

export const desk = {
  /** session.ts */
  client: null as BackendClient | null,
  user: null as AuthUser | null,
  view: 'loading' as View,
  /** Counts sign-ins and sign-outs: an answer that arrives after one is dropped. */
  epoch: 0,
  /** Why the desk could not start (view "offline"). */
  problem: '',

  /** load.ts */
  overview: null as OrganiserOverview | null,
  standings: null as OrganiserStandings | null,
  /** When the standings shown were loaded (ms), and why the last load failed. */
  standingsAt: 0,
  standingsError: '',
  seasons: null as OrganiserSeasons | null,
  seasonsError: '',
  /** The season whose standings are shown; empty for the current one (season-actions.ts). */
  standingsSeason: '',
  review: null as AccountEntry[] | null,
  organisers: null as AccountEntry[] | null,
  log: null as LogEntry[] | null,

  /** actions.ts */
  search: '',
  /** roster-actions.ts */
  roster: null as RosterDraft | null,
  /** actions.ts: how many log entries are shown. */
  logShown: 25,
  /** evidence-actions.ts */
  evidence: emptyEvidence(''),
  /** import-actions.ts */
  importDraft: null as ImportDraft | null,
};
