// Places of the fixed teams over their whole life: claimed with the code as a
// player types it, released by the organiser, and what a release does to the
// account's trainings, the team's points and a second claim.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { loadConfig } from '../config';
import { hashSecret } from '../auth/passwords';
import { newId } from '../auth/tokens';
import { TABLES } from '../tables/definitions';
import { importRoster, releasePlace, standings } from '../admin/commands';
import { activityRow, caller, dbRows, signUpUser, snapshot, startService, type RunningService, type TestUser } from '../test-service';

let s: RunningService;
let call: ReturnType<typeof caller>;
let accounts = 0;

const defaults = loadConfig({}).limits;
beforeAll(async () => {
  // Many accounts and claims from one address: the limits are tried elsewhere.
  s = await startService({ limits: { ...defaults, signUp: { max: 1000, windowMs: 60_000 }, claim: { max: 1000, windowMs: 60_000 } } });
  call = caller(s);
});
afterAll(() => s.close());

const account = () => signUpUser(s, `spieler${++accounts}@example.de`, `Spieler ${accounts}`);
const claim = (u: TestUser, name: string, code: string) =>
  call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: name, p_code: code } }, u.token);
const upsert = (u: TestUser, values: unknown) => call('POST', 'rest/v1/activities/upsert', { values }, u.token);
const teamScores = async (u: TestUser, team: string): Promise<Map<string, number>> =>
  new Map((await call('POST', 'rpc/v1/challenge_scores', { params: { p_team: team } }, u.token)).body.data
    .map((r: { activity_id: string; awarded_points: number }) => [r.activity_id, r.awarded_points]));
const teamTotal = async (u: TestUser, team: string): Promise<number> => [...(await teamScores(u, team)).values()].reduce((a, b) => a + b, 0);
const rowOf = async (id: string) => (await dbRows(s, sql`SELECT team_id, duration FROM activities WHERE id = ${id}`))[0];
const orkaTotal = async () => (await standings(s.ctx.db, s.clock.now)).find((t) => t.team === 'Team Orka')!.points;

/** Two players of one team with claimed places, each with one training of the team. */
async function twoPlayers(tag: string) {
  await importRoster(s.ctx.db, [
    { full_name: `Ola ${tag}`, code: `OLA-${tag}-1111`, nickname: `Ola ${tag}`, team: 'Team Orka' },
    { full_name: `Otto ${tag}`, code: `OTTO-${tag}-2222`, nickname: `Otto ${tag}`, team: 'Team Orka' },
  ], 10);
  const ola = await account();
  const otto = await account();
  const team: string = (await claim(ola, `Ola ${tag}`, `OLA-${tag}-1111`)).body.data.team_id;
  await claim(otto, `Otto ${tag}`, `OTTO-${tag}-2222`);
  expect((await upsert(ola, activityRow(`${tag}-ola`, { team_id: team }))).status).toBe(200);
  expect((await upsert(otto, activityRow(`${tag}-otto`, { team_id: team, sport: 'bike' }))).status).toBe(200);
  return { ola, otto, team };
}

describe('a released place', () => {
  it('no longer counts its trainings for the team, which stay the account\'s own, personal ones', async () => {
    const { ola, otto, team } = await twoPlayers('A');
    const before = await orkaTotal();
    expect((await teamScores(otto, team)).get('A-ola')).toBe(2);
    await releasePlace(s.ctx.db, 'Ola A', { passwordCost: 10 });

    // Regression: the team scores still gave the released account's rows their points, while standings said 0.
    expect((await teamScores(otto, team)).has('A-ola')).toBe(false);
    expect(await teamTotal(otto, team)).toBe(2);
    expect(await orkaTotal()).toBe(before - 2);
    expect(await rowOf('A-ola')).toEqual({ team_id: null, duration: 3600 });
    // still the account's training, scored as a personal one
    const own = (await call('POST', 'rpc/v1/challenge_scores', {}, ola.token)).body.data;
    expect(own).toEqual([{ activity_id: 'A-ola', awarded_points: 2, void_reason: null }]);
  });

  it('cannot be sent again or changed under the team; as a personal training it can', async () => {
    const { ola, otto, team } = await twoPlayers('B');
    await releasePlace(s.ctx.db, 'Ola B', { passwordCost: 10 });
    const total = await teamTotal(otto, team);

    const before = await snapshot(s);
    const again = await upsert(ola, activityRow('B-ola', { team_id: team }));
    expect([again.status, again.body.message]).toEqual([403, 'Aktivitäten können nur einem eigenen Team zugeordnet werden.']);
    const fresh = await upsert(ola, activityRow('B-ola-new', { team_id: team, day: '2026-12-21', started_at: '2026-12-21T08:00:00.000Z' }));
    expect(fresh.status).toBe(403);
    expect(await snapshot(s)).toBe(before);

    // Regression: an upsert without team_id and an update of duration were answered 200 and the row kept the team.
    expect((await upsert(ola, activityRow('B-ola', { duration: 5400 }))).status).toBe(200);
    const update = await call('POST', 'rest/v1/activities/update', { values: { duration: 4000 }, filters: [{ column: 'id', op: 'eq', value: 'B-ola' }] }, ola.token);
    expect(update.status).toBe(200);
    expect(await rowOf('B-ola')).toEqual({ team_id: null, duration: 4000 });
    expect(await teamTotal(otto, team)).toBe(total);
    const feed = await call('POST', 'rest/v1/activities/select', { columns: 'id', filters: [{ column: 'team_id', op: 'eq', value: team }] }, otto.token);
    expect(feed.body.data.map((r: { id: string }) => r.id)).not.toContain('B-ola');
  });

  it('counts 0 for the team for a row that still names it, with an entry for the row', async () => {
    const { otto, team } = await twoPlayers('C');
    const total = await teamTotal(otto, team);
    const standing = await orkaTotal();
    await releasePlace(s.ctx.db, 'Ola C', { passwordCost: 10 });
    // as left by a write that met the release on its way
    await sql`UPDATE activities SET team_id = ${team} WHERE id = 'C-ola'`.execute(s.ctx.db);
    const scores = await teamScores(otto, team);
    expect(scores.get('C-ola')).toBe(0);
    expect(await teamTotal(otto, team)).toBe(total - 2);
    expect(await orkaTotal()).toBe(standing - 2);
  });

  it('waits for a write that checked the membership before it, and then takes that write\'s row out of the team too', async () => {
    const { ola, team } = await twoPlayers('D');
    const trx = await s.ctx.db.startTransaction().execute();
    let released: Promise<unknown>;
    try {
      await TABLES.activities.checkWrite!(trx, ola.id, { team_id: team });
      released = releasePlace(s.ctx.db, 'Ola D', { passwordCost: 10 });
      if (s.ctx.store.kind === 'postgres') {
        // until the release waits for the membership this write holds
        const waiting = async () => Number((await sql<{ n: string }>`SELECT count(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(s.ctx.db)).rows[0]!.n);
        for (let i = 0; i < 200 && (await waiting()) === 0; i++) await new Promise((r) => setTimeout(r, 25));
      }
      await trx.insertInto('activities').values({
        id: 'D-ola-late', user_id: ola.id, team_id: team, sport: 'run', started_at: '2026-12-21T08:00:00.000Z', ended_at: null,
        day: '2026-12-21', duration: 3600, distance_km: 0, exercises: '[]', source: 'timer', photo_path: null, archived_at: null,
      }).execute();
      await trx.commit().execute();
    } catch (err) {
      await trx.rollback().execute();
      throw err;
    }
    await released;
    expect(await rowOf('D-ola-late')).toEqual({ team_id: null, duration: 3600 });
  });
});

describe('a second claim after a release', () => {
  it('is refused to the released account, with the old code and the new one; the new code gives the place to another', async () => {
    await importRoster(s.ctx.db, [{ full_name: 'Rita Rück', code: 'RITA-4711', nickname: 'Rita', team: 'Team Veldan' }], 10);
    const rita = await account();
    const other = await account();
    expect((await claim(rita, 'Rita Rück', 'RITA-4711')).status).toBe(200);
    const { code } = await releasePlace(s.ctx.db, 'Rita Rück', { passwordCost: 10 });

    const before = await snapshot(s);
    // Regression: right after release the same account took the place back with the same name and code.
    for (const typed of ['RITA-4711', code!]) {
      const back = await claim(rita, 'Rita Rück', typed);
      expect([back.status, back.body.message]).toEqual([403, 'Der Organisator hat dein Konto von diesem Platz abgemeldet. Bitte wende dich an den Organisator.']);
    }
    const old = await claim(other, 'Rita Rück', 'RITA-4711');
    expect([old.status, old.body.message]).toEqual([400, 'Name oder Code stimmen nicht. Bitte prüfe deine Eingabe.']);
    expect(await snapshot(s)).toBe(before);
    expect((await claim(other, 'rita rück', code!.toLowerCase())).body.data).toMatchObject({ full_name: 'Rita Rück', team_name: 'Team Veldan' });

    // a roster loaded again keeps the bar; a code the organiser gives works as given
    await releasePlace(s.ctx.db, 'Rita Rück', { passwordCost: 10, code: 'VELD-NEU-42' });
    await importRoster(s.ctx.db, [{ full_name: 'Rita Rück', code: 'VELD-NEU-42', nickname: 'Rita', team: 'Team Veldan' }], 10);
    expect((await claim(rita, 'Rita Rück', 'VELD-NEU-42')).status).toBe(403);
    expect((await claim(await account(), 'Rita Rück', 'veld neu 42')).status).toBe(200);
  });

  it('refuses a code the organiser gives that is too short, and changes nothing', async () => {
    const before = await snapshot(s);
    await expect(releasePlace(s.ctx.db, 'Rita Rück', { passwordCost: 10, code: 'AB-12' })).rejects.toThrow('Der neue Code braucht mindestens 6 Zeichen');
    expect(await snapshot(s)).toBe(before);
  });
});

describe('codes as players type them', () => {
  it.each([
    ['without its hyphen', 'ORKA-7Q2K', 'ORKA7Q2K'],
    ['in small letters with blanks', 'ORKA-7Q2K', ' orka 7q2k '],
    ['with an en dash', 'ORKA-7Q2K', 'ORKA–7Q2K'],
    ['with a hyphen the roster did not have', 'VELD7Q2K', 'VELD-7Q2K'],
  ])('match %s', async (_label, stored, typed) => {
    const name = `Code ${++accounts}`;
    await importRoster(s.ctx.db, [{ full_name: name, code: stored, nickname: 'C', team: 'Team Orka' }], 10);
    // Regression: "ORKA7Q2K" for "ORKA-7Q2K" was refused.
    expect((await claim(await account(), name, typed)).status).toBe(200);
  });

  it.each([
    ['one character short', 'ORKA7Q2'],
    ['with another character', 'ORKA7Q2X'],
  ])('refuse a code %s', async (_label, typed) => {
    await importRoster(s.ctx.db, [{ full_name: 'Kai Kurz', code: 'ORKA-7Q2K', nickname: 'Kai', team: 'Team Orka' }], 10);
    expect((await claim(await account(), 'Kai Kurz', typed)).status).toBe(400);
  });

  it('keep matching a place loaded before hyphens were ignored, typed as before', async () => {
    const orka = (await dbRows<{ id: string }>(s, sql`SELECT id FROM teams WHERE name = 'Team Orka' AND owner_id IS NULL`))[0]!.id;
    const place = (form: string) => ({
      id: newId(), full_name: `Alt ${form}`, name_key: `alt ${form}`.toLowerCase(), nickname: 'Alt', nicknames: '[]', team_id: orka,
      user_id: null, claimed_at: null, code_form: 1,
    });
    // what the earlier import stored: the code upper-cased without blanks, hyphens kept
    for (const form of ['a', 'b']) {
      await s.ctx.db.insertInto('places').values({ ...place(form), code_hash: await hashSecret('ALT-7Q2K', 10) }).execute();
    }
    expect((await claim(await account(), 'Alt a', 'alt-7q2k')).status).toBe(200);
    // the hyphen cannot be told from such a hash: the code must be typed with it
    expect((await claim(await account(), 'Alt b', 'ALT7Q2K')).status).toBe(400);
  });
});
