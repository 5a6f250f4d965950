// The organiser's operations, run from the command line against the data folder.
import type { Db } from '../db/store';
import { WINTER_END, WINTER_START } from '../../src/challenge/constants';
import { hashSecret } from '../auth/passwords';
import { newId } from '../auth/tokens';
import { FIXED_TEAM_NAMES } from '../functions/fixed-teams';
import { codeKey, nameKey } from '../functions/roster';

export interface PlaceInput {
  full_name: string;
  code: string;
  nickname: string;
  nicknames?: string[];
  team: string;
}

/** Creates "Team Orka" and "Team Veldan" once; running it again changes nothing. */
export async function createFixedTeams(db: Db): Promise<{ id: string; name: string }[]> {
  return db.transaction().execute(async (trx) => {
    const out = [];
    for (const name of FIXED_TEAM_NAMES) {
      const found = await trx.selectFrom('teams').select(['id', 'name']).where('name', '=', name)
        .where('owner_id', 'is', null).where('starts', '=', WINTER_START).where('ends', '=', WINTER_END).executeTakeFirst();
      if (found) { out.push(found); continue; }
      const team = { id: newId(), name, starts: WINTER_START, ends: WINTER_END, owner_id: null };
      // A second run at the same moment meets the unique index of the fixed teams and keeps the first team.
      const r = await trx.insertInto('teams').values(team).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      if (r.numInsertedOrUpdatedRows === 1n) { out.push({ id: team.id, name }); continue; }
      out.push(await trx.selectFrom('teams').select(['id', 'name']).where('name', '=', name)
        .where('owner_id', 'is', null).where('starts', '=', WINTER_START).where('ends', '=', WINTER_END).executeTakeFirstOrThrow());
    }
    return out;
  });
}

function checkPlace(p: unknown, i: number): PlaceInput {
  const bad = (what: string): never => { throw new Error(`Place ${i + 1}: ${what}`); };
  if (typeof p !== 'object' || p === null) bad('not an object');
  const { full_name, code, nickname, nicknames, team, ...rest } = p as Record<string, unknown>;
  if (Object.keys(rest).length) bad(`unknown fields ${Object.keys(rest).join(', ')}`);
  if (typeof full_name !== 'string' || !full_name.trim() || full_name.length > 100) bad('full_name must be 1-100 characters');
  if (typeof code !== 'string' || codeKey(code).length < 6 || code.length > 100) bad('code must have at least 6 characters');
  if (typeof nickname !== 'string' || !nickname.trim() || nickname.length > 50) bad('nickname must be 1-50 characters');
  if (nicknames !== undefined && (!Array.isArray(nicknames) || nicknames.some((n) => typeof n !== 'string' || !n.trim() || n.length > 50))) {
    bad('nicknames must be a list of texts of 1-50 characters');
  }
  if (typeof team !== 'string' || !FIXED_TEAM_NAMES.includes(team)) bad(`team must be one of ${FIXED_TEAM_NAMES.join(', ')}`);
  const ok = p as PlaceInput;
  return { full_name: ok.full_name.trim(), code: ok.code, nickname: ok.nickname.trim(), nicknames: (ok.nicknames ?? []).map((n) => n.trim()), team: ok.team };
}

/**
 * Imports places by full name: new names are added, known ones get the new
 * code, nickname and greeting names; a claimed place keeps its account.
 */
export async function importRoster(db: Db, places: unknown, passwordCost: number): Promise<{ added: number; updated: number }> {
  if (!Array.isArray(places)) throw new Error('The roster file must hold a JSON list of places.');
  const checked = places.map(checkPlace);
  const keys = checked.map((p) => nameKey(p.full_name));
  if (new Set(keys).size !== keys.length) throw new Error('The roster names a person twice.');
  const teams = new Map((await createFixedTeams(db)).map((t) => [t.name, t.id]));
  // Hashing is slow on purpose, so it happens before the transaction.
  const hashes = await Promise.all(checked.map((p) => hashSecret(codeKey(p.code), passwordCost)));
  return db.transaction().execute(async (trx) => {
    let added = 0;
    let updated = 0;
    for (const [i, p] of checked.entries()) {
      const fields = {
        full_name: p.full_name, code_hash: hashes[i]!, nickname: p.nickname,
        nicknames: JSON.stringify(p.nicknames), team_id: teams.get(p.team)!,
      };
      const found = await trx.selectFrom('places').select(['id', 'user_id', 'team_id']).where('name_key', '=', keys[i]!).executeTakeFirst();
      if (!found) {
        await trx.insertInto('places').values({ id: newId(), name_key: keys[i]!, user_id: null, claimed_at: null, ...fields }).execute();
        added++;
        continue;
      }
      if (found.user_id && found.team_id !== fields.team_id) {
        throw new Error(`${p.full_name} has claimed a place in the other team already; move them by hand.`);
      }
      await trx.updateTable('places').set(fields).where('id', '=', found.id).execute();
      if (found.user_id) {
        await trx.updateTable('profiles').set({ name: p.nickname.slice(0, 50) }).where('id', '=', found.user_id).execute();
      }
      updated++;
    }
    return { added, updated };
  });
}

export async function setReview(db: Db, email: string, on: boolean): Promise<boolean> {
  const r = await db.transaction().execute((trx) => trx.updateTable('users').set({ review: on ? 1 : 0 })
    .where('email', '=', email.trim().toLowerCase()).executeTakeFirst());
  return r.numUpdatedRows > 0n;
}

export async function listAccounts(db: Db) {
  return db.selectFrom('users').leftJoin('places', 'places.user_id', 'users.id')
    .select(['users.email', 'users.id', 'users.name', 'users.confirmed_at', 'users.review', 'places.full_name as place'])
    .orderBy('users.email').execute();
}

export async function listPlaces(db: Db) {
  return db.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id')
    .leftJoin('users', 'users.id', 'places.user_id')
    .select(['teams.name as team', 'places.full_name', 'places.nickname', 'places.nicknames', 'users.email as claimed_by', 'places.claimed_at'])
    .orderBy('teams.name').orderBy('places.full_name').execute();
}
