/*
 * Exercises the roster claim, official scores, radar hints, self-made challenges and archiving
 * through requests to one running service. The suites share its database, four accounts and a
 * clock that tests set by hand, so they depend on their order: the claims in the first suite fill
 * the two places that the score and radar suites use for team ids. Scores are checked by comparing
 * the service's answer with the app's own calculation on the same rows, and refusals by comparing
 * database snapshots taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRow, WinterProfile } from '../../src/core/types';
import { state } from '../../src/core/state';
import { scored } from '../../src/scoring/display';
import { activityRow, caller, signUpUser, snapshot, startService, type RunningService, type TestUser } from '../test-service';
import { importRoster } from '../admin/commands';
import { hintClass, trendOf } from './radar';

let s: RunningService;
let call: ReturnType<typeof caller>;
let ola: TestUser;
let otto: TestUser;
let vera: TestUser;
let free: TestUser;
/**
 * Both places stay undefined until the claim test has run. Running a later suite alone would fail
 * on their team_id.
 */
let orka: WinterProfile;
let veldan: WinterProfile;

/**
 * Function arguments travel under params, while extra lands beside them in the body. That is where
 * order and range go when a function returns rows.
 */
const rpc = (user: TestUser, fn: string, params: object = {}, extra: object = {}) =>
  call('POST', `rpc/v1/${fn}`, { params, ...extra }, user.token);

beforeAll(async () => {
  // Long-lived access tokens: the tests move the clock across weeks.
  s = await startService({ accessTtlMs: 400 * 86_400_000 });
  call = caller(s);
  ola = await signUpUser(s, 'ola@example.de', 'ola');
  otto = await signUpUser(s, 'otto@example.de', 'otto');
  vera = await signUpUser(s, 'vera@example.de', 'vera');
  free = await signUpUser(s, 'free@example.de', 'free');
  // The generated players run from Spieler 0 with VELD-X000 to Spieler 7 with VELD-X007. The radar
  // test claims the first three, so no earlier test may take those places.
  await importRoster(s.ctx.db, [
    { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Orca-Ola', nicknames: ['Ola', 'Die Welle'], team: 'Team Orka' },
    { full_name: 'Otto Normal', code: 'ORKA-2222', nickname: 'Otto', team: 'Team Orka' },
    { full_name: 'Vera Veldan', code: 'VELD-3333', nickname: 'Vera', team: 'Team Veldan' },
    ...Array.from({ length: 8 }, (_, i) => ({ full_name: `Spieler ${i}`, code: `VELD-X00${i}`, nickname: `V${i}`, team: 'Team Veldan' })),
  ], 10);
});
afterAll(() => s.close());

describe('roster claim', () => {
  it('claims a place by name and code, once, and shows the nickname to team-mates', async () => {
    expect((await rpc(ola, 'winter_profile')).body.data).toBeNull();
    // Surplus blanks and different letter case in the name, and small letters in the code, must
    // still find the place.
    const claimed = await rpc(ola, 'claim_winter_roster', { p_name: '  ola   NORDMANN ', p_code: 'orka-1111' });
    expect(claimed.status).toBe(200);
    orka = claimed.body.data;
    expect(orka).toMatchObject({ team_name: 'Team Orka', nickname: 'Orca-Ola', nicknames: ['Ola', 'Die Welle'], full_name: 'Ola Nordmann' });
    expect((await rpc(ola, 'winter_profile')).body.data).toEqual(orka);
    // A repeated claim by the account that holds the place returns the same place instead of a
    // refusal. The 409 below is for another account with the same correct pair.
    expect((await rpc(ola, 'claim_winter_roster', { p_name: 'Ola Nordmann', p_code: 'ORKA-1111' })).body.data).toEqual(orka);

    const taken = await rpc(free, 'claim_winter_roster', { p_name: 'Ola Nordmann', p_code: 'ORKA-1111' });
    expect(taken.status).toBe(409);
    expect(taken.body.message).toBe('Dieser Platz ist bereits vergeben. Bitte wende dich an den Organisator.');

    await rpc(otto, 'claim_winter_roster', { p_name: 'Otto Normal', p_code: 'ORKA-2222' });
    const mates = await call('POST', 'rest/v1/profiles/select', { columns: 'name', order: [{ column: 'name' }] }, otto.token);
    // Ola signed up as "ola" but appears under the roster nickname. The accounts vera and free
    // exist too, and their absence shows that the list stops at team-mates.
    expect(mates.body.data).toEqual([{ name: 'Orca-Ola' }, { name: 'Otto' }]);
    veldan = (await rpc(vera, 'claim_winter_roster', { p_name: 'Vera Veldan', p_code: 'VELD-3333' })).body.data;
  });

  it('refuses wrong pairs in German, changes nothing, and limits attempts', async () => {
    const guesser = await signUpUser(s, 'guess@example.de');
    // Taken after the sign-up, because the new account itself changes the database.
    const before = await snapshot(s);
    const tries = [];
    // The wrong pairs mix a real name with another player's code, an unknown name with a real
    // code, and codes that are cut short or made up. They are sent one after another so that the
    // correct pair is certain to be the sixth.
    for (const [name, code] of [['Otto Normal', 'ORKA-1111'], ['Niemand', 'ORKA-2222'], ['Vera Veldan', 'VELD-333'], ['Spieler 1', 'x'], ['Spieler 1', 'y'], ['Spieler 1', 'VELD-X001']]) {
      tries.push(await rpc(guesser, 'claim_winter_roster', { p_name: name, p_code: code }));
    }
    // One message for each kind of mistake, so the answer does not tell whether the name or the
    // code was wrong.
    expect(tries.slice(0, 5).map((t) => t.body.message)).toEqual(Array(5).fill('Name oder Code stimmen nicht. Bitte prüfe deine Eingabe.'));
    // The sixth attempt is refused even with the right pair.
    expect(tries[5]!.status).toBe(429);
    expect(await snapshot(s)).toBe(before);
  });
});

describe('official scores', () => {
  // A small deterministic generator, so a failure can be replayed.
  function rows(seed: number, count: number, teams: (string | null)[]): Record<string, unknown>[] {
    // Each draw advances x, so adding or removing a rand() call changes every value after it. With
    // seed 1 the first draw is 1103527590 / 2^31, about 0.514, which makes the first row's day 12
    // + 5 = 2026-12-17.
    let x = seed;
    const rand = () => ((x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    return Array.from({ length: count }, (_, i) => {
      // Days run from 12 to 21 December and so include two days before the challenge starts on the
      // 14th.
      const d = `2026-12-${String(12 + Math.floor(rand() * 10)).padStart(2, '0')}`;
      // Starts lie between 05:00 and 20:58 UTC, which is the same calendar day in Berlin in
      // December, so day and started_at agree. About a third fall on the full hour, so rows can
      // share a start.
      const start = Date.parse(`${d}T05:00:00Z`) + Math.floor(rand() * 16) * 3_600_000 + (rand() < 0.3 ? 0 : Math.floor(rand() * 59) * 60_000);
      // 1799 and 1800, like 3599 and 3600, put rows directly on either side of a limit, where two
      // calculations would first disagree.
      const duration = [1500, 1799, 1800, 2400, 3599, 3600, 5000][Math.floor(rand() * 7)]!;
      const pause = rand() < 0.3 ? Math.floor(rand() * 7200) : 0;
      // The seed keeps ids of different users apart, and the padded index makes text order follow
      // creation order.
      return activityRow(`s${seed}-${String(i).padStart(3, '0')}`, {
        sport: ['run', 'bike', 'gym'][Math.floor(rand() * 3)],
        started_at: new Date(start).toISOString(),
        ended_at: rand() < 0.2 ? null : new Date(start + (duration + pause) * 1000).toISOString(),
        day: d, duration,
        team_id: teams[Math.floor(rand() * teams.length)] ?? null,
        archived_at: rand() < 0.1 ? '2026-12-22T00:00:00.000Z' : null,
      });
    });
  }

  async function official(user: TestUser, team?: string): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    // Both ends of a range count, so pages are 0-49, 50-99 and so on; 110 rows arrive as 50, 50
    // and 10. An exact multiple of 50 costs one more, empty page. The fixed order by activity_id
    // keeps rows from moving between pages.
    for (let from = 0; ; from += 50) {
      const page = await rpc(user, 'challenge_scores', team ? { p_team: team } : {}, { order: [{ column: 'activity_id' }], range: { from, to: from + 49 } });
      expect(page.status).toBe(200);
      for (const r of page.body.data) out.set(r.activity_id, r.awarded_points);
      if (page.body.data.length < 50) return out;
    }
  }

  async function read(user: TestUser, filters: object[]): Promise<ActivityRow[]> {
    return (await call('POST', 'rest/v1/activities/select', { filters }, user.token)).body.data;
  }

  it('equal the provisional scores of the app on the same rows, own and team', async () => {
    const mine = await createOwnTeam(free);
    const sets: [TestUser, WinterProfile | null, (string | null)[]][] = [
      [ola, orka, [orka.team_id, orka.team_id, null]],
      [otto, orka, [orka.team_id, null]],
      [free, null, [null, mine]],
    ];
    for (const [i, [user, place, teams]] of sets.entries()) {
      await call('POST', 'rest/v1/activities/upsert', { values: rows(i + 1, 120, teams) }, user.token);
    }
    for (const [user, place] of sets) {
      // scored receives just the rows, so the player's place has to be put into the app's shared
      // state before each comparison.
      state.winterProfile = place;
      // Official scores carry no entry for archived rows, while the plain read returns them, so
      // they are dropped here.
      const own = (await read(user, [{ column: 'user_id', op: 'eq', value: user.id }])).filter((r) => !r.archived_at);
      const got = await official(user);
      expect(got.size).toBe(own.length);
      expect(got).toEqual(scored(own));
    }
    state.winterProfile = orka;
    // The feed as the team page loads it.
    const feed = await read(ola, [
      { column: 'team_id', op: 'eq', value: orka.team_id }, { column: 'archived_at', op: 'is', value: null },
      { column: 'day', op: 'gte', value: '2026-12-14' }, { column: 'day', op: 'lte', value: '2027-01-17' },
    ]);
    // Makes sure the feed holds rows of both Ola and Otto; otherwise the team comparison would
    // merely repeat the personal one.
    expect(new Set(feed.map((r) => r.user_id)).size).toBe(2);
    expect(await official(ola, orka.team_id)).toEqual(scored(feed));
    state.winterProfile = null;
  });

  // The creator becomes a member, so the uploaded rows may name this team. Its dates cover every
  // generated day.
  async function createOwnTeam(user: TestUser): Promise<string> {
    return (await rpc(user, 'create_challenge', { p_name: 'Eigene', p_starts: '2026-12-01', p_ends: '2026-12-31' })).body.data;
  }

  it('page without overlap and refuse unknown order columns', async () => {
    const all = await official(ola);
    // More than 100 rows means at least three pages, so the paging loop really is exercised. Of
    // the 120 uploaded, the archived ones are missing.
    expect(all.size).toBeGreaterThan(100);
    const bad = await rpc(ola, 'challenge_scores', {}, { order: [{ column: 'user_id' }] });
    expect(bad.status).toBe(400);
  });
});

describe('radar', () => {
  // The pairs 2 and 3, and 6 and 7, are the last and first counts of neighbouring classes.
  it.each([[0, 'quiet'], [2, 'quiet'], [3, 'several'], [6, 'several'], [7, 'busy'], [11, 'busy']])('%i active players are %s', (n, cls) => {
    expect(hintClass(n)).toBe(cls);
  });

  // Levels count as 0, 1 and 2. One equal step still allows a rise, as in 0, 0, 1; 1, 2, 1 has no
  // direction but no quiet day either, so it is an active streak, while 1, 0, 2 is mixed. Fewer
  // than three days give no trend.
  it.each([
    [['quiet', 'quiet', 'quiet'], 'quiet_streak'],
    [['quiet', 'several', 'busy'], 'rising'],
    [['quiet', 'quiet', 'several'], 'rising'],
    [['busy', 'several', 'several'], 'easing'],
    [['several', 'several', 'several'], 'active_streak'],
    [['several', 'busy', 'several'], 'active_streak'],
    [['several', 'quiet', 'busy'], 'mixed'],
    [['quiet', 'busy'], null],
  ] as const)('%j trends %s', (days, trend) => {
    expect(trendOf([...days])).toBe(trend);
  });

  it('publishes the other team previous day as a coarse hint, and keeps it as published', async () => {
    const players = await Promise.all(Array.from({ length: 3 }, (_, i) => signUpUser(s, `veldan${i}@example.de`)));
    for (const [i, p] of players.entries()) {
      await rpc(p, 'claim_winter_roster', { p_name: `Spieler ${i}`, p_code: `VELD-X00${i}` });
      // Two players reach 1800 seconds and the third stops at 1799, so two count as active and the
      // day is quiet.
      await call('POST', 'rest/v1/activities/upsert', {
        values: activityRow(`radar-${i}`, { team_id: veldan.team_id, day: '2026-12-21', started_at: '2026-12-21T08:00:00.000Z', duration: i === 2 ? 1799 : 1800 }),
      }, p.token);
    }
    // Yesterday is now the 21st, and the trend covers the 19th to the 21st. Asking publishes a
    // hint for each of these days.
    s.clock.now = Date.parse('2026-12-22T12:00:00Z');
    const hint = await rpc(ola, 'winter_radar_hint');
    expect(hint.body.data).toEqual({ day: '2026-12-21', hint: 'quiet', trend: 'quiet_streak' });
    expect(JSON.stringify(hint.body)).not.toMatch(/Spieler|radar-|awarded/);
    // A third long training uploaded later does not change the published day.
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('radar-late', { team_id: veldan.team_id, day: '2026-12-21', started_at: '2026-12-21T18:00:00.000Z', duration: 3600 }) }, players[2]!.token);
    // A fresh count would find three active players and say several; the stored hint is read first
    // and wins.
    expect((await rpc(ola, 'winter_radar_hint')).body.data.hint).toBe('quiet');
    s.clock.now = Date.parse('2026-12-23T10:00:00Z');
    for (const [i, p] of players.entries()) {
      await call('POST', 'rest/v1/activities/upsert', { values: activityRow(`r22-${i}`, { team_id: veldan.team_id, day: '2026-12-22', started_at: '2026-12-22T08:00:00.000Z' }) }, p.token);
    }
    // The 20th and 21st stay quiet and the 22nd has three active players, so the levels 0, 0, 1
    // are rising.
    expect((await rpc(ola, 'winter_radar_hint')).body.data).toEqual({ day: '2026-12-22', hint: 'several', trend: 'rising' });
  });

  it.each([
    ['the first challenge day', '2026-12-14T12:00:00Z'],
    ['after the challenge', '2027-01-18T12:00:00Z'],
  ])('gives nothing on %s and nothing without a place', async (_label, at) => {
    // On the 14th the previous day lies before the team's start, and on 18 January today lies
    // after its end, so the lookup of the place finds nothing.
    s.clock.now = Date.parse(at);
    expect((await rpc(ola, 'winter_radar_hint')).body.data).toBeNull();
    // On this day Ola does get a hint, so the null for free comes from having no place and not
    // from the date.
    s.clock.now = Date.parse('2026-12-23T10:00:00Z');
    expect((await rpc(free, 'winter_radar_hint')).body.data).toBeNull();
  });
});

describe('self-made challenges and archive', () => {
  it.each([
    ['an empty name', { p_name: '  ', p_starts: '2026-12-01', p_ends: '2026-12-02' }],
    ['an end before the start', { p_name: 'A', p_starts: '2026-12-02', p_ends: '2026-12-01' }],
    ['a day that is no day', { p_name: 'A', p_starts: '2026-13-01', p_ends: '2026-12-01' }],
    ['a name of 81 characters', { p_name: 'x'.repeat(81), p_starts: '2026-12-01', p_ends: '2026-12-01' }],
  ])('refuses %s', async (_label, params) => {
    const before = await snapshot(s);
    const r = await rpc(free, 'create_challenge', params);
    expect(r.status).toBe(400);
    expect(await snapshot(s)).toBe(before);
  });

  it('makes the creator owner and member; invitations join once and only with a real token', async () => {
    // Start and end on the same day are accepted, so a challenge may last a single day.
    const id = (await rpc(otto, 'create_challenge', { p_name: 'Eintägig', p_starts: '2026-12-24', p_ends: '2026-12-24' })).body.data;
    const team = await call('POST', 'rest/v1/teams/select', { filters: [{ column: 'id', op: 'eq', value: id }], single: true }, otto.token);
    expect(team.body.data).toMatchObject({ name: 'Eintägig', owner_id: otto.id });
    const token = (await rpc(otto, 'get_invite', { p_team: id })).body.data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await rpc(free, 'join_challenge', { p_token: token })).body.data).toBe(id);
    // Joining again answers with the same team id rather than an error.
    expect((await rpc(free, 'join_challenge', { p_token: token })).body.data).toBe(id);
    // Changes just the last character, to one that is certain to differ, so length and alphabet
    // still fit and the token fails because it is unknown.
    const bad = await rpc(free, 'join_challenge', { p_token: token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A') });
    expect([bad.status, bad.body.message]).toEqual([404, 'Diese Einladung ist ungültig.']);
  });

  it('hands out no invitation for a fixed challenge team', async () => {
    // Ola belongs to this team through her claim, and membership is still not enough to get an
    // invitation.
    const r = await rpc(ola, 'get_invite', { p_team: orka.team_id });
    expect(r.status).toBe(403);
  });

  it('archives and restores an own row', async () => {
    // The 5th lies outside the generated days, so no other training of this account shares the day
    // and the expected 2 points stand alone.
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('to-archive', { day: '2026-12-05', started_at: '2026-12-05T08:00:00.000Z' }) }, free.token);
    // Asks the service anew on each call; a row without an entry gives undefined.
    const points = async () => (await rpc(free, 'challenge_scores')).body.data.find((r: { activity_id: string }) => r.activity_id === 'to-archive');
    expect(await points()).toEqual({ activity_id: 'to-archive', awarded_points: 2, void_reason: null });
    expect((await rpc(free, 'archive_activity', { p_id: 'to-archive', p_archive: true })).body.data).toBe(true);
    // Scores read just before must not be reused after the change.
    expect(await points()).toBeUndefined();
    // Archiving keeps the row readable for its owner and just sets the time.
    const archived = await call('POST', 'rest/v1/activities/select', { columns: 'archived_at', filters: [{ column: 'id', op: 'eq', value: 'to-archive' }], single: true }, free.token);
    expect(archived.body.data.archived_at).toBeTruthy();
    expect((await rpc(free, 'archive_activity', { p_id: 'to-archive', p_archive: false })).body.data).toBe(true);
    // An unknown id updates no row and is answered with false, not with an error.
    expect((await rpc(free, 'archive_activity', { p_id: 'missing', p_archive: true })).body.data).toBe(false);
  });
});
