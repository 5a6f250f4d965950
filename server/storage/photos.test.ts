import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityRow, caller, signUpUser, snapshot, startService, type RunningService, type TestUser } from '../test-service';
import { importRoster } from '../admin/commands';

let s: RunningService;
let call: ReturnType<typeof caller>;
let orka1: TestUser;
let orka2: TestUser;
let veldan: TestUser;
let orkaId: string;
let ownTeam: string;

const jpeg = (size: number, fill = 7) => {
  const b = new Uint8Array(size).fill(fill);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
const put = (user: TestUser, path: string, body: Uint8Array | string, type = 'image/jpeg') =>
  call('POST', `storage/v1/object/activity-photos/${path}`, body, user.token, { 'content-type': type });
const get = (user: TestUser, path: string) => call('GET', `storage/v1/object/activity-photos/${path}`, undefined, user.token);

beforeAll(async () => {
  s = await startService();
  call = caller(s);
  orka1 = await signUpUser(s, 'o1@example.de');
  orka2 = await signUpUser(s, 'o2@example.de');
  veldan = await signUpUser(s, 'v1@example.de');
  await importRoster(s.ctx.db, [
    { full_name: 'Ola Eins', code: 'ORKA-0001', nickname: 'Ola', team: 'Team Orka' },
    { full_name: 'Otto Zwei', code: 'ORKA-0002', nickname: 'Otto', team: 'Team Orka' },
    { full_name: 'Vera Drei', code: 'VELD-0003', nickname: 'Vera', team: 'Team Veldan' },
  ], 10);
  for (const [u, name, code] of [[orka1, 'Ola Eins', 'ORKA-0001'], [orka2, 'Otto Zwei', 'ORKA-0002'], [veldan, 'Vera Drei', 'VELD-0003']] as const) {
    const r = await call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: name, p_code: code } }, u.token);
    expect(r.status).toBe(200);
    if (u === orka1) orkaId = r.body.data.team_id;
  }
  ownTeam = (await call('POST', 'rpc/v1/create_challenge', { params: { p_name: 'Eigene', p_starts: '2026-12-01', p_ends: '2026-12-31' } }, orka1.token)).body.data;
  const invite = (await call('POST', 'rpc/v1/get_invite', { params: { p_team: ownTeam } }, orka1.token)).body.data;
  await call('POST', 'rpc/v1/join_challenge', { params: { p_token: invite } }, veldan.token);
});
afterAll(() => s.close());

describe('photo bucket', () => {
  it('stores an own photo once, never overwrites it, and gives it back', async () => {
    const path = `${orka1.id}/act-1.jpg`;
    expect((await put(orka1, path, jpeg(1000))).status).toBe(200);
    const before = await snapshot(s);
    const again = await put(orka1, path, jpeg(1000, 9));
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Dieses Foto wurde bereits hochgeladen und wird nicht überschrieben.');
    expect(await snapshot(s)).toBe(before);
    const res = await fetch(new URL(`storage/v1/object/activity-photos/${path}`, s.url), { headers: { apikey: 'test-client-key', authorization: `Bearer ${orka1.token}` } });
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg(1000));
  });

  it('shows a photo to team-mates of a fixed team only while the row is visible to them', async () => {
    const path = `${orka1.id}/act-2.jpg`;
    await put(orka1, path, jpeg(500));
    expect((await get(orka2, path)).status).toBe(404);
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('act-2', { team_id: orkaId, photo_path: path }) }, orka1.token);
    expect((await get(orka2, path)).status).toBe(200);
    expect((await get(veldan, path)).status).toBe(404);
    await call('POST', 'rpc/v1/archive_activity', { params: { p_id: 'act-2', p_archive: true } }, orka1.token);
    expect((await get(orka2, path)).status).toBe(404);
  });

  it('never shows photos to members of a self-made team', async () => {
    const path = `${orka1.id}/act-3.jpg`;
    await put(orka1, path, jpeg(500));
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('act-3', { team_id: ownTeam, photo_path: path }) }, orka1.token);
    const feed = await call('POST', 'rest/v1/activities/select', { columns: 'id', filters: [{ column: 'team_id', op: 'eq', value: ownTeam }] }, veldan.token);
    expect(feed.body.data).toEqual([{ id: 'act-3' }]);
    expect((await get(veldan, path)).status).toBe(404);
  });

  it('refuses bad uploads and paths without touching a file', async () => {
    const cases: [string, () => Promise<{ status: number; body: { message: string } }>, number][] = [
      ['another user folder', () => put(orka1, `${orka2.id}/x.jpg`, jpeg(100)), 403],
      // The address is normalised before it is sent, so this one arrives naming another bucket.
      ['a parent folder', () => put(orka1, `../${orka1.id}/x.jpg`, jpeg(100)), 404],
      ['an encoded parent folder', () => put(orka1, `${orka1.id}/..%2F..%2Fzentoba.sqlite`, jpeg(100)), 400],
      ['a deeper path', () => put(orka1, `${orka1.id}/a/b.jpg`, jpeg(100)), 400],
      ['a name without .jpg', () => put(orka1, `${orka1.id}/x.png`, jpeg(100)), 400],
      ['another content type', () => put(orka1, `${orka1.id}/x.jpg`, jpeg(100), 'image/png'), 415],
      ['bytes that are no JPEG', () => put(orka1, `${orka1.id}/x.jpg`, 'GIF89a....'), 415],
      ['more than 700000 bytes', () => put(orka1, `${orka1.id}/x.jpg`, jpeg(700_001)), 413],
      ['an empty file', () => put(orka1, `${orka1.id}/x.jpg`, new Uint8Array()), 400],
      ['another bucket', () => call('POST', `storage/v1/object/other/${orka1.id}/x.jpg`, jpeg(100), orka1.token, { 'content-type': 'image/jpeg' }), 404],
      ['no session', () => call('POST', `storage/v1/object/activity-photos/${orka1.id}/x.jpg`, jpeg(100), undefined, { 'content-type': 'image/jpeg' }), 401],
      ['reading outside the bucket', () => get(orka1, '..%2Fzentoba.sqlite'), 400],
      ['reading a foreign folder', () => get(veldan, `${orka1.id}/act-1.jpg`), 404],
    ];
    for (const [label, attempt, status] of cases) {
      const before = await snapshot(s);
      const r = await attempt();
      expect([label, r.status]).toEqual([label, status]);
      expect(typeof r.body.message, label).toBe('string');
      expect(await snapshot(s), label).toBe(before);
    }
    expect((await put(orka1, `${orka1.id}/x.jpg`, jpeg(700_000))).status).toBe(200);
  });
});
