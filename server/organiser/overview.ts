// What the desk shows at a glance: both teams with every place and who holds
// it, and the standings with the challenge's days so far.
import type { Db } from '../db/store';
import { day as berlinDay } from '../../common/days';
import type { OrganiserOverview, OrganiserStandings, OrganiserTeam } from '../../common/organiser';
import { seasonTeamRows } from '../functions/seasons';
import { challengeDays, listPlaces, standings, standingsSeason } from '../admin/commands';

export async function organiserOverview(db: Db, me: { email: string; name: string }, now: number): Promise<OrganiserOverview> {
  const teams = await seasonTeamRows(db, await standingsSeason(db, now));
  const places = await listPlaces(db, now);
  const out: OrganiserTeam[] = [];
  for (const { id, name, starts, ends } of teams) {
    out.push({
      id, name, starts, ends,
      // by the team's id: a later season may use the same names
      places: places.filter((p) => p.team_id === id).map((p) => ({
        full_name: p.full_name, nickname: p.nickname, nicknames: JSON.parse(p.nicknames) as string[], team: p.team,
        claimed: p.claimed_by ? { name: p.claimed_name ?? '', email: p.claimed_by, since: p.claimed_at ?? '' } : null,
      })),
    });
  }
  return { me, today: berlinDay(now), teams: out };
}

/** The standings exactly as the admin command computes them, with the days they cover. */
export async function organiserStandings(db: Db, now: number, seasonId?: string): Promise<OrganiserStandings> {
  const today = berlinDay(now);
  const season = await standingsSeason(db, now, seasonId);
  return { today, days: challengeDays(today, season), teams: await standings(db, now, season) };
}
