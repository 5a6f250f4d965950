/*
 * Runs the organiser's operations against one real running service and checks them from two sides:
 * the value a command returns, and what accounts then see through HTTP calls or direct SQL.
 * Commands get the service's database handle, while sign-ups, claims and uploads go through the
 * service as a player's would. The tests share one database that is not reset between them, so
 * places and accounts from earlier tests are still there later. Refusals are proved by comparing a
 * database snapshot from before with one from after. The last test drops a table, so nothing that
 * reads it can follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { activityRow, caller, dbRows, signUpUser, snapshot, startService, type RunningService } from '../test-service';
import { createFixedTeams, importRoster, listAccounts, listPlaces, releasePlace, removePlace, setReview, standings } from './commands';

let s: RunningService;
let call: ReturnType<typeof caller>;
// Started once for the whole file, not once per test; the caller is built from the running
// service, so it has to come second.
beforeAll(async () => {
  s = await startService();
  call = caller(s);
});
afterAll(() => s.close());

describe('admin commands', () => {
  // The second run must return the same ids as the first: fixedTeamsIn looks each team up by name,
  // dates and a null owner before it inserts.
  it('creates the two fixed teams once', async () => {
    const first = await createFixedTeams(s.ctx.db);
    expect(await createFixedTeams(s.ctx.db)).toEqual(first);
    const teams = await dbRows(s, sql`SELECT name, starts, ends, owner_id FROM teams ORDER BY name`);
    expect(teams).toEqual([
      { name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null },
      { name: 'Team Veldan', starts: '2026-12-14', ends: '2027-01-17', owner_id: null },
    ]);
  });

  // The address is given in capitals the first time because setFlag trims and lowercases it before
  // the lookup. An address without an account yields false rather than an error.
  it('grants and revokes review access, which the user record then carries', async () => {
    const u = await signUpUser(s, 'review@example.de');
    expect(await setReview(s.ctx.db, 'REVIEW@example.de', true)).toBe(true);
    expect((await call('GET', 'auth/v1/user', undefined, u.token)).body.user.app_metadata).toEqual({ zentoba_review: true, zentoba_organiser: false });
    // The same token is used before and after, so a changed flag has to show up without a new
    // sign-in. The organiser flag stays false throughout, since setFlag writes only the column it
    // was asked for.
    await setReview(s.ctx.db, 'review@example.de', false);
    expect((await call('GET', 'auth/v1/user', undefined, u.token)).body.user.app_metadata).toEqual({ zentoba_review: false, zentoba_organiser: false });
    expect(await setReview(s.ctx.db, 'nobody@example.de', true)).toBe(false);
    expect((await listAccounts(s.ctx.db)).map((a) => a.email)).toContain('review@example.de');
  });

  // One fault per row, each caught by checkRoster. The doubled name differs in case and inner
  // blanks, so it is found only because names are compared by nameKey and not as typed.
  it.each([
    ['not a list', { full_name: 'A' }],
    ['a short code', [{ full_name: 'A B', code: '123', nickname: 'A', team: 'Team Orka' }]],
    ['an unknown team', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Hai' }]],
    ['a name twice', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Orka' }, { full_name: 'a  b', code: '654321', nickname: 'B', team: 'Team Orka' }]],
    ['an unknown field', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Orka', email: 'x' }]],
  ])('refuses a roster with %s and imports nothing', async (_label, roster) => {
    // importRoster refuses on the first problem before it hashes a code or opens its transaction,
    // so even the valid entries of a faulty list leave no trace.
    const before = await snapshot(s);
    await expect(importRoster(s.ctx.db, roster, 10)).rejects.toThrow();
    expect(await snapshot(s)).toBe(before);
  });

  // These rows pin the exact message. Numbers count from 1, so entries 0 and 2 are reported as
  // Platz 1 and Platz 3, and the name is quoted trimmed but with its inner blanks kept. The short
  // code "OR-KA-1" has seven characters as typed, but only five once codeKey drops the hyphens,
  // below the minimum of six.
  it.each([
    ['who is named twice', [
      { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Ola', team: 'Team Orka' },
      { full_name: 'Vera Veldan', code: 'VELD-2222', nickname: 'Vera', team: 'Team Veldan' },
      { full_name: ' ola  nordmann', code: 'ORKA-3333', nickname: 'Ola', team: 'Team Orka' },
    ], 'Die Roster-Datei nennt eine Person zweimal: Ola Nordmann (Platz 1) und ola  nordmann (Platz 3).'],
    ['which two places share a code, hyphens, blanks and case aside', [
      { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Ola', team: 'Team Orka' },
      { full_name: 'Otto Normal', code: 'orka 1111', nickname: 'Otto', team: 'Team Orka' },
    ], 'Zwei Plätze haben denselben Code: Ola Nordmann (Platz 1) und Otto Normal (Platz 2). Jeder Platz braucht seinen eigenen Code.'],
    ['the place and person of a bad field', [
      { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Ola', team: 'Team Orka' },
      { full_name: 'Otto Normal', code: 'OR-KA-1', nickname: 'Otto', team: 'Team Orka' },
    ], 'Platz 2 (Otto Normal): code braucht mindestens 6 Zeichen (ohne Leerzeichen und Bindestriche) und höchstens 100.'],
    ['a greeting name that could fake lines on a terminal', [
      { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Ola', nicknames: ['Ola\x1b[1A'], team: 'Team Orka' },
    ], 'Platz 1 (Ola Nordmann): nicknames muss eine Liste von Texten mit 1 bis 50 Zeichen sein, ohne Steuerzeichen.'],
  ])('refuses a roster naming %s, and imports nothing', async (_label, roster, message) => {
    const before = await snapshot(s);
    // Only the first problem reaches the caller, and checkRoster puts bad fields ahead of doubled
    // names and doubled names ahead of shared codes.
    await expect(importRoster(s.ctx.db, roster, 10)).rejects.toThrow(message);
    expect(await snapshot(s)).toBe(before);
  });

  it('removes a place loaded by mistake, but a claimed one only once it is released', async () => {
    await importRoster(s.ctx.db, [{ full_name: 'Irr Tum', code: 'IRR-TUM-1', nickname: 'Irr', team: 'Team Orka' }], 10);
    const u = await signUpUser(s, 'irrtum@example.de');
    await call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Irr Tum', p_code: 'IRR-TUM-1' } }, u.token);
    // Taken after the claim, so the snapshot covers the two refused removals and nothing else.
    const before = await snapshot(s);
    // The lookup goes by name key, so lower case finds the place, while the message quotes the
    // name as stored.
    await expect(removePlace(s.ctx.db, 'irr tum')).rejects.toThrow('Den Platz von Irr Tum hat irrtum@example.de bestätigt. Gib ihn zuerst frei (release), dann lässt er sich entfernen.');
    await expect(removePlace(s.ctx.db, 'Niemand')).rejects.toThrow('Kein Platz mit dem Namen "Niemand".');
    expect(await snapshot(s)).toBe(before);
    // A function and not a value, because the table is read again after the release and after the
    // removal.
    const bars = async () => (await dbRows(s, sql`SELECT user_id FROM place_bars`)).map((b) => b.user_id);
    // Releasing clears the place's user_id, which removePlace insists on, and also bars the former
    // holder from this place.
    await releasePlace(s.ctx.db, 'Irr Tum', { passwordCost: 10 });
    expect(await bars()).toContain(u.id);
    // removePlace itself deletes only from places; the matching row in place_bars has to disappear
    // through the database.
    expect(await removePlace(s.ctx.db, 'Irr Tum')).toEqual({ full_name: 'Irr Tum' });
    expect((await listPlaces(s.ctx.db)).map((p) => p.full_name)).not.toContain('Irr Tum');
    // the bar goes with its place
    expect(await bars()).not.toContain(u.id);
  });

  it('stores codes only hashed; a new import updates a claimed place and its profile name', async () => {
    await importRoster(s.ctx.db, [{ full_name: 'Lena Lang', code: 'LENA-4242', nickname: 'Lena', team: 'Team Veldan' }], 10);
    expect(JSON.stringify(await dbRows(s, sql`SELECT * FROM places`))).not.toContain('LENA-4242');
    const u = await signUpUser(s, 'lena@example.de');
    await call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Lena Lang', p_code: 'LENA-4242' } }, u.token);
    // Same name and same team, so the entry counts as an update and the account keeps its place. A
    // different team would be refused here, because the place is claimed.
    expect(await importRoster(s.ctx.db, [{ full_name: 'Lena Lang', code: 'LENA-9999', nickname: 'Blitz', nicknames: ['Lenchen'], team: 'Team Veldan' }], 10))
      .toEqual({ added: 0, updated: 1 });
    expect((await call('POST', 'rpc/v1/winter_profile', {}, u.token)).body.data).toMatchObject({ nickname: 'Blitz', nicknames: ['Lenchen'] });
    // For a claimed place the import also writes the nickname to the holder's profile, so the name
    // the app shows follows the roster.
    expect((await call('POST', 'rest/v1/profiles/select', { columns: 'name', single: true }, u.token)).body.data).toEqual({ name: 'Blitz' });
    // Index 0 holds only because no other place exists yet: the refused rosters stored nothing and
    // the one from the previous test was removed.
    expect((await listPlaces(s.ctx.db))[0]).toMatchObject({ full_name: 'Lena Lang', claimed_by: 'lena@example.de' });
  });

  it('frees a claimed place: the account keeps its trainings as personal ones, leaves the team, may not claim it again, and the place gets a new code', async () => {
    await importRoster(s.ctx.db, [{ full_name: 'Jonas Jung', code: 'JONAS-111', nickname: 'Joni', team: 'Team Orka' }], 10);
    const wrong = await signUpUser(s, 'wrong@example.de', 'Falsches Konto');
    const right = await signUpUser(s, 'right@example.de', 'Jonas');
    const claim = (u: typeof wrong, code: string) => call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Jonas Jung', p_code: code } }, u.token);
    // The claim answers with the team's id, needed to file the training under the team so that the
    // release has something to detach.
    const orka = (await claim(wrong, 'JONAS-111')).body.data.team_id;
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('wrong-run', { team_id: orka }) }, wrong.token);

    // Stray blanks and mixed case must still find the place. No code is passed, so nextCode makes
    // one.
    const released = await releasePlace(s.ctx.db, '  jonas   JUNG ', { passwordCost: 10 });
    // The made code comes back in plain text here, since the table keeps only its hash.
    expect(released).toEqual({ full_name: 'Jonas Jung', email: 'wrong@example.de', code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/), trainings: 1 });
    expect((await call('POST', 'rpc/v1/winter_profile', {}, wrong.token)).body.data).toBeNull();
    expect((await call('POST', 'rest/v1/teams/select', {}, wrong.token)).body.data).toEqual([]);
    // The training survives with its id; only team_id is cleared, which turns it into a personal
    // one.
    expect((await call('POST', 'rest/v1/activities/select', { columns: 'id,team_id' }, wrong.token)).body.data).toEqual([{ id: 'wrong-run', team_id: null }]);
    // The nickname belonged to the place, so the profile goes back to the name given at sign-up.
    expect((await call('POST', 'rest/v1/profiles/select', { columns: 'name', single: true }, wrong.token)).body.data).toEqual({ name: 'Falsches Konto' });
    // Even the valid new code gets a 403, because the bar is on the account and not on the code.
    for (const code of ['JONAS-111', released.code!]) expect((await claim(wrong, code)).status).toBe(403);
    // An account without a bar gets 400 for the old code, whose hash the release replaced, and
    // succeeds with the new one.
    expect((await claim(right, 'JONAS-111')).status).toBe(400);
    expect((await claim(right, released.code!)).status).toBe(200);
    expect((await listPlaces(s.ctx.db)).find((p) => p.full_name === 'Jonas Jung')).toMatchObject({ claimed_by: 'right@example.de' });

    // a free place stays as it is; an unknown name is refused
    await releasePlace(s.ctx.db, 'Jonas Jung', { passwordCost: 10 });
    const before = await snapshot(s);
    // nextCode still makes and hashes a code for a free place, but the transaction returns before
    // any write, so the code is dropped and null is reported.
    expect(await releasePlace(s.ctx.db, 'Jonas Jung', { passwordCost: 10 })).toEqual({ full_name: 'Jonas Jung', email: null, code: null, trainings: 0 });
    await expect(releasePlace(s.ctx.db, 'Niemand', { passwordCost: 10 })).rejects.toThrow('Kein Platz mit dem Namen "Niemand".');
    expect(await snapshot(s)).toBe(before);
  });

  it('prints both teams\' standings with the official points of the service, per player and per day', async () => {
    await importRoster(s.ctx.db, [
      { full_name: 'Ria Rot', code: 'RIA-12345', nickname: 'Ria', team: 'Team Orka' },
      { full_name: 'Sam Sand', code: 'SAM-12345', nickname: 'Sam', team: 'Team Orka' },
      { full_name: 'Vik Veld', code: 'VIK-12345', nickname: 'Vik', team: 'Team Veldan' },
    ], 10);
    const claim = async (email: string, name: string, code: string) => {
      const u = await signUpUser(s, email);
      const team = (await call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: name, p_code: code } }, u.token)).body.data.team_id;
      return { u, team };
    };
    const ria = await claim('ria@example.de', 'Ria Rot', 'RIA-12345');
    const sam = await claim('sam@example.de', 'Sam Sand', 'SAM-12345');
    const vik = await claim('vik@example.de', 'Vik Veld', 'VIK-12345');
    // Sets the day and the start together so that the two agree; the hour keeps one player's
    // trainings on the same day apart.
    const at = (d: string, h: string) => ({ day: d, started_at: `${d}T${h}:00:00.000Z`, ended_at: null });
    // sam-2 is archived and must not count, although it lies on a day that does. The other rows
    // spread over three days so that per-day and total figures differ.
    for (const [who, rows] of [
      [ria, [activityRow('ria-1', { ...at('2026-12-14', '08'), duration: 3600 }), activityRow('ria-2', { ...at('2026-12-14', '10'), duration: 3600, sport: 'bike' }), activityRow('ria-3', { ...at('2026-12-15', '08'), duration: 1800 })]],
      [sam, [activityRow('sam-1', { ...at('2026-12-15', '08'), duration: 3600 }), activityRow('sam-2', { ...at('2026-12-15', '12'), duration: 3600, archived_at: '2026-12-16T00:00:00.000Z' })]],
      [vik, [activityRow('vik-1', { ...at('2026-12-16', '08'), duration: 5400 })]],
    ] as const) {
      const values = rows.map((r) => ({ ...r, team_id: who.team }));
      expect((await call('POST', 'rest/v1/activities/upsert', { values }, who.u.token)).status).toBe(200);
    }
    // The clock is fixed to midday on the 16th, so challengeDays stops there and byDay has three
    // entries, not one for each day of the season.
    const result = await standings(s.ctx.db, Date.parse('2026-12-16T12:00:00Z'));
    const orka = result.find((t) => t.team === 'Team Orka')!;
    // per day: 14th, 15th, 16th
    expect(orka.players.filter((p) => ['Ria', 'Sam'].includes(p.nickname))).toEqual([
      { rank: 1, nickname: 'Ria', full_name: 'Ria Rot', points: 3, byDay: [2, 1, 0] },
      { rank: 2, nickname: 'Sam', full_name: 'Sam Sand', points: 2, byDay: [0, 2, 0] },
    ]);
    // the same points the service hands to the app
    const official = (await call('POST', 'rpc/v1/challenge_scores', { params: { p_team: ria.team } }, ria.u.token)).body.data;
    // The score list is asked for by team, so it is narrowed to one player's rows by id prefix
    // before adding up.
    const riaOfficial = official.filter((r: { activity_id: string }) => r.activity_id.startsWith('ria-'))
      .reduce((sum: number, r: { awarded_points: number }) => sum + r.awarded_points, 0);
    expect(riaOfficial).toBe(3);
    // Each entry is day, points, scoring players. On the 15th, 1 point from ria-3 and 2 from sam-1
    // make 3 points by 2 players; the 16th is listed with zeros instead of being left out.
    expect(orka.days.map((d) => [d.day, d.points, d.players])).toEqual([['2026-12-14', 2, 1], ['2026-12-15', 3, 2], ['2026-12-16', 0, 0]]);
    const veldan = result.find((t) => t.team === 'Team Veldan')!;
    // Looked up by nickname, because a place claimed in an earlier test is also in this team.
    expect(veldan.players.find((p) => p.nickname === 'Vik')).toMatchObject({ rank: 1, points: 2 });
    expect(veldan.days.at(-1)).toEqual({ day: '2026-12-16', points: 2, players: 1 });
  });

  // Dropping the table forces a real database error. It must stay last, since the shared database
  // is not rebuilt.
  it('answers an internal failure without stack or SQL', async () => {
    const u = await signUpUser(s, 'broken@example.de');
    await sql`DROP TABLE weights`.execute(s.ctx.db);
    const r = await call('POST', 'rest/v1/weights/select', {}, u.token);
    // toEqual compares the whole answer, so an extra field carrying error details would fail the
    // test.
    expect(r).toEqual({ status: 500, body: { message: 'Interner Fehler. Bitte versuche es später erneut.' } });
  });
});
