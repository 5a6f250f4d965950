// Official points: the same scoring core the app uses, over the rows the app scores.
import type { ActivityRow } from '../../common/rows';
import { scoreRows } from '../../common/scoring';
import { seasonOfTeam } from './seasons';
import { isFixedTeam } from '../../common/winter';
import type { Context } from '../context';
import type { Db } from '../db/store';
import { fail } from '../errors';
import { requireMember } from './membership';

export interface ScoreRow {
  activity_id: string;
  awarded_points: number;
  /** The organiser's reason when the training does not count, else null. */
  void_reason: string | null;
}

const SCORED_COLUMNS = ['id', 'user_id', 'team_id', 'sport', 'started_at', 'ended_at', 'day', 'duration'] as const;

// The app reads scores in pages of 500, each page one call; the scores are
// computed once per state of the database and reused for the later pages.
// The store's stamp changes with every write of any process (other service
// processes, the admin command), so a reused answer is never stale.
const memo = new WeakMap<Context, Map<string, { stamp: string; rows: ScoreRow[] }>>();
const MEMO_SIZE = 200;

export async function challengeScores(ctx: Context, me: string, team: string | null | undefined): Promise<ScoreRow[]> {
  if (team) await requireMember(ctx.db, me, team);
  const key = `${me}\u0000${team ?? ''}`;
  // Read before the rows, so a write in between makes the next call compute afresh.
  const stamp = await ctx.store.changeStamp();
  let cache = memo.get(ctx);
  if (!cache) memo.set(ctx, (cache = new Map()));
  const hit = cache.get(key);
  if (hit?.stamp === stamp) return hit.rows;
  const rows = await computeScores(ctx, me, team);
  if (cache.size >= MEMO_SIZE) cache.clear();
  cache.set(key, { stamp, rows });
  return rows;
}

/** The organiser's reason for each voided training among the ids. */
export async function voidReasons(db: Db, ids: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  // in chunks, as a team's whole winter can exceed what one statement binds
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await db.selectFrom('voids').select(['activity_id', 'reason']).where('activity_id', 'in', chunk).execute();
    for (const r of rows) out.set(r.activity_id, r.reason);
  }
  return out;
}

/** The official points of a team feed (or of a user's own rows); the admin standings use it too. */
export async function computeScores(ctx: Pick<Context, 'db'>, me: string, team: string | null | undefined): Promise<ScoreRow[]> {
  let rows;
  let fixed = false;
  if (team) {
    const t = await ctx.db.selectFrom('teams').select(['name', 'starts', 'ends', 'owner_id']).where('id', '=', team).executeTakeFirst();
    if (!t) fail(404, 'Dieses Team gibt es nicht.');
    fixed = (await seasonOfTeam(ctx.db, t)) !== null || isFixedTeam(t);
    // The team feed: the team's unarchived rows inside its dates.
    rows = await ctx.db.selectFrom('activities').select([...SCORED_COLUMNS])
      .where('team_id', '=', team).where('archived_at', 'is', null)
      .where('day', '>=', t.starts).where('day', '<=', t.ends).execute();
  } else {
    // The own list the app scores holds no archived rows.
    rows = await ctx.db.selectFrom('activities').select([...SCORED_COLUMNS])
      .where('user_id', '=', me).where('archived_at', 'is', null).execute();
  }
  const voided = await voidReasons(ctx.db, rows.map((r) => r.id));
  const users = [...new Set(rows.map((r) => r.user_id))];
  // the latest season first: an account may hold a place in several seasons
  const places = users.length
    ? await ctx.db.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id').select(['places.user_id', 'places.team_id'])
      .where('places.user_id', 'in', users).orderBy('teams.starts', 'asc').execute()
    : [];
  // Each user's own winter place decides the scope of that user's rows: in a
  // season team's feed the place in that team, elsewhere the latest one.
  const winterTeam = new Map(places.map((p) => [p.user_id, p.team_id]));
  if (fixed) for (const p of places) if (p.team_id === team) winterTeam.set(p.user_id, p.team_id);
  // A fixed team counts only the rows of its place holders. A release makes the
  // account's rows personal; one that was under way then still names the team,
  // and keeps an entry of 0, since the app trusts official scores only when they cover the whole feed.
  // A voided training is left out as if it were absent: it neither scores nor
  // uses up the day's cap or the wait before a repeat of another training.
  const counted = (fixed ? rows.filter((r) => winterTeam.get(r.user_id) === team) : rows).filter((r) => !voided.has(r.id));
  const points = scoreRows(counted as unknown as ActivityRow[], (u) => (u && winterTeam.get(u)) || null);
  for (const r of rows) if (!points.has(r.id)) points.set(r.id, 0);
  return [...points].map(([activity_id, awarded_points]) => ({ activity_id, awarded_points, void_reason: voided.get(activity_id) ?? null }))
    .sort((a, b) => (a.activity_id < b.activity_id ? -1 : a.activity_id > b.activity_id ? 1 : 0));
}
