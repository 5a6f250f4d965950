// The season: one challenge's calendar and its two fixed teams, as the
// organiser's data. The 2026/27 winter event is the default season.
import { isDay, shift } from './days';
import type { Day, TeamRow } from './rows';

export interface SeasonTeam {
  name: string;
  /** "#rrggbb" */
  accent: string;
  /** The roster's size. */
  places: number;
}

export interface Season {
  id: string;
  name: string;
  /** A Monday. */
  starts: Day;
  /** A Sunday; the season has 1 to 12 whole weeks. */
  ends: Day;
  /** Exactly two fixed teams. */
  teams: SeasonTeam[];
}

export const MAX_SEASON_WEEKS = 12;
export const MAX_TEAM_PLACES = 99;

export const DEFAULT_SEASON: Season = Object.freeze({
  id: 'winter-2026-27',
  name: 'Winterpausen-Challenge',
  starts: '2026-12-14',
  ends: '2027-01-17',
  teams: Object.freeze([
    Object.freeze({ name: 'Team Orka', accent: '#e9dd00', places: 11 }),
    Object.freeze({ name: 'Team Veldan', accent: '#35d04d', places: 11 }),
  ]) as SeasonTeam[],
}) as Season;

const DAY_MS = 86_400_000;

function dayCount(from: Day, to: Day): number {
  return Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / DAY_MS) + 1;
}

/** Every day of the season, the first day first. */
export function seasonDays(s: Season): Day[] {
  const n = dayCount(s.starts, s.ends);
  const out: Day[] = [];
  for (let i = 0; i < n; i++) out.push(shift(s.starts, i));
  return out;
}

export function seasonDayCount(s: Season): number {
  return dayCount(s.starts, s.ends);
}

export function seasonWeeks(s: Season): number {
  return dayCount(s.starts, s.ends) / 7;
}

/** The team's places; 0 for a name that is no team of the season. */
export function teamPlaces(s: Season, teamName: string): number {
  return s.teams.find((t) => t.name === teamName)?.places ?? 0;
}

export function inSeason(s: Season, d: Day): boolean {
  return d >= s.starts && d <= s.ends;
}

/**
 * One of the season's fixed teams: no owner, a team name of the season and
 * exactly its dates. A self-made team of the same name is none of them.
 */
export function isSeasonTeam(s: Season, t: Pick<TeamRow, 'name' | 'starts' | 'ends' | 'owner_id'>): boolean {
  return !t.owner_id && t.starts === s.starts && t.ends === s.ends && s.teams.some((x) => x.name === t.name);
}

/** Two seasons share a day. */
export function seasonsOverlap(a: Pick<Season, 'starts' | 'ends'>, b: Pick<Season, 'starts' | 'ends'>): boolean {
  return a.starts <= b.ends && b.starts <= a.ends;
}

/** 1 = Monday … 7 = Sunday. */
function weekday(d: Day): number {
  const w = new Date(`${d}T12:00:00Z`).getUTCDay();
  return w === 0 ? 7 : w;
}

const ACCENT = /^#[0-9a-f]{6}$/i;
const SEASON_ID = /^[a-z0-9][a-z0-9-]{0,39}$/;

function text(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t && t.length <= max && !/[\u0000-\u001f\u007f]/.test(t) ? t : null;
}

/** The season in its stored form, or a German text saying what is wrong with it. */
export function checkSeason(x: unknown): Season | string {
  if (!x || typeof x !== 'object') return 'Keine Saison.';
  const o = x as Record<string, unknown>;
  const id = typeof o.id === 'string' && SEASON_ID.test(o.id) ? o.id : null;
  if (!id) return 'Die Kennung der Saison fehlt oder ist ungültig (Kleinbuchstaben, Ziffern, Bindestriche).';
  const name = text(o.name, 80);
  if (!name) return 'Der Name der Saison fehlt oder ist zu lang.';
  if (!isDay(o.starts) || !isDay(o.ends)) return 'Erster und letzter Tag müssen gültige Tage (JJJJ-MM-TT) sein.';
  const starts = o.starts;
  const ends = o.ends;
  if (weekday(starts) !== 1) return 'Der erste Tag der Saison muss ein Montag sein.';
  if (weekday(ends) !== 7) return 'Der letzte Tag der Saison muss ein Sonntag sein.';
  if (ends < starts) return 'Der letzte Tag liegt vor dem ersten.';
  const weeks = dayCount(starts, ends) / 7;
  if (weeks < 1 || weeks > MAX_SEASON_WEEKS) return `Eine Saison hat 1 bis ${MAX_SEASON_WEEKS} Wochen.`;
  if (!Array.isArray(o.teams) || o.teams.length !== 2) return 'Eine Saison hat genau zwei Teams.';
  const teams: SeasonTeam[] = [];
  for (const raw of o.teams as unknown[]) {
    const t = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const tn = text(t.name, 40);
    if (!tn) return 'Ein Team der Saison hat keinen gültigen Namen.';
    if (typeof t.accent !== 'string' || !ACCENT.test(t.accent)) return `Die Farbe von „${tn}“ muss als #rrggbb angegeben sein.`;
    const places = t.places;
    if (typeof places !== 'number' || !Number.isInteger(places) || places < 1 || places > MAX_TEAM_PLACES) {
      return `„${tn}“ braucht 1 bis ${MAX_TEAM_PLACES} Plätze.`;
    }
    teams.push({ name: tn, accent: t.accent.toLowerCase(), places });
  }
  if (teams[0]!.name.toLowerCase() === teams[1]!.name.toLowerCase()) return 'Die beiden Teams brauchen verschiedene Namen.';
  return { id, name, starts, ends, teams };
}
