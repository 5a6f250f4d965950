// The daily opponent hint: how many players of the other fixed team trained
// on the previous Berlin day, in three coarse classes. Once given for a day,
// a hint stays as published, so late uploads do not rewrite history.
import { day as berlinDay, shift } from '../../common/days';
import type { RadarHint } from '../../common/rows';
import { isFixedTeam } from '../../common/winter';
import { DEFAULT_SEASON } from '../../common/season';
import { seasonOfTeam, seasonTeamRows } from './seasons';
import type { Context } from '../context';

/** A player counts as active with one unarchived, counted training of at least 30 minutes that day. */
export const RADAR_MIN_SECONDS = 1800;
/** Active players: 0-2 quiet, 3-6 several, 7 or more busy. */
export const RADAR_SEVERAL = 3;
export const RADAR_BUSY = 7;

export type HintClass = 'quiet' | 'several' | 'busy';
const LEVEL: Record<HintClass, number> = { quiet: 0, several: 1, busy: 2 };

export function hintClass(activePlayers: number): HintClass {
  if (activePlayers >= RADAR_BUSY) return 'busy';
  if (activePlayers >= RADAR_SEVERAL) return 'several';
  return 'quiet';
}

/** Movement over three days, oldest first. */
export function trendOf(days: HintClass[]): string | null {
  if (days.length !== 3) return null;
  const [a, b, c] = days.map((d) => LEVEL[d]) as [number, number, number];
  if (a === 0 && b === 0 && c === 0) return 'quiet_streak';
  if (a <= b && b <= c && a < c) return 'rising';
  if (a >= b && b >= c && a > c) return 'easing';
  if (a > 0 && b > 0 && c > 0) return 'active_streak';
  return 'mixed';
}

async function activePlayers(ctx: Context, teamId: string, d: string): Promise<number> {
  const row = await ctx.db.selectFrom('activities')
    .innerJoin('places', (j) => j.onRef('places.user_id', '=', 'activities.user_id').onRef('places.team_id', '=', 'activities.team_id'))
    .select((eb) => eb.fn.count<number>('activities.user_id').distinct().as('n'))
    .where('activities.team_id', '=', teamId).where('activities.day', '=', d)
    .where('activities.archived_at', 'is', null).where('activities.duration', '>=', RADAR_MIN_SECONDS)
    // a training the organiser does not count makes nobody active; a hint published before stays
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('voids').select('voids.activity_id').whereRef('voids.activity_id', '=', 'activities.id'))))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function published(ctx: Context, teamId: string, d: string): Promise<HintClass> {
  const stored = await ctx.db.selectFrom('radar_hints').select('hint')
    .where('team_id', '=', teamId).where('day', '=', d).executeTakeFirst();
  if (stored) return stored.hint as HintClass;
  const hint = hintClass(await activePlayers(ctx, teamId, d));
  await ctx.db.insertInto('radar_hints').values({ team_id: teamId, day: d, hint })
    .onConflict((oc) => oc.doNothing()).execute();
  // Another process may have published the day first, from other uploads: its hint is the one that stands.
  const first = await ctx.db.selectFrom('radar_hints').select('hint')
    .where('team_id', '=', teamId).where('day', '=', d).executeTakeFirstOrThrow();
  return first.hint as HintClass;
}

export async function winterRadarHint(ctx: Context, me: string): Promise<RadarHint | null> {
  const today = berlinDay(ctx.config.now());
  const yesterday = shift(today, -1);
  const places = await ctx.db.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id')
    .select(['places.team_id', 'teams.name', 'teams.starts', 'teams.ends', 'teams.owner_id'])
    .where('places.user_id', '=', me).where('teams.starts', '<=', yesterday).where('teams.ends', '>=', today).execute();
  const place = places[0];
  if (!place) return null;
  // the season of the player's own team decides the days and the other team
  const season = (await seasonOfTeam(ctx.db, place)) ?? (isFixedTeam(place) ? DEFAULT_SEASON : null);
  if (!season) return null;
  const other = (await seasonTeamRows(ctx.db, season)).find((t) => t.id !== place.team_id);
  if (!other) return null;
  const days = [shift(today, -3), shift(today, -2), yesterday].filter((d) => d >= season.starts);
  const hints: HintClass[] = [];
  for (const d of days) hints.push(await published(ctx, other.id, d));
  return { day: yesterday, hint: hints[hints.length - 1]!, trend: trendOf(hints) };
}
