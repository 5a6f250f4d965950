// What the desk shows at a glance: both teams with every place and who holds
// it, and the standings with the challenge's days so far.
import type { Db } from '../db/store';
import { day as berlinDay } from '../../common/days';
import type { OrganiserOverview, OrganiserStandings, OrganiserTeam } from '../../common/organiser';
import { FIXED_TEAM_NAMES, WINTER_END, WINTER_START } from '../../common/winter';
import { challengeDays, listPlaces, standings } from '../admin/commands';

export async function organiserOverview(db: Db, me: { email: string; name: string }, now: number): Promise<OrganiserOverview> {
  const teams = await db.selectFrom('teams').select(['id', 'name', 'starts', 'ends'])
    .where('owner_id', 'is', null).where('starts', '=', WINTER_START).where('ends', '=', WINTER_END)
    .where('name', 'in', [...FIXED_TEAM_NAMES]).execute();
  const places = await listPlaces(db);
  const out: OrganiserTeam[] = [];
  for (const name of FIXED_TEAM_NAMES) {
    const team = teams.find((t) => t.name === name);
    if (!team) continue;
    out.push({
      ...team,
      places: places.filter((p) => p.team === name).map((p) => ({
        full_name: p.full_name, nickname: p.nickname, nicknames: JSON.parse(p.nicknames) as string[], team: p.team,
        claimed: p.claimed_by ? { name: p.claimed_name ?? '', email: p.claimed_by, since: p.claimed_at ?? '' } : null,
      })),
    });
  }
  return { me, today: berlinDay(now), teams: out };
}

/** The standings exactly as the admin command computes them, with the days they cover. */
export async function organiserStandings(db: Db, now: number): Promise<OrganiserStandings> {
  const today = berlinDay(now);
  return { today, days: challengeDays(today), teams: await standings(db, now) };
}
