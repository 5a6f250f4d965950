// Places of the fixed challenge: claimed once, by full name and personal code.
import { pickCurrent, readSeasons } from './seasons';
import { day as berlinDay } from '../../common/days';
import { DEFAULT_SEASON, type Season } from '../../common/season';
import type { WinterProfile } from '../../common/rows';
import type { Context } from '../context';
import { fail } from '../errors';
import { verifySecret, wasteCheck } from '../auth/passwords';
import type { Db } from '../db/store';

/** Names match regardless of case and of repeated or surrounding blanks. */
export function nameKey(fullName: string): string {
  return fullName.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('de-DE');
}

/**
 * Codes match regardless of case, blanks and hyphens, since people copy them
 * from paper or a message ("orka 7q2k", "ORKA7Q2K" and "ORKA–7Q2K" are all ORKA-7Q2K).
 */
export function codeKey(code: string): string {
  return code.normalize('NFC').replace(/[\s\p{Pd}\u00AD\u2212\u200B-\u200D\u2060\uFEFF]+/gu, '').toUpperCase();
}

/** How places loaded before hyphens were ignored hashed their code: hyphens kept. */
function codeKeyWithHyphens(code: string): string {
  return code.normalize('NFC').replace(/\s+/g, '').toUpperCase();
}

/** `places.code_form` of a hash made from `codeKey`; older hashes (form 1) kept the hyphens. */
export const CODE_FORM = 2;

/** The key a place's stored hash was made from. */
function keyFor(codeForm: number, typed: string): string {
  return codeForm >= CODE_FORM ? codeKey(typed) : codeKeyWithHyphens(typed);
}

/** The season whose roster the claims go to: the current one, the default season before any exists. */
export async function claimSeason(ctx: Context): Promise<Season> {
  return pickCurrent(await readSeasons(ctx.db), berlinDay(ctx.config.now())) ?? DEFAULT_SEASON;
}

/** The account's place in the current season, else its place of the latest season it played. */
export async function winterProfile(ctx: Context, me: string): Promise<WinterProfile | null> {
  const rows = await ctx.db.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id')
    .select(['places.team_id', 'teams.name as team_name', 'places.nickname', 'places.nicknames', 'places.full_name', 'places.season_id'])
    .where('places.user_id', '=', me).orderBy('teams.starts', 'desc').execute();
  if (!rows.length) return null;
  const current = rows.length > 1 ? (await claimSeason(ctx)).id : null;
  const row = rows.find((r) => r.season_id === current) ?? rows[0]!;
  return { ...row, nicknames: JSON.parse(row.nicknames) as string[] };
}

const WRONG_PAIR = 'Name oder Code stimmen nicht. Bitte prüfe deine Eingabe.';
const TAKEN = 'Dieser Platz ist bereits vergeben. Bitte wende dich an den Organisator.';
export const BARRED = 'Der Organisator hat dein Konto von diesem Platz abgemeldet. Bitte wende dich an den Organisator.';

export const CLAIM_LIMITED = 'Zu viele Versuche. Bitte warte einige Minuten und versuche es dann erneut.';

export async function claimWinterRoster(ctx: Context, me: string, name: string, code: string): Promise<WinterProfile> {
  if (!name.trim() || !code.trim()) fail(400, 'Bitte Name und Code eingeben.');
  // only the current season's roster takes claims; an ended season's places stay as they were
  const season = await claimSeason(ctx);
  const place = await ctx.db.selectFrom('places').selectAll()
    .where('season_id', '=', season.id).where('name_key', '=', nameKey(name)).executeTakeFirst();
  if (!place) {
    await wasteCheck(codeKey(code), ctx.config.passwordCost);
    fail(400, WRONG_PAIR);
  }
  // A released account may not take its place back, whatever code it holds; only it learns of the bar.
  const barred = (db: Db) => db.selectFrom('place_bars').select('place_id')
    .where('place_id', '=', place.id).where('user_id', '=', me).executeTakeFirst();
  if (place.user_id !== me && (await barred(ctx.db))) fail(403, BARRED);
  if (!(await verifySecret(keyFor(place.code_form, code), place.code_hash))) fail(400, WRONG_PAIR);
  if (place.user_id === me) return (await winterProfile(ctx, me))!;
  if (place.user_id) fail(409, TAKEN);
  await ctx.db.transaction().execute(async (trx) => {
    // Two claims of one account run one after the other, so the account never ends up with two places;
    // of two accounts claiming one place, the update below lets exactly one win.
    await ctx.store.serialize(trx, `user:${me}`);
    const other = await trx.selectFrom('places').select('id').where('season_id', '=', place.season_id).where('user_id', '=', me).executeTakeFirst();
    if (other) fail(409, 'Dein Konto hat bereits einen anderen Platz im Challenge-Team.');
    // Only under the code just checked: a release in between gives the place a new code and bars its account.
    const taken = await trx.updateTable('places')
      .set({ user_id: me, claimed_at: new Date(ctx.config.now()).toISOString() })
      .where('id', '=', place.id).where('user_id', 'is', null).where('code_hash', '=', place.code_hash)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) {
      const current = await trx.selectFrom('places').select('user_id').where('id', '=', place.id).executeTakeFirst();
      if (current?.user_id) fail(409, TAKEN);
      if (await barred(trx)) fail(403, BARRED);
      fail(400, WRONG_PAIR);
    }
    await trx.insertInto('memberships').values({ team_id: place.team_id, user_id: me })
      .onConflict((oc) => oc.doNothing()).execute();
    // Team-mates see the nickname, not the account's own name.
    await trx.insertInto('profiles').values({ id: me, name: place.nickname.slice(0, 50) })
      .onConflict((oc) => oc.column('id').doUpdateSet({ name: place.nickname.slice(0, 50) })).execute();
  });
  return (await winterProfile(ctx, me))!;
}
