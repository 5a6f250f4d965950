// The two fixed teams of the winter challenge: no owner, fixed names and dates.
import type { TeamsTable } from '../db/schema';
import { WINTER_END, WINTER_START } from '../../src/challenge/constants';

export const FIXED_TEAM_NAMES = ['Team Orka', 'Team Veldan'];

export function isFixedTeam(t: Pick<TeamsTable, 'name' | 'starts' | 'ends' | 'owner_id'>): boolean {
  return !t.owner_id && FIXED_TEAM_NAMES.includes(t.name) && t.starts === WINTER_START && t.ends === WINTER_END;
}
