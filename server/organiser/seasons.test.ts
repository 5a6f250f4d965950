// Seasons from the desk: only organisers see and create them, a creation is
// the command's (same checks, same refusals, one log entry by the organiser),
// and a past season's standings stay readable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createFixedTeams, setOrganiser } from '../admin/commands';
import { COMMAND_LINE, readLog } from '../admin/action-log';
import { DEFAULT_SEASON } from '../../common/season';
import { caller, dbRows, signUpUser, snapshot, startService, type RunningService, type TestUser } from '../test-service';

let s: RunningService;
let call: ReturnType<typeof caller>;
let orga: TestUser;
let player: TestUser;

beforeAll(async () => {
  s = await startService();
  call = caller(s);
  await createFixedTeams(s.ctx.db);
  orga = await signUpUser(s, 'orga@example.de', 'Olga Orga');
  player = await signUpUser(s, 'spieler@example.de', 'Ola');
  await setOrganiser(s.ctx.db, orga.email, true, { name: COMMAND_LINE, now: s.clock.now });
});
afterAll(() => s.close());

const rpc = (name: string, params: Record<string, unknown> = {}, u: TestUser = orga) => call('POST', `rpc/v1/${name}`, { params }, u.token);
async function signIn(u: TestUser): Promise<void> {
  u.token = (await call('POST', 'auth/v1/signin', { email: u.email, password: 'correct horse' })).body.session.access_token;
}

const teams = [{ name: 'Team Nord', accent: '#3366FF', places: 3 }, { name: 'Team Süd', accent: '#ff6633', places: 3 }];
const SPRING = { p_name: 'Frühlings-Challenge', p_starts: '2027-02-01', p_ends: '2027-02-14', p_teams: teams };
const created = {
  id: 'saison-2027-02-01', name: 'Frühlings-Challenge', starts: '2027-02-01', ends: '2027-02-14',
  teams: [{ name: 'Team Nord', accent: '#3366ff', places: 3 }, { name: 'Team Süd', accent: '#ff6633', places: 3 }],
};

describe('seasons from the desk', () => {
  it('are refused to a player, who neither sees nor creates one', async () => {
    const before = await snapshot(s);
    for (const [name, params] of [['organiser_seasons', {}], ['organiser_season_new', SPRING]] as const) {
      const r = await rpc(name, params, player);
      expect([name, r.status, r.body]).toEqual([name, 403, { message: 'Nur für Organisatoren.' }]);
    }
    expect(await snapshot(s)).toBe(before);
  });

  it('create the next season after the event with its teams, logged by the organiser; the event stays readable', async () => {
    expect((await rpc('organiser_seasons')).body.data).toEqual({ current: DEFAULT_SEASON, past: [], upcoming: [] });

    s.clock.now = Date.parse('2027-01-20T10:00:00Z');
    await signIn(orga);
    const r = await rpc('organiser_season_new', SPRING);
    expect([r.status, r.body.data]).toEqual([200, created]);
    expect((await rpc('organiser_seasons')).body.data).toEqual({ current: created, past: [DEFAULT_SEASON], upcoming: [] });

    const rows = await dbRows(s, sql`SELECT name, starts, ends, owner_id FROM teams WHERE starts = '2027-02-01' ORDER BY name`);
    expect(rows).toEqual([
      { name: 'Team Nord', starts: '2027-02-01', ends: '2027-02-14', owner_id: null },
      { name: 'Team Süd', starts: '2027-02-01', ends: '2027-02-14', owner_id: null },
    ]);
    const [entry] = await readLog(s.ctx.db, 1);
    expect(entry).toMatchObject({ actor: 'orga@example.de', action: 'season', at: '2027-01-20T10:00:00.000Z' });
    expect(entry!.detail).toContain('Frühlings-Challenge');

    // the standings follow the new season; the event's are still there by its id
    const now = (await rpc('organiser_standings')).body.data;
    expect(now.teams.map((t: { team: string }) => t.team)).toEqual(['Team Nord', 'Team Süd']);
    const past = (await rpc('organiser_standings', { p_season: DEFAULT_SEASON.id })).body.data;
    expect([past.teams.map((t: { team: string }) => t.team), past.days.length]).toEqual([['Team Orka', 'Team Veldan'], 35]);
  });

  it.each([
    ['a season sharing a day with another', { ...SPRING, p_name: 'Doppelt', p_starts: '2027-02-08', p_ends: '2027-02-21' }, 409,
      'Die Saison überschneidet sich mit „Frühlings-Challenge“ (2027-02-01 bis 2027-02-14). Saisons dürfen sich nicht überschneiden.'],
    ['a first day that is no Monday', { ...SPRING, p_starts: '2027-03-02', p_ends: '2027-03-14' }, 400, 'Der erste Tag der Saison muss ein Montag sein.'],
    ['a team without places', { ...SPRING, p_starts: '2027-03-01', p_ends: '2027-03-14', p_teams: [teams[0], { ...teams[1], places: 0 }] }, 400,
      '„Team Süd“ braucht 1 bis 99 Plätze.'],
    ['one team only', { ...SPRING, p_starts: '2027-03-01', p_ends: '2027-03-14', p_teams: [teams[0]] }, 400, 'Eine Saison hat genau zwei Teams.'],
  ])('refuse %s with the command\'s message and change nothing', async (_label, params, status, message) => {
    const before = await snapshot(s);
    expect(await rpc('organiser_season_new', params)).toMatchObject({ status, body: { message } });
    expect(await snapshot(s)).toBe(before);
  });

  it.each([
    ['an unknown parameter', { ...SPRING, p_starts: '2027-03-01', p_ends: '2027-03-14', p_id: 'eigene-kennung' }],
    ['an unknown field of a team', { ...SPRING, p_starts: '2027-03-01', p_ends: '2027-03-14', p_teams: [teams[0], { ...teams[1], owner_id: 'x' }] }],
    ['no teams', { p_name: 'Ohne', p_starts: '2027-03-01', p_ends: '2027-03-14' }],
  ])('refuse %s before anything happens', async (_label, params) => {
    const before = await snapshot(s);
    expect((await rpc('organiser_season_new', params)).status).toBe(400);
    expect(await snapshot(s)).toBe(before);
  });
});
