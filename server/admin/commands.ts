// The organiser's operations, run from the command line against the data folder.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/store';
import { day as berlinDay, shift } from '../../common/days';
import { rankMembers } from '../../common/ranking';
import type { ActivityRow } from '../../common/rows';
import { FIXED_TEAM_NAMES, WINTER_END, WINTER_START } from '../../common/winter';
import { hashSecret } from '../auth/passwords';
import { newId } from '../auth/tokens';
import { CODE_FORM, codeKey, nameKey } from '../functions/roster';
import { computeScores } from '../functions/scores';
import { hasControl } from './terminal';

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

const MIN_CODE = 6;

/** What is wrong with a code given by the organiser ("braucht …"), or null. */
function codeProblem(code: unknown): string | null {
  if (typeof code !== 'string' || codeKey(code).length < MIN_CODE || code.length > 100) {
    return 'braucht mindestens 6 Zeichen (ohne Leerzeichen und Bindestriche) und höchstens 100.';
  }
  return hasControl(code) ? 'enthält ein Steuerzeichen.' : null;
}

function checkPlace(p: unknown, where: string): PlaceInput {
  const named = typeof p === 'object' && p !== null && typeof (p as { full_name?: unknown }).full_name === 'string'
    && (p as { full_name: string }).full_name.trim() ? ` (${(p as { full_name: string }).full_name.trim()})` : '';
  const bad = (what: string): never => { throw new Error(`${where}${named}: ${what}`); };
  if (typeof p !== 'object' || p === null || Array.isArray(p)) bad('ist kein Objekt.');
  const { full_name, code, nickname, nicknames, team, ...rest } = p as Record<string, unknown>;
  if (Object.keys(rest).length) bad(`unbekannte Felder ${Object.keys(rest).join(', ')}.`);
  const text = (v: unknown, max: number) => typeof v === 'string' && !!v.trim() && v.length <= max && !hasControl(v);
  if (!text(full_name, 100)) bad('full_name braucht 1 bis 100 Zeichen, ohne Steuerzeichen.');
  const problem = codeProblem(code);
  if (problem) bad(`code ${problem}`);
  if (!text(nickname, 50)) bad('nickname braucht 1 bis 50 Zeichen, ohne Steuerzeichen.');
  if (nicknames !== undefined && (!Array.isArray(nicknames) || nicknames.some((n) => !text(n, 50)))) {
    bad('nicknames muss eine Liste von Texten mit 1 bis 50 Zeichen sein, ohne Steuerzeichen.');
  }
  if (typeof team !== 'string' || !FIXED_TEAM_NAMES.includes(team.trim())) bad(`team muss ${FIXED_TEAM_NAMES.map((n) => `"${n}"`).join(' oder ')} sein.`);
  const ok = p as PlaceInput;
  return { full_name: ok.full_name.trim(), code: ok.code, nickname: ok.nickname.trim(), nicknames: (ok.nicknames ?? []).map((n) => n.trim()), team: ok.team.trim() };
}

/** The first two entries that share a key, as "Name (where) und Name (where)". */
function firstPair(keys: string[], names: string[], where: (i: number) => string): string | null {
  const seen = new Map<string, number>();
  for (const [i, k] of keys.entries()) {
    const first = seen.get(k);
    if (first !== undefined) return `${names[first]} (${where(first)}) und ${names[i]} (${where(i)})`;
    seen.set(k, i);
  }
  return null;
}

/**
 * Imports places by full name: new names are added, known ones get the new
 * code, nickname and greeting names; a claimed place keeps its account.
 * `where` names an entry in messages: its place in a JSON list, its line in a CSV file.
 */
export async function importRoster(
  db: Db, places: unknown, passwordCost: number, where: (i: number) => string = (i) => `Platz ${i + 1}`,
): Promise<{ added: number; updated: number }> {
  if (!Array.isArray(places)) throw new Error('Die Roster-Datei muss eine JSON-Liste von Plätzen enthalten.');
  const checked = places.map((p, i) => checkPlace(p, where(i)));
  const keys = checked.map((p) => nameKey(p.full_name));
  const names = checked.map((p) => p.full_name);
  const twice = firstPair(keys, names, where);
  if (twice) throw new Error(`Die Roster-Datei nennt eine Person zweimal: ${twice}.`);
  // One code for two places would let either player take the other's place.
  const shared = firstPair(checked.map((p) => codeKey(p.code)), names, where);
  if (shared) throw new Error(`Zwei Plätze haben denselben Code: ${shared}. Jeder Platz braucht seinen eigenen Code.`);
  const teams = new Map((await createFixedTeams(db)).map((t) => [t.name, t.id]));
  // Hashing is slow on purpose, so it happens before the transaction.
  const hashes = await Promise.all(checked.map((p) => hashSecret(codeKey(p.code), passwordCost)));
  return db.transaction().execute(async (trx) => {
    let added = 0;
    let updated = 0;
    for (const [i, p] of checked.entries()) {
      const fields = {
        full_name: p.full_name, code_hash: hashes[i]!, code_form: CODE_FORM, nickname: p.nickname,
        nicknames: JSON.stringify(p.nicknames), team_id: teams.get(p.team)!,
      };
      const found = await trx.selectFrom('places').select(['id', 'user_id', 'team_id']).where('name_key', '=', keys[i]!).executeTakeFirst();
      if (!found) {
        await trx.insertInto('places').values({ id: newId(), name_key: keys[i]!, user_id: null, claimed_at: null, ...fields }).execute();
        added++;
        continue;
      }
      if (found.user_id && found.team_id !== fields.team_id) {
        throw new Error(`${p.full_name} hat bereits einen Platz im anderen Team bestätigt. Gib den Platz zuerst frei (release).`);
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

// No 0/O, 1/I/L: the code is read off paper or a screen.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A fresh place code such as "K7QM-2XPA": eight of 31 characters, some 40 bits, far beyond the claim's attempt limit. */
export function newPlaceCode(): string {
  const pick = () => Array.from({ length: 4 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
  return `${pick()}-${pick()}`;
}

export interface Released {
  full_name: string;
  /** The account that held the place; null when it was free, and then nothing changed. */
  email: string | null;
  /** The place's new code (the one given, or a made one); null when nothing changed. */
  code: string | null;
  /** How many of the account's trainings left the team and became its personal ones. */
  trainings: number;
}

/**
 * Frees a claimed place. The account leaves the team; its trainings stay its
 * own, as personal ones that count for no team. It may not claim this place
 * again, and the place gets a new code for the right person.
 */
export async function releasePlace(
  db: Db, fullName: string, opts: { passwordCost: number; code?: string },
): Promise<Released> {
  if (opts.code !== undefined) {
    const problem = codeProblem(opts.code);
    if (problem) throw new Error(`Der neue Code ${problem}`);
  }
  const code = opts.code ?? newPlaceCode();
  const hash = await hashSecret(codeKey(code), opts.passwordCost);
  return db.transaction().execute(async (trx) => {
    const place = await trx.selectFrom('places').leftJoin('users', 'users.id', 'places.user_id')
      .select(['places.id', 'places.full_name', 'places.team_id', 'places.user_id', 'users.email', 'users.name'])
      .where('places.name_key', '=', nameKey(fullName)).executeTakeFirst();
    if (!place) throw new Error(`Kein Platz mit dem Namen "${fullName.trim()}".`);
    if (!place.user_id) return { full_name: place.full_name, email: null, code: null, trainings: 0 };
    const freed = await trx.updateTable('places').set({ user_id: null, claimed_at: null, code_hash: hash, code_form: CODE_FORM })
      .where('id', '=', place.id).where('user_id', '=', place.user_id).executeTakeFirst();
    if (freed.numUpdatedRows !== 1n) throw new Error(`Der Platz von ${place.full_name} hat sich gerade geändert. Bitte versuche es noch einmal.`);
    await trx.insertInto('place_bars').values({ place_id: place.id, user_id: place.user_id, barred_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing()).execute();
    // The membership goes first: on PostgreSQL a write that checked it holds it
    // until it commits, so the update below also finds the row that write adds.
    await trx.deleteFrom('memberships').where('team_id', '=', place.team_id).where('user_id', '=', place.user_id).execute();
    const moved = await trx.updateTable('activities').set({ team_id: null })
      .where('user_id', '=', place.user_id).where('team_id', '=', place.team_id).executeTakeFirst();
    // the nickname belongs to the place, not to the account
    await trx.updateTable('profiles').set({ name: (place.name ?? '').trim().slice(0, 50) || 'Sportler' })
      .where('id', '=', place.user_id).execute();
    return { full_name: place.full_name, email: place.email ?? null, code, trainings: Number(moved.numUpdatedRows) };
  });
}

/** Deletes a place loaded by mistake; a claimed place must be released first. */
export async function removePlace(db: Db, fullName: string): Promise<{ full_name: string }> {
  return db.transaction().execute(async (trx) => {
    const place = await trx.selectFrom('places').leftJoin('users', 'users.id', 'places.user_id')
      .select(['places.id', 'places.full_name', 'places.user_id', 'users.email'])
      .where('places.name_key', '=', nameKey(fullName)).executeTakeFirst();
    if (!place) throw new Error(`Kein Platz mit dem Namen "${fullName.trim()}".`);
    const claimedBy = () => new Error(`Den Platz von ${place.full_name} hat ${place.email ?? 'ein Konto'} bestätigt. Gib ihn zuerst frei (release), dann lässt er sich entfernen.`);
    if (place.user_id) throw claimedBy();
    // only while still free: a claim at this moment keeps its place
    const gone = await trx.deleteFrom('places').where('id', '=', place.id).where('user_id', 'is', null).executeTakeFirst();
    if (gone.numDeletedRows !== 1n) throw claimedBy();
    return { full_name: place.full_name };
  });
}

export interface PlayerStanding {
  rank: number;
  nickname: string;
  full_name: string;
  points: number;
  /** Official points on each entry of the team's `days`. */
  byDay: number[];
}

export interface TeamStanding {
  team: string;
  points: number;
  players: PlayerStanding[];
  /** Every challenge day up to `today`: the team's points and how many players scored. */
  days: { day: string; points: number; players: number }[];
  /** Places nobody has claimed yet. */
  open: string[];
}

/**
 * Both fixed teams' official points per player and per day, from the scoring
 * and ranking code the app uses; only rows of players who hold a place count.
 */
export async function standings(db: Db, now: number = Date.now()): Promise<TeamStanding[]> {
  const today = berlinDay(now);
  const out: TeamStanding[] = [];
  for (const name of FIXED_TEAM_NAMES) {
    const team = await db.selectFrom('teams').selectAll().where('name', '=', name).where('owner_id', 'is', null)
      .where('starts', '=', WINTER_START).where('ends', '=', WINTER_END).executeTakeFirst();
    if (!team) continue;
    const places = await db.selectFrom('places').select(['user_id', 'nickname', 'full_name'])
      .where('team_id', '=', team.id).orderBy('full_name').execute();
    const claimed = places.filter((p): p is typeof p & { user_id: string } => !!p.user_id);
    const rows = await db.selectFrom('activities').select(['id', 'user_id', 'team_id', 'day', 'started_at', 'sport', 'duration', 'archived_at'])
      .where('team_id', '=', team.id).where('archived_at', 'is', null)
      .where('day', '>=', team.starts).where('day', '<=', team.ends).execute();
    const scores = new Map((await computeScores({ db }, '', team.id)).map((s) => [s.activity_id, s.awarded_points]));
    const feed = rows as unknown as ActivityRow[];
    const ranking = rankMembers(team, claimed.map((p) => ({ id: p.user_id, name: p.nickname })), feed, scores, today);
    const fullNames = new Map(claimed.map((p) => [p.user_id, p.full_name]));
    const holders = new Set(claimed.map((p) => p.user_id));
    const days: { day: string; points: number; players: number }[] = [];
    for (let d = WINTER_START; d <= WINTER_END && d <= today; d = shift(d, 1)) {
      const counted = feed.filter((r) => r.day === d && holders.has(r.user_id ?? '') && (scores.get(r.id) ?? 0) > 0);
      days.push({
        day: d,
        points: counted.reduce((sum, r) => sum + (scores.get(r.id) ?? 0), 0),
        players: new Set(counted.map((r) => r.user_id)).size,
      });
    }
    out.push({
      team: name,
      points: ranking.reduce((sum, e) => sum + e.summary.points, 0),
      players: ranking.map((e) => ({
        rank: e.rank, nickname: e.name, full_name: fullNames.get(e.id) ?? '', points: e.summary.points,
        byDay: days.map((d) => feed.filter((r) => r.day === d.day && r.user_id === e.id).reduce((sum, r) => sum + (scores.get(r.id) ?? 0), 0)),
      })),
      days,
      open: places.filter((p) => !p.user_id).map((p) => p.full_name),
    });
  }
  return out;
}
