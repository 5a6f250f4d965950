// What a player of one fixed team can learn about the other: the radar's day,
// class and trend, and nothing else, whichever route is asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityRow, caller, signUpUser, startService, type RunningService, type TestUser } from '../test-service';
import { importRoster } from '../admin/commands';

let s: RunningService;
let call: ReturnType<typeof caller>;
let ola: TestUser;
let otto: TestUser;
let vera: TestUser;
let orka: string;
let veldan: string;

const rpc = (u: TestUser, fn: string, params: object = {}) => call('POST', `rpc/v1/${fn}`, { params }, u.token);
const select = (u: TestUser, table: string, body: object = {}) => call('POST', `rest/v1/${table}/select`, body, u.token);
/**
 * Filler bytes behind FF D8 FF E0, the usual start of a JPEG file, so the upload looks like the
 * image its content type declares.
 */
const jpeg = () => {
  const b = new Uint8Array(600).fill(3);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

beforeAll(async () => {
  s = await startService();
  call = caller(s);
  // Both Orka nicknames share the prefix Geheimname, so the tests can look for one word to notice
  // either of them in an answer.
  await importRoster(s.ctx.db, [
    { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Geheimname-Ola', team: 'Team Orka' },
    { full_name: 'Otto Normal', code: 'ORKA-2222', nickname: 'Geheimname-Otto', team: 'Team Orka' },
    { full_name: 'Vera Veldan', code: 'VELD-3333', nickname: 'Vera', team: 'Team Veldan' },
  ], 10);
  ola = await signUpUser(s, 'ola@example.de', 'Ola');
  otto = await signUpUser(s, 'otto@example.de', 'Otto');
  vera = await signUpUser(s, 'vera@example.de', 'Vera');
  orka = (await rpc(ola, 'claim_winter_roster', { p_name: 'Ola Nordmann', p_code: 'ORKA-1111' })).body.data.team_id;
  await rpc(otto, 'claim_winter_roster', { p_name: 'Otto Normal', p_code: 'ORKA-2222' });
  veldan = (await rpc(vera, 'claim_winter_roster', { p_name: 'Vera Veldan', p_code: 'VELD-3333' })).body.data.team_id;
  // Both Orka players get a photo and a training. The photo is stored first, under the owner's id,
  // and the row then refers to that path.
  for (const [u, id] of [[ola, 'orka-run-1'], [otto, 'orka-run-2']] as const) {
    const path = `${u.id}/${id}.jpg`;
    expect((await call('POST', `storage/v1/object/activity-photos/${path}`, jpeg(), u.token, { 'content-type': 'image/jpeg' })).status).toBe(200);
    const row = activityRow(id, { team_id: orka, day: '2026-12-22', started_at: '2026-12-22T08:00:00.000Z', ended_at: null, photo_path: path });
    expect((await call('POST', 'rest/v1/activities/upsert', { values: row }, u.token)).status).toBe(200);
  }
  // Moves the clock to the day after the trainings, since the radar reports on the previous day.
  s.clock.now = Date.parse('2026-12-23T10:00:00Z');
});
afterAll(() => s.close());

describe('the other team', () => {
  it('is not readable from any table, whatever the filter', async () => {
    // The queries name the other team or its players directly, and also ask with no filter at all,
    // where the server alone decides which rows vera sees.
    const cases: [string, string, object][] = [
      ['activities of the other team', 'activities', { filters: [{ column: 'team_id', op: 'eq', value: orka }] }],
      ['activities of a named player', 'activities', { filters: [{ column: 'user_id', op: 'eq', value: ola.id }] }],
      ['every activity', 'activities', {}],
      ['the players\' profiles', 'profiles', { filters: [{ column: 'id', op: 'in', value: [ola.id, otto.id] }] }],
      ['every profile', 'profiles', {}],
      ['the memberships of the other team', 'memberships', { filters: [{ column: 'team_id', op: 'eq', value: orka }] }],
      ['the other team itself', 'teams', { filters: [{ column: 'id', op: 'eq', value: orka }] }],
    ];
    for (const [label, table, body] of cases) {
      const r = await select(vera, table, body);
      // Rows of the other team are left out and not refused, so the status is 200. The label is
      // compared along with it so that a failure names its case.
      expect([label, r.status]).toEqual([label, 200]);
      const text = JSON.stringify(r.body.data);
      expect(text, label).not.toContain(ola.id);
      expect(text, label).not.toContain(otto.id);
      expect(text, label).not.toContain(orka);
      expect(text, label).not.toMatch(/Geheimname|orka-run/);
    }
  });

  it('gives no scores, invitation or photo of the other team', async () => {
    for (const [label, r] of [
      ['team scores', await rpc(vera, 'challenge_scores', { p_team: orka })],
      ['an invitation', await rpc(vera, 'get_invite', { p_team: orka })],
    ] as const) {
      // Either refusal status will do here; what counts is that no data comes back.
      expect([label, r.status >= 400]).toEqual([label, true]);
      expect(JSON.stringify(r.body)).not.toMatch(/orka-run|awarded/);
    }
    const photo = await call('GET', `storage/v1/object/activity-photos/${ola.id}/orka-run-1.jpg`, undefined, vera.token);
    // A 404 does not confirm to vera that the photo exists.
    expect(photo.status).toBe(404);
    // These two characters are the first two JPEG bytes read one by one as text, so image data in
    // the body would be noticed.
    expect(JSON.stringify(photo.body)).not.toContain('\u00ff\u00d8');
    // a team-mate does get it, so the refusal above is about the team
    expect((await call('GET', `storage/v1/object/activity-photos/${ola.id}/orka-run-1.jpg`, undefined, otto.token)).status).toBe(200);
  });

  it('reaches the radar as day, class and trend only', async () => {
    const r = await rpc(vera, 'winter_radar_hint');
    expect(r.status).toBe(200);
    // The exact list of keys makes the test fail as soon as the hint gains another field.
    expect(Object.keys(r.body.data).sort()).toEqual(['day', 'hint', 'trend']);
    // Two active players fall in the 0 to 2 class, so the answer is quiet although the whole team
    // trained.
    expect(r.body.data).toMatchObject({ day: '2026-12-22', hint: 'quiet' });
    // One pattern covers the ids of both players and their team, the nicknames and the activity
    // ids.
    expect(JSON.stringify(r.body)).not.toMatch(new RegExp([ola.id, otto.id, orka, 'Geheimname', 'orka-run'].join('|')));
    // the player's own place names only the own team
    expect((await rpc(vera, 'winter_profile')).body.data).toMatchObject({ team_id: veldan, team_name: 'Team Veldan' });
  });
});
