// The fixed winter challenge: its calendar and its two teams.
import type { Day, TeamRow } from './rows';

export const WINTER_START = '2026-12-14';
export const WINTER_END = '2027-01-17';
export const WINTER_DAYS = 35;
export const WINTER_SIZE = 11;

export const FIXED_TEAM_NAMES: readonly string[] = ['Team Orka', 'Team Veldan'];

export function inWinter(d: Day): boolean {
  return d >= WINTER_START && d <= WINTER_END;
}

/**
 * One of the two fixed challenge teams: no owner, a fixed name and exactly the
 * challenge's dates. A self-made team of the same name is none of them, so it
 * shares no photos and takes no roster.
 */
export function isFixedTeam(t: Pick<TeamRow, 'name' | 'starts' | 'ends' | 'owner_id'>): boolean {
  return !t.owner_id && FIXED_TEAM_NAMES.includes(t.name) && t.starts === WINTER_START && t.ends === WINTER_END;
}
