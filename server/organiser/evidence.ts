// The organiser's view of one day's evidence: every training of the fixed
// teams that day with its photo, who did it and what it officially scores.
import type { Db } from '../db/store';
import { fail } from '../errors';
import { isDay } from '../../common/days';
import type { EvidenceEntry } from '../../common/organiser';
import { DEFAULT_SEASON, inSeason } from '../../common/season';
import { readSeasons, seasonTeamRows } from '../functions/seasons';
import { computeScores } from '../functions/scores';

export async function organiserEvidence(db: Db, day: string, teamName?: string | null, user?: string | null): Promise<EvidenceEntry[]> {
  if (!isDay(day)) fail(400, 'Der Tag muss die Form JJJJ-MM-TT haben.');
  // the teams of the season the day belongs to (the default season's outside every season)
  const season = (await readSeasons(db)).find((s) => inSeason(s, day)) ?? DEFAULT_SEASON;
  const names = season.teams.map((t) => t.name);
  if (teamName && !names.includes(teamName)) fail(400, `Unbekanntes Team „${teamName.slice(0, 40)}“.`);
  const teams = (await seasonTeamRows(db, season)).filter((t) => !teamName || t.name === teamName);
  const out: EvidenceEntry[] = [];
  for (const team of teams) {
    if (day < team.starts || day > team.ends) continue;
    const rows = await db.selectFrom('activities')
      .leftJoin('places', (j) => j.onRef('places.user_id', '=', 'activities.user_id').onRef('places.team_id', '=', 'activities.team_id'))
      .innerJoin('users', 'users.id', 'activities.user_id')
      .leftJoin('voids', 'voids.activity_id', 'activities.id')
      .select([
        'activities.id', 'activities.user_id', 'activities.sport', 'activities.started_at', 'activities.ended_at',
        'activities.duration', 'activities.source', 'activities.photo_path',
        'places.nickname', 'places.full_name', 'users.name as account_name',
        'voids.reason', 'voids.by', 'voids.at',
      ])
      .where('activities.team_id', '=', team.id).where('activities.day', '=', day).where('activities.archived_at', 'is', null)
      .$if(!!user, (q) => q.where('activities.user_id', '=', user!))
      .execute();
    if (rows.length === 0) continue;
    const points = new Map((await computeScores({ db }, '', team.id)).map((s) => [s.activity_id, s.awarded_points]));
    for (const r of rows) {
      out.push({
        activity_id: r.id, user_id: r.user_id,
        // an account released from its place keeps its rows under the team, named by its own name
        nickname: r.nickname ?? r.account_name, full_name: r.full_name ?? r.account_name,
        team: team.name, sport: r.sport, started_at: r.started_at, ended_at: r.ended_at, duration: r.duration,
        source: r.source === 'timer' ? 'timer' : 'manual', points: points.get(r.id) ?? 0, photo_path: r.photo_path,
        void: r.reason !== null && r.by !== null && r.at !== null ? { reason: r.reason, by: r.by, at: r.at } : null,
      });
    }
  }
  return out.sort((a, b) => (a.started_at < b.started_at ? -1 : a.started_at > b.started_at ? 1 : a.activity_id < b.activity_id ? -1 : 1));
}
