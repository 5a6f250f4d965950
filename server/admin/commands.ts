// The organiser's operations, run from the command line against the data folder.
import type { Db } from '../db/store';
import { day as berlinDay, shift } from '../../common/days';
import { rankMembers } from '../../common/ranking';
import type { ActivityRow } from '../../common/rows';
import { FIXED_TEAM_NAMES, WINTER_END, WINTER_START } from '../../common/winter';
import { hashSecret } from '../auth/passwords';
import { newId } from '../auth/tokens';
import { codeKey, nameKey } from '../functions/roster';
import { computeScores } from '../functions/scores';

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

/** Creates "Team Orka" and "Team Veldan" once; running it again changes nothing. */
export async function createFixedTeams(db: Db): Promise<{ id: string; name: string }[]> {
  return db.transaction().execute(async (trx) => {
    const out = [];
    for (const name of FIXED_TEAM_NAMES) {
      // Name, missing owner and both dates must all match, so a team that a user owns under the
      // same name is not taken for the fixed one.
      const found = await trx.selectFrom('teams').select(['id', 'name']).where('name', '=', name)
        .where('owner_id', 'is', null).where('starts', '=', WINTER_START).where('ends', '=', WINTER_END).executeTakeFirst();
      if (found) { out.push(found); continue; }
      // The id is made up front, so it can be returned after the insert without reading the row
      // back.
      const team = { id: newId(), name, starts: WINTER_START, ends: WINTER_END, owner_id: null };
      // A second run at the same moment meets the unique index of the fixed teams and keeps the first team.
      const r = await trx.insertInto('teams').values(team).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      // The count is a bigint, hence 1n. Any other value means the insert was skipped because of a
      // conflict, and the existing row is read next.
      if (r.numInsertedOrUpdatedRows === 1n) { out.push({ id: team.id, name }); continue; }
      out.push(await trx.selectFrom('teams').select(['id', 'name']).where('name', '=', name)
        .where('owner_id', 'is', null).where('starts', '=', WINTER_START).where('ends', '=', WINTER_END).executeTakeFirstOrThrow());
    }
    return out;
  });
}

/**
 * Turns one unknown roster entry into a trimmed PlaceInput or throws at the first problem. The
 * index only serves the message and is shown counting from one, so index 0 reads "Platz 1".
 */
function checkPlace(p: unknown, i: number): PlaceInput {
  const bad = (what: string): never => { throw new Error(`Platz ${i + 1}: ${what}`); };
  if (typeof p !== 'object' || p === null) bad('ist kein Objekt.');
  // Everything outside the five known fields lands in rest, so a misspelt field name is reported
  // instead of being ignored.
  const { full_name, code, nickname, nicknames, team, ...rest } = p as Record<string, unknown>;
  if (Object.keys(rest).length) bad(`unbekannte Felder ${Object.keys(rest).join(', ')}.`);
  // The upper limit applies to the text before trimming, so surrounding spaces count towards the
  // 100 characters.
  if (typeof full_name !== 'string' || !full_name.trim() || full_name.length > 100) bad('full_name braucht 1 bis 100 Zeichen.');
  // The minimum is measured on the codeKey form, because that is what importRoster hashes; the
  // maximum is measured on the text as typed.
  if (typeof code !== 'string' || codeKey(code).length < 6 || code.length > 100) bad('code braucht mindestens 6 Zeichen (ohne Leerzeichen).');
  if (typeof nickname !== 'string' || !nickname.trim() || nickname.length > 50) bad('nickname braucht 1 bis 50 Zeichen.');
  // Only undefined counts as left out. A null is refused, while an empty list is accepted.
  if (nicknames !== undefined && (!Array.isArray(nicknames) || nicknames.some((n) => typeof n !== 'string' || !n.trim() || n.length > 50))) {
    bad('nicknames muss eine Liste von Texten mit 1 bis 50 Zeichen sein.');
  }
  // The team name must match exactly, since it later serves as the key for finding the team id.
  if (typeof team !== 'string' || !FIXED_TEAM_NAMES.includes(team)) bad(`team muss ${FIXED_TEAM_NAMES.map((n) => `"${n}"`).join(' oder ')} sein.`);
  // The checks above worked on separate variables and did not narrow p for the compiler, so the
  // cast states what they have established.
  const ok = p as PlaceInput;
  // The code is passed on as typed; codeKey is applied to it when it is hashed.
  return { full_name: ok.full_name.trim(), code: ok.code, nickname: ok.nickname.trim(), nicknames: (ok.nicknames ?? []).map((n) => n.trim()), team: ok.team };
}

/**
 * Imports places by full name: new names are added, known ones get the new
 * code, nickname and greeting names; a claimed place keeps its account.
 */
export async function importRoster(db: Db, places: unknown, passwordCost: number): Promise<{ added: number; updated: number }> {
  if (!Array.isArray(places)) throw new Error('Die Roster-Datei muss eine JSON-Liste von Plätzen enthalten.');
  // The whole list is checked before anything is written, so one bad entry stops the import with
  // the database unchanged.
  const checked = places.map(checkPlace);
  // Keys, hashes and checked places share one order, and the loop below joins them by index.
  const keys = checked.map((p) => nameKey(p.full_name));
  if (new Set(keys).size !== keys.length) throw new Error('Die Roster-Datei nennt eine Person zweimal.');
  // This commits in a transaction of its own, so the two teams stay even if the import below is
  // rolled back.
  const teams = new Map((await createFixedTeams(db)).map((t) => [t.name, t.id]));
  // Hashing is slow on purpose, so it happens before the transaction.
  const hashes = await Promise.all(checked.map((p) => hashSecret(codeKey(p.code), passwordCost)));
  // All places are written in one transaction: an error at the tenth undoes the nine before it.
  // Places that the file does not mention are left as they are.
  return db.transaction().execute(async (trx) => {
    let added = 0;
    let updated = 0;
    for (const [i, p] of checked.entries()) {
      // Shared by insert and update. It leaves out user_id and claimed_at on purpose, because
      // including them would make an update wipe an existing claim.
      const fields = {
        full_name: p.full_name, code_hash: hashes[i]!, nickname: p.nickname,
        nicknames: JSON.stringify(p.nicknames), team_id: teams.get(p.team)!,
      };
      // Found by key rather than by spelling, so an entry that differs only in capitals or spacing
      // updates the same place and brings its new spelling along.
      const found = await trx.selectFrom('places').select(['id', 'user_id', 'team_id']).where('name_key', '=', keys[i]!).executeTakeFirst();
      if (!found) {
        await trx.insertInto('places').values({ id: newId(), name_key: keys[i]!, user_id: null, claimed_at: null, ...fields }).execute();
        added++;
        continue;
      }
      // An unclaimed place may change teams freely. A claimed one may not, because the account's
      // membership would stay with the old team, and releasePlace deletes only the membership of
      // the team the place names. Throwing here undoes the whole import.
      if (found.user_id && found.team_id !== fields.team_id) {
        throw new Error(`${p.full_name} hat bereits einen Platz im anderen Team bestätigt. Gib den Platz zuerst frei (release).`);
      }
      await trx.updateTable('places').set(fields).where('id', '=', found.id).execute();
      // The holder's profile shows the roster nickname, so it has to follow the change; a free
      // place has no profile to update.
      if (found.user_id) {
        await trx.updateTable('profiles').set({ name: p.nickname.slice(0, 50) }).where('id', '=', found.user_id).execute();
      }
      updated++;
    }
    return { added, updated };
  });
}

/**
 * Switches review access for one account and tells whether the address was found. Setting the
 * value it already has still gives true, because the count covers matched rows.
 */
export async function setReview(db: Db, email: string, on: boolean): Promise<boolean> {
  const r = await db.transaction().execute((trx) => trx.updateTable('users').set({ review: on ? 1 : 0 })
    .where('email', '=', email.trim().toLowerCase()).executeTakeFirst());
  return r.numUpdatedRows > 0n;
}

/**
 * The left join keeps accounts without a place in the list, with place set to null.
 */
export async function listAccounts(db: Db) {
  return db.selectFrom('users').leftJoin('places', 'places.user_id', 'users.id')
    .select(['users.email', 'users.id', 'users.name', 'users.confirmed_at', 'users.review', 'places.full_name as place'])
    .orderBy('users.email').execute();
}

/**
 * The left join on users keeps unclaimed places in the list, with claimed_by set to null. Each
 * place needs its team, so that join can be an inner one.
 */
export async function listPlaces(db: Db) {
  return db.selectFrom('places').innerJoin('teams', 'teams.id', 'places.team_id')
    .leftJoin('users', 'users.id', 'places.user_id')
    .select(['teams.name as team', 'places.full_name', 'places.nickname', 'places.nicknames', 'users.email as claimed_by', 'places.claimed_at'])
    .orderBy('teams.name').orderBy('places.full_name').execute();
}

/**
 * Frees a claimed place: the account leaves the team and keeps its trainings,
 * and the place can be claimed again. Gives the e-mail of the account that held it.
 */
export async function releasePlace(db: Db, fullName: string): Promise<{ full_name: string; email: string | null }> {
  // Claim, membership and profile change together or not at all; a half-done release would leave
  // an account in the team without a place.
  return db.transaction().execute(async (trx) => {
    // The holder's id, e-mail and name are read before the claim is cleared, since the later steps
    // and the answer need them.
    const place = await trx.selectFrom('places').leftJoin('users', 'users.id', 'places.user_id')
      .select(['places.id', 'places.full_name', 'places.team_id', 'places.user_id', 'users.email', 'users.name'])
      .where('places.name_key', '=', nameKey(fullName)).executeTakeFirst();
    if (!place) throw new Error(`Kein Platz mit dem Namen "${fullName.trim()}".`);
    if (!place.user_id) return { full_name: place.full_name, email: null };
    // The code hash stays, so the next person can claim the place with the same code.
    await trx.updateTable('places').set({ user_id: null, claimed_at: null }).where('id', '=', place.id).execute();
    // Limited to the team of this place, so memberships in other teams survive. The activities are
    // not touched at all.
    await trx.deleteFrom('memberships').where('team_id', '=', place.team_id).where('user_id', '=', place.user_id).execute();
    // the nickname belongs to the place, not to the account
    await trx.updateTable('profiles').set({ name: (place.name ?? '').trim().slice(0, 50) || 'Sportler' })
      .where('id', '=', place.user_id).execute();
    return { full_name: place.full_name, email: place.email ?? null };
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

/**
 * One team's result. The entries of days and of each player's byDay line up by index.
 */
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
  // Days are handled as YYYY-MM-DD text, which sorts in calendar order, so the plain comparisons
  // below work.
  const today = berlinDay(now);
  const out: TeamStanding[] = [];
  for (const name of FIXED_TEAM_NAMES) {
    const team = await db.selectFrom('teams').selectAll().where('name', '=', name).where('owner_id', 'is', null)
      .where('starts', '=', WINTER_START).where('ends', '=', WINTER_END).executeTakeFirst();
    // A team that has not been created yet is skipped, so the result can hold fewer than two teams
    // or be empty.
    if (!team) continue;
    const places = await db.selectFrom('places').select(['user_id', 'nickname', 'full_name'])
      .where('team_id', '=', team.id).orderBy('full_name').execute();
    // The type guard tells the compiler that user_id is set from here on; free places come back
    // only in the open list.
    const claimed = places.filter((p): p is typeof p & { user_id: string } => !!p.user_id);
    const rows = await db.selectFrom('activities').select(['id', 'user_id', 'team_id', 'day', 'started_at', 'sport', 'duration', 'archived_at'])
      .where('team_id', '=', team.id).where('archived_at', 'is', null)
      .where('day', '>=', team.starts).where('day', '<=', team.ends).execute();
    // Points by activity id. Wherever an activity has no entry, it is counted as 0.
    const scores = new Map((await computeScores({ db }, '', team.id)).map((s) => [s.activity_id, s.awarded_points]));
    const feed = rows as unknown as ActivityRow[];
    const ranking = rankMembers(team, claimed.map((p) => ({ id: p.user_id, name: p.nickname })), feed, scores, today);
    const fullNames = new Map(claimed.map((p) => [p.user_id, p.full_name]));
    const holders = new Set(claimed.map((p) => p.user_id));
    const days: { day: string; points: number; players: number }[] = [];
    // Runs to the earlier of the last challenge day and today. Before the start it does not run,
    // and days stays empty.
    for (let d = WINTER_START; d <= WINTER_END && d <= today; d = shift(d, 1)) {
      // Drops trainings of people who no longer hold a place, and those worth no points, so that
      // players counts only those who really scored that day.
      const counted = feed.filter((r) => r.day === d && holders.has(r.user_id ?? '') && (scores.get(r.id) ?? 0) > 0);
      days.push({
        day: d,
        points: counted.reduce((sum, r) => sum + (scores.get(r.id) ?? 0), 0),
        players: new Set(counted.map((r) => r.user_id)).size,
      });
    }
    // The team total is the sum over the ranked players, and byDay walks the same days array,
    // which keeps its order and length equal to the team's list.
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
