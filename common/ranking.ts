// Member summaries and the ranking with shared ranks: pure, so the admin
// command prints the same standings the app shows.
import type { ActivityRow, Day, ScoreMap, TeamRow } from './rows';

export interface RankedMember {
  id: string;
  name: string;
}

export interface MemberSummary {
  /** The member's rows, newest first. */
  rows: ActivityRow[];
  points: number;
  today: number;
  seconds: number;
  sports: number;
}

export interface RankingEntry {
  id: string;
  name: string;
  rank: number;
  summary: MemberSummary;
}

const newestFirst = (a: ActivityRow, b: ActivityRow) => (a.started_at < b.started_at ? 1 : a.started_at > b.started_at ? -1 : 0);

/** One member's rows of a list with their points, today's points, time and sports. */
export function summarize(memberId: string, rows: ActivityRow[], scores: ScoreMap, today: Day): MemberSummary {
  const own = rows.filter((r) => r.user_id === memberId && !r.archived_at).sort(newestFirst);
  let points = 0;
  let todayPoints = 0;
  let seconds = 0;
  for (const r of own) {
    const p = scores.get(r.id) ?? 0;
    points += p;
    if (r.day === today) todayPoints += p;
    const s = Number(r.duration);
    if (Number.isFinite(s)) seconds += s;
  }
  return { rows: own, points, today: todayPoints, seconds, sports: new Set(own.map((r) => r.sport)).size };
}

const collator = new Intl.Collator(undefined);

/**
 * Members by points, equal points by name; equal points share the rank of the
 * first of them and the next score skips the shared places (5, 3, 3, 1 -> 1, 2, 2, 4).
 * Rows of people who are no longer members are not ranked.
 */
export function rankMembers(team: TeamRow, members: RankedMember[], feed: ActivityRow[], scores: ScoreMap, today: Day): RankingEntry[] {
  const rows = feed.filter((r) => r.team_id === team.id && r.day >= team.starts && r.day <= team.ends && !r.archived_at);
  const entries = members.map((m) => ({ id: m.id, name: m.name, rank: 0, summary: summarize(m.id, rows, scores, today) }));
  entries.sort((a, b) => b.summary.points - a.summary.points || collator.compare(a.name, b.name));
  entries.forEach((e, i) => {
    const before = entries[i - 1];
    e.rank = before && before.summary.points === e.summary.points ? before.rank : i + 1;
  });
  return entries;
}
