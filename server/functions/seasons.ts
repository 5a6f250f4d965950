// The seasons the organiser created: which runs now, which team belongs to
// one, and the creation of the next one with its two teams.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db } from '../db/store';
import type { Day, TeamRow } from '../../common/rows';
import { checkSeason, DEFAULT_SEASON, isSeasonTeam, seasonsOverlap, type Season, type SeasonTeam } from '../../common/season';
import { fail } from '../errors';
import { newId } from '../auth/tokens';
import { commandLine, logAction, type Actor } from '../admin/action-log';

type Reader = Db | Transaction<Database>;

/** Every season, the earliest first. */
export async function readSeasons(db: Reader): Promise<Season[]> {
  const rows = await db.selectFrom('seasons').selectAll().orderBy('starts').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, starts: r.starts, ends: r.ends, teams: JSON.parse(r.teams) as SeasonTeam[] }));
}

/** The season running on `today`, else the next one, else the last one; null when there is none. */
export function pickCurrent(seasons: readonly Season[], today: Day): Season | null {
  return seasons.find((s) => s.starts <= today && today <= s.ends)
    ?? seasons.find((s) => s.starts > today)
    ?? seasons[seasons.length - 1]
    ?? null;
}

/** What the app learns: the current season (the default before any exists) and the others, past ones first. */
export async function currentSeason(db: Reader, today: Day): Promise<{ current: Season; past: Season[] }> {
  const seasons = await readSeasons(db);
  const current = pickCurrent(seasons, today) ?? DEFAULT_SEASON;
  return { current, past: seasons.filter((s) => s.ends < today && s.id !== current.id) };
}

/** The season a team belongs to: an owner-less team of a season's name and exactly its dates. */
export async function seasonOfTeam(db: Reader, t: Pick<TeamRow, 'name' | 'starts' | 'ends' | 'owner_id'>): Promise<Season | null> {
  if (t.owner_id) return null;
  const row = await db.selectFrom('seasons').selectAll().where('starts', '=', t.starts).where('ends', '=', t.ends).executeTakeFirst();
  if (!row) return null;
  const season: Season = { id: row.id, name: row.name, starts: row.starts, ends: row.ends, teams: JSON.parse(row.teams) as SeasonTeam[] };
  return isSeasonTeam(season, t) ? season : null;
}

/** The default season's record, where missing (the teams command makes it with its two teams). */
export async function defaultSeasonIn(trx: Transaction<Database>): Promise<void> {
  const s = DEFAULT_SEASON;
  await trx.insertInto('seasons').values({
    id: s.id, name: s.name, starts: s.starts, ends: s.ends, teams: JSON.stringify(s.teams), created_at: new Date().toISOString(),
  }).onConflict((oc) => oc.doNothing()).execute();
}

export const overlapText = (other: Season) =>
  `Die Saison überschneidet sich mit „${other.name}“ (${other.starts} bis ${other.ends}). Saisons dürfen sich nicht überschneiden.`;

/**
 * Creates a season and its two teams (no owner, the season's dates). Refused
 * when it is no valid season, its id is taken, or it shares a day with another.
 */
export async function createSeason(
  db: Db, input: unknown, opts: { by?: Actor; serialize?: (trx: Transaction<Database>) => Promise<void> } = {},
): Promise<Season> {
  const checked = checkSeason(input);
  if (typeof checked === 'string') fail(400, checked);
  const season = checked;
  return db.transaction().execute(async (trx) => {
    // two creations at one moment on PostgreSQL: one after the other, so the second sees the first
    await opts.serialize?.(trx);
    const seasons = await readSeasons(trx);
    if (seasons.some((s) => s.id === season.id)) fail(409, `Eine Saison mit der Kennung „${season.id}“ gibt es schon.`);
    const other = seasons.find((s) => seasonsOverlap(s, season));
    if (other) fail(409, overlapText(other));
    await trx.insertInto('seasons').values({
      id: season.id, name: season.name, starts: season.starts, ends: season.ends,
      teams: JSON.stringify(season.teams), created_at: new Date().toISOString(),
    }).execute();
    for (const t of season.teams) {
      await trx.insertInto('teams').values({ id: newId(), name: t.name, starts: season.starts, ends: season.ends, owner_id: null })
        .onConflict((oc) => oc.doNothing()).execute();
    }
    const teams = season.teams.map((t) => `${t.name} (${t.places} Plätze)`).join(' und ');
    await logAction(trx, opts.by ?? commandLine(), 'season', `Saison „${season.name}“ (${season.id}) angelegt: ${season.starts} bis ${season.ends}, ${teams}.`);
    return season;
  });
}

/** The owner-less team rows of a season, in the season's order of teams. */
export async function seasonTeamRows(db: Reader, season: Season): Promise<TeamRow[]> {
  const rows = await db.selectFrom('teams').selectAll().where('owner_id', 'is', null)
    .where('starts', '=', season.starts).where('ends', '=', season.ends)
    .where('name', 'in', season.teams.map((t) => t.name)).execute();
  return season.teams.map((t) => rows.find((r) => r.name === t.name)).filter((r): r is TeamRow => !!r);
}
