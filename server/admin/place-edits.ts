// Changes to one open place: a new code, a place added by hand, a place
// edited. A claimed place keeps everything until it is released, since its
// player already holds it under this name and code.
import type { Db } from '../db/store';
import { fail } from '../errors';
import { newId } from '../auth/tokens';
import { CODE_FORM, nameKey } from '../functions/roster';
import { commandLine, logAction, type Actor } from './action-log';
import { DEFAULT_SEASON } from '../../common/season';
import { seasonTeamRows } from '../functions/seasons';
import { checkPlace, claimedPlace, fixedTeamsIn, givenCode, nextCode, noPlace, rosterSeason } from './commands';

/** Gives an open place a new code: the one given, or a made one. */
export async function setPlaceCode(
  db: Db, fullName: string, opts: { passwordCost: number; code?: string; by?: Actor },
): Promise<{ full_name: string; code: string }> {
  const by = opts.by ?? commandLine();
  const { code, hash } = await nextCode(db, fullName, opts.code, opts.passwordCost, by.now);
  const season = await rosterSeason(db, by.now);
  return db.transaction().execute(async (trx) => {
    const place = await trx.selectFrom('places').leftJoin('users', 'users.id', 'places.user_id')
      .select(['places.id', 'places.full_name', 'places.user_id', 'users.email'])
      .where('places.season_id', '=', season.id).where('places.name_key', '=', nameKey(fullName)).executeTakeFirst();
    if (!place) fail(404, noPlace(fullName));
    const claimed = () => fail(409, claimedPlace(place.full_name, place.email, 'bekommt er einen neuen Code'));
    if (place.user_id) claimed();
    // only while still free: a claim at this moment keeps the code it was made with
    const set = await trx.updateTable('places').set({ code_hash: hash, code_form: CODE_FORM })
      .where('id', '=', place.id).where('user_id', 'is', null).executeTakeFirst();
    if (set.numUpdatedRows !== 1n) claimed();
    await logAction(trx, by, 'code', `Neuer Code für den Platz von ${place.full_name} (${opts.code === undefined ? 'erzeugt' : 'vom Organisator gesetzt'}).`);
    return { full_name: place.full_name, code };
  });
}

const quoted = (names: string[]) => (names.length ? names.map((n) => `„${n}“`).join(', ') : '–');

/**
 * Adds a place (`original` null) or edits the open place named `original`,
 * with the checks and messages of a roster line. When editing, an absent
 * code keeps the place's code.
 */
export async function savePlace(
  db: Db, original: string | null, input: unknown, opts: { passwordCost: number; by?: Actor },
): Promise<{ full_name: string }> {
  const by = opts.by ?? commandLine();
  // places are added to and edited in the current season's roster
  const season = await rosterSeason(db, by.now);
  const place = checkPlace(input, 'Platz', original === null, season.teams.map((t) => t.name));
  const newKey = nameKey(place.full_name);
  const hash = place.code === undefined ? null
    : await givenCode(db, place.code, opts.passwordCost, original === null ? null : nameKey(original), 'code', by.now);
  return db.transaction().execute(async (trx) => {
    const rows = season.id === DEFAULT_SEASON.id ? await fixedTeamsIn(trx) : await seasonTeamRows(trx, season);
    const teams = new Map(rows.map((t) => [t.name, t.id]));
    const teamId = teams.get(place.team)!;
    const fields = { full_name: place.full_name, name_key: newKey, nickname: place.nickname, nicknames: JSON.stringify(place.nicknames), team_id: teamId };
    const holder = (key: string) => trx.selectFrom('places').select('id').where('season_id', '=', season.id).where('name_key', '=', key).executeTakeFirst();
    const exists = () => fail(409, `Einen Platz mit dem Namen "${place.full_name}" gibt es schon.`);
    if (original === null) {
      if (await holder(newKey)) exists();
      await trx.insertInto('places').values({ id: newId(), season_id: season.id, ...fields, code_hash: hash!, code_form: CODE_FORM, user_id: null, claimed_at: null }).execute();
      await logAction(trx, by, 'place_add', `Platz von ${place.full_name} angelegt (${place.team}, Spitzname „${place.nickname}“).`);
      return { full_name: place.full_name };
    }
    const before = await trx.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id')
      .leftJoin('users', 'users.id', 'places.user_id')
      .select(['places.id', 'places.full_name', 'places.nickname', 'places.nicknames', 'places.user_id', 'users.email', 'teams.name as team'])
      .where('places.season_id', '=', season.id).where('places.name_key', '=', nameKey(original)).executeTakeFirst();
    if (!before) fail(404, noPlace(original));
    const claimed = () => fail(409, claimedPlace(before.full_name, before.email, 'lässt er sich ändern'));
    if (before.user_id) claimed();
    const other = newKey === nameKey(original) ? undefined : await holder(newKey);
    if (other) exists();
    const oldNicknames = JSON.parse(before.nicknames) as string[];
    const changes = [
      before.full_name !== place.full_name ? `Name „${before.full_name}“ → „${place.full_name}“` : null,
      before.nickname !== place.nickname ? `Spitzname „${before.nickname}“ → „${place.nickname}“` : null,
      JSON.stringify(oldNicknames) !== JSON.stringify(place.nicknames) ? `Grußnamen ${quoted(oldNicknames)} → ${quoted(place.nicknames)}` : null,
      before.team !== place.team ? `Team ${before.team} → ${place.team}` : null,
      hash ? 'neuer Code' : null,
    ].filter((c): c is string => c !== null);
    if (!changes.length) return { full_name: before.full_name };
    // only while still free: a claim at this moment keeps the place as it was claimed
    const saved = await trx.updateTable('places').set({ ...fields, ...(hash ? { code_hash: hash, code_form: CODE_FORM } : {}) })
      .where('id', '=', before.id).where('user_id', 'is', null).executeTakeFirst();
    if (saved.numUpdatedRows !== 1n) claimed();
    await logAction(trx, by, 'place_edit', `Platz von ${before.full_name} geändert: ${changes.join(', ')}.`);
    return { full_name: place.full_name };
  });
}
