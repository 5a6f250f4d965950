// The default season's values (the 2026/27 winter event). Code that must
// follow the current season reads it from common/season.ts instead.
import type { Day, TeamRow } from './rows';
import { DEFAULT_SEASON, inSeason, isSeasonTeam, seasonDayCount } from './season';

export const WINTER_START: Day = DEFAULT_SEASON.starts;
export const WINTER_END: Day = DEFAULT_SEASON.ends;
export const WINTER_DAYS = seasonDayCount(DEFAULT_SEASON);
export const WINTER_SIZE = DEFAULT_SEASON.teams[0]!.places;

export const FIXED_TEAM_NAMES: readonly string[] = DEFAULT_SEASON.teams.map((t) => t.name);

export function inWinter(d: Day): boolean {
  return inSeason(DEFAULT_SEASON, d);
}

/** One of the default season's two fixed teams (see `isSeasonTeam`). */
export function isFixedTeam(t: Pick<TeamRow, 'name' | 'starts' | 'ends' | 'owner_id'>): boolean {
  return isSeasonTeam(DEFAULT_SEASON, t);
}
