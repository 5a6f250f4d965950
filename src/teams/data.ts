// The current team's members, feed and official scores; the ranking and the
// two rules that decide which activities and photos of others may be opened.
import { day } from '../core/format';
import { env, state } from '../core/state';
import { stored, type TeamViewCache } from '../core/stored';
import type { ActivityRow, Day, ProfileRow, ScoreMap, TeamRow } from '../core/types';
import { refreshRadar } from '../challenge/radar';
import { checked } from '../services/backend';
import { displayedScores } from '../scoring/display';
import { scoreMap, voidMap, voidPairs } from '../sync/cache';
import { fetchAll } from '../sync/refresh';
import { rankMembers, summarize, type MemberSummary, type RankingEntry } from '../../common/ranking';
import { isSeasonTeam } from '../../common/season';
import { photoPath } from '../../common/wire';

export function memberSummary(
  memberId: string,
  rows: ActivityRow[] = state.feed,
  scores: ScoreMap = displayedScores(state.feed),
  today: Day = day(),
): MemberSummary {
  return summarize(memberId, rows, scores, today);
}

export function teamRanking(): RankingEntry[] {
  if (!state.team) return [];
  return rankMembers(state.team, state.members, state.feed, displayedScores(state.feed), day());
}

/** Another member's row opens only while it belongs to the current team's feed. */
export function teamActivityVisible(row: ActivityRow): boolean {
  const team = state.team;
  return (
    !!state.user &&
    !!team &&
    row.team_id === team.id &&
    !row.archived_at &&
    row.day >= team.starts &&
    row.day <= team.ends &&
    state.members.some((m) => m.id === row.user_id) &&
    state.feed.some((r) => r.id === row.id && r.user_id === row.user_id)
  );
}

/** Evidence photos are shared only within the fixed teams of a season, one that ended too. */
export function fixedChallengeTeam(team: TeamRow | null): boolean {
  return !!team && [state.season, ...state.pastSeasons].some((s) => isSeasonTeam(s, team));
}

export function teamPhotoVisible(row: ActivityRow): boolean {
  return (
    teamActivityVisible(row) &&
    fixedChallengeTeam(state.team) &&
    row.photo_path === photoPath(String(row.user_id), row.id)
  );
}

/** The feed rows the team page shows; the rest counts only for the ranking. */
export const FEED_LIMIT = 50;

/** No team, or another account: no members, feed or team scores. */
export function forgetTeamData(): void {
  state.members = [];
  state.feed = [];
  state.teamScores = null;
  state.teamVoids = new Map();
  state.teamViewFrom = null;
}

// the text last written per account, so the 20-second view refresh writes only what changed
const keptText = new Map<string, string>();

/**
 * The loaded view, kept for a start without connection. Rows beyond those the
 * page shows keep only what the ranking counts, so a long feed does not crowd
 * the store that the upload queue needs.
 */
function keepTeamView(key: string, view: TeamViewCache): void {
  const slim = view.feed.map((row, i) => (i < FEED_LIMIT ? row : { ...row, exercises: [] }));
  const value = { ...view, feed: slim };
  const text = JSON.stringify({ ...value, updated: '' });
  if (keptText.get(key) === text) return;
  try {
    stored.teamView.write(key, value);
    keptText.set(key, text);
  } catch {
    // a full store: the team view is a convenience, the queue and the own cache come first
  }
}

/** After a start: the team view of the current team as the device last loaded it, marked as such. */
export function restoreTeamView(key: string = state.key): void {
  const team = state.team;
  const kept = stored.teamView.read(key);
  if (!team || !kept || kept.team_id !== team.id || state.teamViewFrom) return;
  state.members = kept.members;
  state.feed = kept.feed;
  state.teamScores = scoreMap(kept.scores);
  state.teamVoids = voidMap(kept.voids ?? []);
  state.teamViewFrom = { from: 'device', at: kept.updated };
}

/**
 * Members, feed and official scores of the current team, then the radar hint.
 * Results of another account or team are dropped; a failure keeps the last state.
 */
export async function refreshTeam(): Promise<void> {
  const client = env.client;
  const team = state.team;
  if (!team || !state.user || !client) {
    forgetTeamData();
    return;
  }
  const key = state.key;
  const same = () => state.key === key && state.team?.id === team.id;
  const memberships = (await checked<{ user_id: string }[] | null>(
    client.from('memberships').select('user_id').eq('team_id', team.id),
  )) ?? [];
  const ids = [...new Set(memberships.map((m) => m.user_id))];
  const members = ids.length
    ? ((await checked<ProfileRow[] | null>(client.from('profiles').select('id,name').in('id', ids))) ?? [])
    : [];
  if (!same()) return;
  const feed = await fetchAll<ActivityRow>((from, to) =>
    client.from('activities').select('*').eq('team_id', team.id).is('archived_at', null)
      .gte('day', team.starts).lte('day', team.ends)
      .order('started_at', { ascending: false }).order('id').range(from, to));
  const scores = await fetchAll<{ activity_id: string; awarded_points: number; void_reason?: string | null }>((from, to) =>
    client.rpc('challenge_scores', { p_team: team.id }).order('activity_id').range(from, to));
  if (!same()) return;
  const pairs = scores.map((s): [string, number] => [s.activity_id, s.awarded_points]);
  const voids = voidPairs(scores);
  const at = new Date().toISOString();
  state.members = members.map((m) => ({ id: String(m.id), name: String(m.name ?? '') }));
  state.feed = feed;
  state.teamScores = scoreMap(pairs);
  state.teamVoids = voidMap(voids);
  state.teamViewFrom = { from: 'service', at };
  keepTeamView(key, { team_id: team.id, members: state.members, feed, scores: pairs, voids, updated: at });
  await refreshRadar();
}
