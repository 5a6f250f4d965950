/*
 * Starts one service for the whole file, runs the organiser's functions straight on its database,
 * and checks the outcome through HTTP calls, raw SQL or a snapshot of the stored data. The tests
 * share that database and run in order, so accounts, teams and places pile up and some
 * expectations rely on what earlier tests left. The teams test comes first because it expects
 * exactly two teams, and the test that drops a table comes last because nothing restores it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { activityRow, caller, dbRows, signUpUser, snapshot, startService, type RunningService } from '../test-service';
import { createFixedTeams, importRoster, listAccounts, listPlaces, releasePlace, setReview, standings } from './commands';

let s: RunningService;
let call: ReturnType<typeof caller>;
// The caller is bound to the running service, so it can only be made once the start has finished.
beforeAll(async () => {
  s = await startService();
  call = caller(s);
});
afterAll(() => s.close());

describe('admin commands', () => {
  it('creates the two fixed teams once', async () => {
    // The second call must return the same ids as the first, which shows that it found the rows
    // instead of inserting new ones.
    const first = await createFixedTeams(s.ctx.db);
    expect(await createFixedTeams(s.ctx.db)).toEqual(first);
    const teams = await dbRows(s, sql`SELECT name, starts, ends, owner_id FROM teams ORDER BY name`);
    expect(teams).toEqual([
      { name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null },
      { name: 'Team Veldan', starts: '2026-12-14', ends: '2027-01-17', owner_id: null },
    ]);
  });

  it('grants and revokes review access, which the user record then carries', async () => {
    const u = await signUpUser(s, 'review@example.de');
    // The upper-case address must still match, because setReview trims and lower-cases its input
    // before it looks up the account.
    expect(await setReview(s.ctx.db, 'REVIEW@example.de', true)).toBe(true);
    expect((await call('GET', 'auth/v1/user', undefined, u.token)).body.user.app_metadata).toEqual({ zentoba_review: true });
    await setReview(s.ctx.db, 'review@example.de', false);
    expect((await call('GET', 'auth/v1/user', undefined, u.token)).body.user.app_metadata).toEqual({ zentoba_review: false });
    // No row matches this address, so the update count is zero and the answer is false rather than
    // an error.
    expect(await setReview(s.ctx.db, 'nobody@example.de', true)).toBe(false);
    expect((await listAccounts(s.ctx.db)).map((a) => a.email)).toContain('review@example.de');
  });

  // Each roster trips a different check in importRoster or checkPlace. In the duplicate case the
  // codes differ and both entries are valid on their own; "A B" and "a  b" collide only because
  // nameKey gives them the same key.
  it.each([
    ['not a list', { full_name: 'A' }],
    ['a short code', [{ full_name: 'A B', code: '123', nickname: 'A', team: 'Team Orka' }]],
    ['an unknown team', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Hai' }]],
    ['a name twice', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Orka' }, { full_name: 'a  b', code: '654321', nickname: 'B', team: 'Team Orka' }]],
    ['an unknown field', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Orka', email: 'x' }]],
  ])('refuses a roster with %s and imports nothing', async (_label, roster) => {
    // The snapshot is compared as a whole, so a write to any table it covers would fail the test,
    // not just a new place.
    const before = await snapshot(s);
    await expect(importRoster(s.ctx.db, roster, 10)).rejects.toThrow();
    expect(await snapshot(s)).toBe(before);
  });

  it('stores codes only hashed; a new import updates a claimed place and its profile name', async () => {
    await importRoster(s.ctx.db, [{ full_name: 'Lena Lang', code: 'LENA-4242', nickname: 'Lena', team: 'Team Veldan' }], 10);
    expect(JSON.stringify(await dbRows(s, sql`SELECT * FROM places`))).not.toContain('LENA-4242');
    const u = await signUpUser(s, 'lena@example.de');
    await call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Lena Lang', p_code: 'LENA-4242' } }, u.token);
    // Same person and same team, so the existing row is updated (0 added, 1 updated) and keeps its
    // account. A different team would be refused here, because the place is already claimed.
    expect(await importRoster(s.ctx.db, [{ full_name: 'Lena Lang', code: 'LENA-9999', nickname: 'Blitz', nicknames: ['Lenchen'], team: 'Team Veldan' }], 10))
      .toEqual({ added: 0, updated: 1 });
    expect((await call('POST', 'rpc/v1/winter_profile', {}, u.token)).body.data).toMatchObject({ nickname: 'Blitz', nicknames: ['Lenchen'] });
    expect((await call('POST', 'rest/v1/profiles/select', { columns: 'name', single: true }, u.token)).body.data).toEqual({ name: 'Blitz' });
    // The list is sorted by team and then by name. Lena is in Team Veldan and comes first only
    // because no place in Team Orka has been imported at this point.
    expect((await listPlaces(s.ctx.db))[0]).toMatchObject({ full_name: 'Lena Lang', claimed_by: 'lena@example.de' });
  });

  it('frees a claimed place: the account keeps its trainings but leaves the team, and the place can be claimed again', async () => {
    await importRoster(s.ctx.db, [{ full_name: 'Jonas Jung', code: 'JONAS-111', nickname: 'Joni', team: 'Team Orka' }], 10);
    const wrong = await signUpUser(s, 'wrong@example.de', 'Falsches Konto');
    const right = await signUpUser(s, 'right@example.de', 'Jonas');
    // Both accounts claim with the same name and code. That works for the second one because a
    // release clears the holder but leaves the stored code hash alone.
    const claim = (u: typeof wrong) => call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Jonas Jung', p_code: 'JONAS-111' } }, u.token);
    const orka = (await claim(wrong)).body.data.team_id;
    // The training is tagged with the team, so the later check shows that even a team training
    // stays with the account after the release.
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('wrong-run', { team_id: orka }) }, wrong.token);

    // Odd spacing and capitals still find the place through nameKey, while the answer carries the
    // spelling stored at import.
    expect(await releasePlace(s.ctx.db, '  jonas   JUNG ')).toEqual({ full_name: 'Jonas Jung', email: 'wrong@example.de' });
    expect((await call('POST', 'rpc/v1/winter_profile', {}, wrong.token)).body.data).toBeNull();
    // The membership row is gone, so the account no longer sees the team, although its activity
    // still exists.
    expect((await call('POST', 'rest/v1/teams/select', {}, wrong.token)).body.data).toEqual([]);
    expect((await call('POST', 'rest/v1/activities/select', { columns: 'id' }, wrong.token)).body.data).toEqual([{ id: 'wrong-run' }]);
    // The release writes the account's own sign-up name back to the profile, in place of the
    // nickname that came with the roster.
    expect((await call('POST', 'rest/v1/profiles/select', { columns: 'name', single: true }, wrong.token)).body.data).toEqual({ name: 'Falsches Konto' });
    expect((await claim(right)).status).toBe(200);
    expect((await listPlaces(s.ctx.db)).find((p) => p.full_name === 'Jonas Jung')).toMatchObject({ claimed_by: 'right@example.de' });

    // a free place stays as it is; an unknown name is refused
    await releasePlace(s.ctx.db, 'Jonas Jung');
    // Taken after the place has become free, so the comparison covers just the repeated release
    // and the unknown name, and both must leave the data untouched.
    const before = await snapshot(s);
    expect(await releasePlace(s.ctx.db, 'Jonas Jung')).toEqual({ full_name: 'Jonas Jung', email: null });
    await expect(releasePlace(s.ctx.db, 'Niemand')).rejects.toThrow('Kein Platz mit dem Namen "Niemand".');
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
    // Gives the rows fixed days and start times, so that the points can be worked out per day.
    const at = (d: string, h: string) => ({ day: d, started_at: `${d}T${h}:00:00.000Z`, ended_at: null });
    for (const [who, rows] of [
      [ria, [activityRow('ria-1', { ...at('2026-12-14', '08'), duration: 3600 }), activityRow('ria-2', { ...at('2026-12-14', '10'), duration: 3600, sport: 'bike' }), activityRow('ria-3', { ...at('2026-12-15', '08'), duration: 1800 })]],
      [sam, [activityRow('sam-1', { ...at('2026-12-15', '08'), duration: 3600 }), activityRow('sam-2', { ...at('2026-12-15', '12'), duration: 3600, archived_at: '2026-12-16T00:00:00.000Z' })]],
      [vik, [activityRow('vik-1', { ...at('2026-12-16', '08'), duration: 5400 })]],
    ] as const) {
      // The team id is known only from the claim's answer, so it is added to the rows here.
      const values = rows.map((r) => ({ ...r, team_id: who.team }));
      expect((await call('POST', 'rest/v1/activities/upsert', { values }, who.u.token)).status).toBe(200);
    }
    // The given time falls on 16 December, so the day list stops there and each byDay has three
    // entries, although the challenge runs until January.
    const result = await standings(s.ctx.db, Date.parse('2026-12-16T12:00:00Z'));
    const orka = result.find((t) => t.team === 'Team Orka')!;
    // per day: 14th, 15th, 16th
    expect(orka.players.filter((p) => ['Ria', 'Sam'].includes(p.nickname))).toEqual([
      { rank: 1, nickname: 'Ria', full_name: 'Ria Rot', points: 3, byDay: [2, 1, 0] },
      { rank: 2, nickname: 'Sam', full_name: 'Sam Sand', points: 2, byDay: [0, 2, 0] },
    ]);
    // the same points the service hands to the app
    const official = (await call('POST', 'rpc/v1/challenge_scores', { params: { p_team: ria.team } }, ria.u.token)).body.data;
    // The answer covers the whole team, so the id prefix picks out Ria's rows before summing: 2
    // points on the 14th and 1 on the 15th give 3.
    const riaOfficial = official.filter((r: { activity_id: string }) => r.activity_id.startsWith('ria-'))
      .reduce((sum: number, r: { awarded_points: number }) => sum + r.awarded_points, 0);
    expect(riaOfficial).toBe(3);
    // On the 15th Ria's 1 point and Sam's 2 make 3 points from 2 players. Sam's second training
    // that day is archived and adds nothing.
    expect(orka.days.map((d) => [d.day, d.points, d.players])).toEqual([['2026-12-14', 2, 1], ['2026-12-15', 3, 2], ['2026-12-16', 0, 0]]);
    // Lena also holds a place in this team from an earlier test, so Vik is looked up by nickname
    // instead of comparing the full list.
    const veldan = result.find((t) => t.team === 'Team Veldan')!;
    expect(veldan.players.find((p) => p.nickname === 'Vik')).toMatchObject({ rank: 1, points: 2 });
    expect(veldan.days.at(-1)).toEqual({ day: '2026-12-16', points: 2, players: 1 });
  });

  it('answers an internal failure without stack or SQL', async () => {
    const u = await signUpUser(s, 'broken@example.de');
    // The missing table makes the next query fail inside the service. The exact comparison below
    // then proves that the body holds nothing beyond the general message.
    await sql`DROP TABLE weights`.execute(s.ctx.db);
    const r = await call('POST', 'rest/v1/weights/select', {}, u.token);
    expect(r).toEqual({ status: 500, body: { message: 'Interner Fehler. Bitte versuche es später erneut.' } });
  });
});
