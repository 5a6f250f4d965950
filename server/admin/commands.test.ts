import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { caller, dbRows, signUpUser, snapshot, startService, type RunningService } from '../test-service';
import { createFixedTeams, importRoster, listAccounts, listPlaces, setReview } from './commands';

let s: RunningService;
let call: ReturnType<typeof caller>;
beforeAll(async () => {
  s = await startService();
  call = caller(s);
});
afterAll(() => s.close());

describe('admin commands', () => {
  it('creates the two fixed teams once', async () => {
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
    expect(await setReview(s.ctx.db, 'REVIEW@example.de', true)).toBe(true);
    expect((await call('GET', 'auth/v1/user', undefined, u.token)).body.user.app_metadata).toEqual({ zentoba_review: true });
    await setReview(s.ctx.db, 'review@example.de', false);
    expect((await call('GET', 'auth/v1/user', undefined, u.token)).body.user.app_metadata).toEqual({ zentoba_review: false });
    expect(await setReview(s.ctx.db, 'nobody@example.de', true)).toBe(false);
    expect((await listAccounts(s.ctx.db)).map((a) => a.email)).toContain('review@example.de');
  });

  it.each([
    ['not a list', { full_name: 'A' }],
    ['a short code', [{ full_name: 'A B', code: '123', nickname: 'A', team: 'Team Orka' }]],
    ['an unknown team', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Hai' }]],
    ['a name twice', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Orka' }, { full_name: 'a  b', code: '654321', nickname: 'B', team: 'Team Orka' }]],
    ['an unknown field', [{ full_name: 'A B', code: '123456', nickname: 'A', team: 'Team Orka', email: 'x' }]],
  ])('refuses a roster with %s and imports nothing', async (_label, roster) => {
    const before = await snapshot(s);
    await expect(importRoster(s.ctx.db, roster, 10)).rejects.toThrow();
    expect(await snapshot(s)).toBe(before);
  });

  it('stores codes only hashed; a new import updates a claimed place and its profile name', async () => {
    await importRoster(s.ctx.db, [{ full_name: 'Lena Lang', code: 'LENA-4242', nickname: 'Lena', team: 'Team Veldan' }], 10);
    expect(JSON.stringify(await dbRows(s, sql`SELECT * FROM places`))).not.toContain('LENA-4242');
    const u = await signUpUser(s, 'lena@example.de');
    await call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Lena Lang', p_code: 'LENA-4242' } }, u.token);
    expect(await importRoster(s.ctx.db, [{ full_name: 'Lena Lang', code: 'LENA-9999', nickname: 'Blitz', nicknames: ['Lenchen'], team: 'Team Veldan' }], 10))
      .toEqual({ added: 0, updated: 1 });
    expect((await call('POST', 'rpc/v1/winter_profile', {}, u.token)).body.data).toMatchObject({ nickname: 'Blitz', nicknames: ['Lenchen'] });
    expect((await call('POST', 'rest/v1/profiles/select', { columns: 'name', single: true }, u.token)).body.data).toEqual({ name: 'Blitz' });
    expect((await listPlaces(s.ctx.db))[0]).toMatchObject({ full_name: 'Lena Lang', claimed_by: 'lena@example.de' });
  });

  it('answers an internal failure without stack or SQL', async () => {
    const u = await signUpUser(s, 'broken@example.de');
    await sql`DROP TABLE weights`.execute(s.ctx.db);
    const r = await call('POST', 'rest/v1/weights/select', {}, u.token);
    expect(r).toEqual({ status: 500, body: { message: 'Interner Fehler. Bitte versuche es später erneut.' } });
  });
});
