// The organiser's operations, one function per action, run from the command
// line against the data folder and from the organiser's desk through the
// service alike. Every change is logged in its own transaction (action-log.ts).
import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db } from '../db/store';
import { day as berlinDay, shift } from '../../common/days';
import { rankMembers } from '../../common/ranking';
import type { ActivityRow } from '../../common/rows';
import type { AccountEntry, TeamStanding } from '../../common/organiser';
import { FIXED_TEAM_NAMES, WINTER_END, WINTER_START } from '../../common/winter';
import { DEFAULT_SEASON, type Season } from '../../common/season';
import { defaultSeasonIn, pickCurrent, readSeasons, seasonTeamRows } from '../functions/seasons';
import { fail } from '../errors';
import { hashSecret, verifySecret } from '../auth/passwords';
import { newId } from '../auth/tokens';
import { CODE_FORM, codeKey, nameKey } from '../functions/roster';
import { computeScores } from '../functions/scores';
import { commandLine, logAction, type Actor } from './action-log';
import { hasControl } from './terminal';

export type { PlayerStanding, TeamStanding } from '../../common/organiser';

/**
 * One entry of the roster file. Its code is in clear text here and reaches the database only as a
 * hash.
 */
export interface PlaceInput {
  full_name: string;
  code: string;
  nickname: string;
  /**
   * May be left out. checkPlace then turns it into an empty list, so importing a known person
   * again without it clears the greeting names stored before.
   */
  nicknames?: string[];
  team: string;
}

type Trx = Transaction<Database>;

/** The fixed teams within a transaction, created where missing. */
export async function fixedTeamsIn(trx: Trx): Promise<{ id: string; name: string }[]> {
  await defaultSeasonIn(trx);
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
}

/** Creates the default season with "Team Orka" and "Team Veldan" once; running it again changes nothing. */
export async function createFixedTeams(db: Db): Promise<{ id: string; name: string }[]> {
  return db.transaction().execute(fixedTeamsIn);
}

const MIN_CODE = 6;

/** What is wrong with a code given by the organiser ("braucht …"), or null. */
export function codeProblem(code: unknown): string | null {
  if (typeof code !== 'string' || codeKey(code).length < MIN_CODE || code.length > 100) {
    return 'braucht mindestens 6 Zeichen (ohne Leerzeichen und Bindestriche) und höchstens 100.';
  }
  return hasControl(code) ? 'enthält ein Steuerzeichen.' : null;
}

/** A place as checked; the code is absent only where the caller allows it (an edit that keeps the code). */
export type CheckedPlace = Omit<PlaceInput, 'code'> & { code?: string; nicknames: string[] };

/** The trimmed full name a place names, if any: messages name the person. */
const namedIn = (p: unknown): string | null => {
  const name = typeof p === 'object' && p !== null ? (p as { full_name?: unknown }).full_name : undefined;
  return typeof name === 'string' && name.trim() ? name.trim() : null;
};

/** Checks one place as a roster line holds it; `where` names it in the message ("Platz 3", "Zeile 4"). */
export function checkPlace(p: unknown, where: string, codeRequired = true, teamNames: readonly string[] = FIXED_TEAM_NAMES): CheckedPlace {
  const name = namedIn(p);
  const named = name ? ` (${name})` : '';
  const bad = (what: string): never => fail(400, `${where}${named}: ${what}`);
  if (typeof p !== 'object' || p === null || Array.isArray(p)) bad('ist kein Objekt.');
  const { full_name, code, nickname, nicknames, team, ...rest } = p as Record<string, unknown>;
  if (Object.keys(rest).length) bad(`unbekannte Felder ${Object.keys(rest).join(', ')}.`);
  const text = (v: unknown, max: number) => typeof v === 'string' && !!v.trim() && v.length <= max && !hasControl(v);
  if (!text(full_name, 100)) bad('full_name braucht 1 bis 100 Zeichen, ohne Steuerzeichen.');
  const problem = code === undefined && !codeRequired ? null : codeProblem(code);
  if (problem) bad(`code ${problem}`);
  if (!text(nickname, 50)) bad('nickname braucht 1 bis 50 Zeichen, ohne Steuerzeichen.');
  if (nicknames !== undefined && (!Array.isArray(nicknames) || nicknames.some((n) => !text(n, 50)))) {
    bad('nicknames muss eine Liste von Texten mit 1 bis 50 Zeichen sein, ohne Steuerzeichen.');
  }
  if (typeof team !== 'string' || !teamNames.includes(team.trim())) bad(`team muss ${teamNames.map((n) => `"${n}"`).join(' oder ')} sein.`);
  const ok = p as Omit<PlaceInput, 'code'> & { code?: string };
  return {
    full_name: ok.full_name.trim(), ...(ok.code === undefined ? {} : { code: ok.code }), nickname: ok.nickname.trim(),
    nicknames: (ok.nicknames ?? []).map((n) => n.trim()), team: ok.team.trim(),
  };
}

/** What is wrong with one entry of a roster: `index` is its place in the list, null for the file as a whole. */
export interface RosterProblem {
  index: number | null;
  name: string | null;
  message: string;
}

/** Every later entry that shares a key with an earlier one, with the first: "Name (where) und Name (where)". */
function pairs(entries: { index: number; key: string; name: string }[], where: (i: number) => string) {
  const seen = new Map<string, { index: number; name: string }>();
  const out: { index: number; name: string; text: string }[] = [];
  for (const e of entries) {
    const first = seen.get(e.key);
    if (first) out.push({ index: e.index, name: e.name, text: `${first.name} (${where(first.index)}) und ${e.name} (${where(e.index)})` });
    else seen.set(e.key, e);
  }
  return out;
}

/**
 * Checks a whole roster and names every fault: bad fields first, then people
 * named twice, then codes shared by two places. The places come with their
 * index in the list.
 */
export function checkRoster(places: unknown, where: (i: number) => string, teamNames: readonly string[] = FIXED_TEAM_NAMES): { checked: { index: number; place: PlaceInput }[]; problems: RosterProblem[] } {
  if (!Array.isArray(places)) {
    return { checked: [], problems: [{ index: null, name: null, message: 'Die Roster-Datei muss eine JSON-Liste von Plätzen enthalten.' }] };
  }
  const checked: { index: number; place: PlaceInput }[] = [];
  const problems: RosterProblem[] = [];
  for (const [index, p] of places.entries()) {
    try {
      checked.push({ index, place: checkPlace(p, where(index), true, teamNames) as PlaceInput });
    } catch (err) {
      problems.push({ index, name: namedIn(p), message: (err as Error).message });
    }
  }
  const named = checked.map((c) => ({ index: c.index, name: c.place.full_name }));
  for (const twice of pairs(named.map((n, i) => ({ ...n, key: nameKey(checked[i]!.place.full_name) })), where)) {
    problems.push({ index: twice.index, name: twice.name, message: `Die Roster-Datei nennt eine Person zweimal: ${twice.text}.` });
  }
  // One code for two places would let either player take the other's place.
  for (const shared of pairs(named.map((n, i) => ({ ...n, key: codeKey(checked[i]!.place.code) })), where)) {
    problems.push({ index: shared.index, name: shared.name, message: `Zwei Plätze haben denselben Code: ${shared.text}. Jeder Platz braucht seinen eigenen Code.` });
  }
  return { checked, problems };
}

/** The season a roster is for: the current one (the default season before any exists). */
export async function rosterSeason(db: Db, now: number = Date.now()): Promise<Season> {
  return pickCurrent(await readSeasons(db), berlinDay(now)) ?? DEFAULT_SEASON;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Imports places by full name: new names are added, known ones get the new
 * code, nickname and greeting names; a claimed place keeps its account.
 * `where` names an entry in messages: its place in a JSON list, its line in a CSV file.
 */
export async function importRoster(
  db: Db, places: unknown, passwordCost: number, where: (i: number) => string = (i) => `Platz ${i + 1}`,
  opts: { by?: Actor; file?: string; now?: number } = {},
): Promise<{ added: number; updated: number }> {
  const by = opts.by ?? commandLine();
  const season = await rosterSeason(db, opts.now ?? by.now);
  const { checked: entries, problems } = checkRoster(places, where, season.teams.map((t) => t.name));
  if (problems.length) fail(400, problems[0]!.message);
  const checked = entries.map((e) => e.place);
  const keys = checked.map((p) => nameKey(p.full_name));
  // Hashing is slow on purpose, so it happens before the transaction.
  const hashes = await Promise.all(checked.map((p) => hashSecret(codeKey(p.code), passwordCost)));
  return db.transaction().execute(async (trx) => {
    const teams = new Map((season.id === DEFAULT_SEASON.id ? await fixedTeamsIn(trx) : await seasonTeamRows(trx, season)).map((t) => [t.name, t.id]));
    let added = 0;
    let updated = 0;
    for (const [i, p] of checked.entries()) {
      const fields = {
        full_name: p.full_name, code_hash: hashes[i]!, code_form: CODE_FORM, nickname: p.nickname,
        nicknames: JSON.stringify(p.nicknames), team_id: teams.get(p.team)!,
      };
      const found = await trx.selectFrom('places').select(['id', 'user_id', 'team_id'])
        .where('season_id', '=', season.id).where('name_key', '=', keys[i]!).executeTakeFirst();
      if (!found) {
        await trx.insertInto('places').values({ id: newId(), season_id: season.id, name_key: keys[i]!, user_id: null, claimed_at: null, ...fields }).execute();
        added++;
        continue;
      }
      if (found.user_id && found.team_id !== fields.team_id) fail(400, claimedInOtherTeam(p.full_name));
      await trx.updateTable('places').set(fields).where('id', '=', found.id).execute();
      if (found.user_id) {
        await trx.updateTable('profiles').set({ name: p.nickname.slice(0, 50) }).where('id', '=', found.user_id).execute();
      }
      updated++;
    }
    const file = opts.file ? ` ${opts.file}` : '';
    await logAction(trx, by, 'roster', `Roster-Datei${file} eingelesen: ${plural(added, 'Platz', 'Plätze')} neu, ${updated} aktualisiert.`);
    return { added, updated };
  });
}

export const claimedInOtherTeam = (fullName: string) =>
  `${fullName} hat bereits einen Platz im anderen Team bestätigt. Gib den Platz zuerst frei (release).`;

/**
 * Sets one of an account's flags; false when no account has the address. The
 * log has an entry only where the flag changed.
 */
async function setFlag(db: Db, flag: 'review' | 'organiser', email: string, on: boolean, by: Actor, detail: (email: string) => string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'email', flag]).where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
    if (!user) return false;
    if ((user[flag] === 1) === on) return true;
    await trx.updateTable('users').set({ [flag]: on ? 1 : 0 }).where('id', '=', user.id).execute();
    await logAction(trx, by, flag, detail(user.email));
    return true;
  });
}

export async function setReview(db: Db, email: string, on: boolean, by: Actor = commandLine()): Promise<boolean> {
  return setFlag(db, 'review', email, on, by, (e) => `Testzugang für ${e} ${on ? 'eingeschaltet' : 'ausgeschaltet'}.`);
}

/** Makes an account an organiser, or no longer one. */
export async function setOrganiser(db: Db, email: string, on: boolean, by: Actor = commandLine()): Promise<boolean> {
  return setFlag(db, 'organiser', email, on, by, (e) => (on ? `${e} ist jetzt Organisator.` : `${e} ist kein Organisator mehr.`));
}

const accountsWith = (db: Db, flag: 'review' | 'organiser'): Promise<AccountEntry[]> =>
  db.selectFrom('users').select(['email', 'name']).where(flag, '=', 1).orderBy('email').execute();

/** The accounts with review access, by e-mail address. */
export const listReviewers = (db: Db) => accountsWith(db, 'review');

export const listOrganisers = (db: Db) => accountsWith(db, 'organiser');

export async function listAccounts(db: Db, now: number = Date.now()) {
  // the place each account holds in the current season
  const season = await rosterSeason(db, now);
  return db.selectFrom('users').leftJoin('places', (j) => j.onRef('places.user_id', '=', 'users.id').on('places.season_id', '=', season.id))
    .select(['users.email', 'users.id', 'users.name', 'users.confirmed_at', 'users.review', 'users.organiser', 'places.full_name as place'])
    .orderBy('users.email').execute();
}

// made when first needed; names are sorted as people read them, umlauts among their letters
let collator: Intl.Collator | null = null;

/** Every place by team, then by full name; who claimed it (e-mail and the account's name) and when. */
export async function listPlaces(db: Db, now: number = Date.now()) {
  const season = await rosterSeason(db, now);
  const rows = await db.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id').where('places.season_id', '=', season.id)
    .leftJoin('users', 'users.id', 'places.user_id')
    .select(['teams.id as team_id', 'teams.name as team', 'places.full_name', 'places.nickname', 'places.nicknames', 'users.email as claimed_by',
      'users.name as claimed_name', 'places.claimed_at'])
    .execute();
  collator ??= new Intl.Collator('de-DE');
  const order = collator;
  return rows.sort((a, b) => order.compare(a.team, b.team) || order.compare(a.full_name, b.full_name));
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

export const noPlace = (fullName: string) => `Kein Platz mit dem Namen "${fullName.trim()}".`;

/** The refusal of a change that only an open place takes. */
export const claimedPlace = (fullName: string, email: string | null, then: string) =>
  `Den Platz von ${fullName} hat ${email ?? 'ein Konto'} bestätigt. Gib ihn zuerst frei (release), dann ${then}.`;

/**
 * A new code given by the organiser, checked and hashed: refused when it is
 * too short or when another place has it already (either player could take
 * the other's place). `except` is the place that gets it.
 */
export async function givenCode(
  db: Db, code: string, passwordCost: number, except: string | null, prefix: string, now: number = Date.now(),
): Promise<string> {
  const problem = codeProblem(code);
  if (problem) fail(400, `${prefix} ${problem}`);
  const key = codeKey(code);
  const season = await rosterSeason(db, now);
  const others = await db.selectFrom('places').select(['name_key', 'full_name', 'code_hash', 'code_form'])
    .where('season_id', '=', season.id).where('code_form', '>=', CODE_FORM).execute();
  const matches = await Promise.all(others.filter((o) => o.name_key !== except).map(async (o) => ((await verifySecret(key, o.code_hash)) ? o.full_name : null)));
  const taken = matches.find((m) => m !== null);
  if (taken) fail(409, `Den Code hat schon der Platz von ${taken}. Jeder Platz braucht seinen eigenen Code.`);
  return hashSecret(key, passwordCost);
}

/** The new code of a place and its hash: the organiser's own, checked against every other place, or a made one. */
export async function nextCode(
  db: Db, fullName: string, given: string | undefined, passwordCost: number, now: number = Date.now(),
): Promise<{ code: string; hash: string }> {
  if (given !== undefined) return { code: given, hash: await givenCode(db, given, passwordCost, nameKey(fullName), 'Der neue Code', now) };
  const code = newPlaceCode();
  return { code, hash: await hashSecret(codeKey(code), passwordCost) };
}

/**
 * Frees a claimed place. The account leaves the team; its trainings stay its
 * own, as personal ones that count for no team. It may not claim this place
 * again, and the place gets a new code for the right person.
 */
export async function releasePlace(
  db: Db, fullName: string, opts: { passwordCost: number; code?: string; by?: Actor },
): Promise<Released> {
  const by = opts.by ?? commandLine();
  const { code, hash } = await nextCode(db, fullName, opts.code, opts.passwordCost, by.now);
  const season = await rosterSeason(db, by.now);
  return db.transaction().execute(async (trx) => {
    const place = await trx.selectFrom('places').leftJoin('users', 'users.id', 'places.user_id')
      .select(['places.id', 'places.full_name', 'places.team_id', 'places.user_id', 'users.email', 'users.name'])
      .where('places.season_id', '=', season.id).where('places.name_key', '=', nameKey(fullName)).executeTakeFirst();
    if (!place) fail(404, noPlace(fullName));
    if (!place.user_id) return { full_name: place.full_name, email: null, code: null, trainings: 0 };
    const freed = await trx.updateTable('places').set({ user_id: null, claimed_at: null, code_hash: hash, code_form: CODE_FORM })
      .where('id', '=', place.id).where('user_id', '=', place.user_id).executeTakeFirst();
    if (freed.numUpdatedRows !== 1n) fail(409, `Der Platz von ${place.full_name} hat sich gerade geändert. Bitte versuche es noch einmal.`);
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
    const trainings = Number(moved.numUpdatedRows);
    await logAction(trx, by, 'release', `Platz von ${place.full_name} freigegeben (bisher bestätigt von ${place.email ?? 'einem Konto'}; `
      + `${plural(trainings, 'Training', 'Trainings')} des Teams ${trainings === 1 ? 'zählt' : 'zählen'} für kein Team mehr); `
      + `${opts.code === undefined ? 'neuer Code erzeugt' : 'neuer Code vom Organisator gesetzt'}.`);
    return { full_name: place.full_name, email: place.email ?? null, code, trainings };
  });
}

/** Deletes a place loaded by mistake; a claimed place must be released first. */
export async function removePlace(db: Db, fullName: string, by: Actor = commandLine()): Promise<{ full_name: string }> {
  const season = await rosterSeason(db, by.now);
  return db.transaction().execute(async (trx) => {
    const place = await trx.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id')
      .leftJoin('users', 'users.id', 'places.user_id')
      .select(['places.id', 'places.full_name', 'places.user_id', 'users.email', 'teams.name as team'])
      .where('places.season_id', '=', season.id).where('places.name_key', '=', nameKey(fullName)).executeTakeFirst();
    if (!place) fail(404, noPlace(fullName));
    const claimedBy = () => fail(409, claimedPlace(place.full_name, place.email, 'lässt er sich entfernen'));
    if (place.user_id) claimedBy();
    // only while still free: a claim at this moment keeps its place
    const gone = await trx.deleteFrom('places').where('id', '=', place.id).where('user_id', 'is', null).executeTakeFirst();
    if (gone.numDeletedRows !== 1n) claimedBy();
    await logAction(trx, by, 'place_remove', `Platz von ${place.full_name} (${place.team}) entfernt.`);
    return { full_name: place.full_name };
  });
}

/** Every day of the season from the first up to `today` (none before the start). */
export function challengeDays(today: string, season: Pick<Season, 'starts' | 'ends'> = DEFAULT_SEASON): string[] {
  const days: string[] = [];
  for (let d = season.starts; d <= season.ends && d <= today; d = shift(d, 1)) days.push(d);
  return days;
}

/** The season the standings show: the one named, else the current one (the default before any exists). */
export async function standingsSeason(db: Db, now: number, id?: string): Promise<Season> {
  const seasons = await readSeasons(db);
  if (id === undefined) return pickCurrent(seasons, berlinDay(now)) ?? DEFAULT_SEASON;
  const found = seasons.find((s) => s.id === id);
  if (!found) fail(404, `Keine Saison mit der Kennung „${id.slice(0, 40)}“. Alle Saisons zeigt: npm run admin -- season`);
  return found;
}

/**
 * Both fixed teams' official points per player and per day, from the scoring
 * and ranking code the app uses; only rows of players who hold a place count.
 */
export async function standings(db: Db, now: number = Date.now(), season?: Season): Promise<TeamStanding[]> {
  const today = berlinDay(now);
  const shown = season ?? await standingsSeason(db, now);
  const out: TeamStanding[] = [];
  for (const team of await seasonTeamRows(db, shown)) {
    const name = team.name;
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
    for (const d of challengeDays(today, shown)) {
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
