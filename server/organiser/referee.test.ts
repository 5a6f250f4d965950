// The organiser as referee: every evidence photo of a day, a training taken
// out of the count and back, and the trainings a phone could not upload,
// imported from the player's export so the phone's own upload later is the same row.
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { importRoster, setOrganiser, setReview, standings } from '../admin/commands';
import { readLog } from '../admin/action-log';
import { activityRow, caller, dbRows, signUpUser, snapshot, startService, storedPhotos, type RunningService, type TestUser } from '../test-service';

/**
 * Set in beforeAll and shared by every test below. The tests run in order on one service, so a
 * test that changes a training's state for good would alter what later ones find.
 */
let s: RunningService;
let call: ReturnType<typeof caller>;
let orga: TestUser;
let ola: TestUser;
let otto: TestUser;
let vera: TestUser;
let reviewer: TestUser;
let orka = '';
let veldan = '';

/** A real photo of w × h pixels, so the service can make a thumbnail of it. */
function photo(w: number, h: number, shade = 90): Buffer {
  // Four bytes per pixel, all the same shade: 40 × 30 pixels make 4800 bytes. Another size or
  // shade gives another picture.
  const data = Buffer.alloc(w * h * 4, shade);
  return jpeg.encode({ width: w, height: h, data }, 85).data;
}

/**
 * The default token is read at the time of the call, so defining this helper before beforeAll has
 * signed the organiser up does no harm.
 */
const rpc = (name: string, params: Record<string, unknown>, token = orga.token) => call('POST', `rpc/v1/${name}`, { params }, token);
/**
 * The owner's id is the folder and the training's id the file name. The row's photo_path holds the
 * same two parts, so both must change together.
 */
const objectPath = (who: TestUser, id: string) => `storage/v1/object/activity-photos/${who.id}/${id}.jpg`;
const putPhoto = (who: TestUser, id: string, bytes: Buffer) => call('POST', objectPath(who, id), new Uint8Array(bytes), who.token, { 'content-type': 'image/jpeg' });
const upsert = (who: TestUser, values: Record<string, unknown>) => call('POST', 'rest/v1/activities/upsert', { values, on_conflict: 'id' }, who.token);
/** A training as the app saves it: the photo, then its row. */
async function train(who: TestUser, id: string, fields: Record<string, unknown>) {
  // Both statuses are checked here, so a broken set-up fails at the training that caused it and
  // not later in a comparison of points.
  expect((await putPhoto(who, id, photo(40, 30))).status).toBe(200);
  expect((await upsert(who, activityRow(id, { photo_path: `${who.id}/${id}.jpg`, ...fields }))).status).toBe(200);
}
/**
 * Turns the list into a map from training id to points and void reason, for example 'ola-run-1' to
 * [0, 'Doppelt erfasst']. The map keeps the order of the answer, which the import test relies on.
 * Without a team the function is called with no parameters.
 */
const scores = async (who: TestUser, team?: string) => {
  const r = await rpc('challenge_scores', team ? { p_team: team } : {}, who.token);
  return Object.fromEntries((r.body.data as { activity_id: string; awarded_points: number; void_reason: string | null }[])
    .map((x) => [x.activity_id, [x.awarded_points, x.void_reason]]));
};
/**
 * Computed straight from the database by the admin command, not over HTTP, so the tests compare
 * the standings with what the scores function tells players.
 */
const orkaPoints = async () => (await standings(s.ctx.db, s.clock.now)).find((t) => t.team === 'Team Orka')!;

beforeAll(async () => {
  // The configured limits stay as they are except for sign-ups and claims, raised to 1000 a minute
  // so that the set-up's five accounts and three claims are not turned away.
  const limits = (await import('../config')).loadConfig({}).limits;
  s = await startService({ limits: { ...limits, signUp: { max: 1000, windowMs: 60_000 }, claim: { max: 1000, windowMs: 60_000 } } });
  call = caller(s);
  // The places must exist before anyone can claim one: the codes given here are the ones the
  // claims below send.
  await importRoster(s.ctx.db, [
    { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Ola', team: 'Team Orka' },
    { full_name: 'Otto Normal', code: 'ORKA-2222', nickname: 'Otto', team: 'Team Orka' },
    { full_name: 'Vera Veldan', code: 'VELD-3333', nickname: 'Vera', team: 'Team Veldan' },
  ], 10, undefined, { by: { name: 'Kommandozeile', now: s.clock.now } });
  orga = await signUpUser(s, 'orga@example.de', 'Orga');
  reviewer = await signUpUser(s, 'test@example.de', 'Tester');
  ola = await signUpUser(s, 'ola@example.de', 'Ola');
  otto = await signUpUser(s, 'otto@example.de', 'Otto');
  vera = await signUpUser(s, 'vera@example.de', 'Vera');
  // on the service's clock, so the log's order is the order of this file
  const cli = { name: 'Kommandozeile', now: s.clock.now };
  await setOrganiser(s.ctx.db, orga.email, true, cli);
  await setReview(s.ctx.db, reviewer.email, true, cli);
  // Returns the id of the team the place belongs to. Otto's is not kept, as he joins Ola's team.
  const claim = async (u: TestUser, name: string, code: string) => (await rpc('claim_winter_roster', { p_name: name, p_code: code }, u.token)).body.data.team_id as string;
  orka = await claim(ola, 'Ola Nordmann', 'ORKA-1111');
  await claim(otto, 'Otto Normal', 'ORKA-2222');
  veldan = await claim(vera, 'Vera Veldan', 'VELD-3333');
  // 20 December: Ola runs twice within 12 hours, Otto once; Vera on the other team
  await train(ola, 'ola-run-1', { team_id: orka, sport: 'Laufen', started_at: '2026-12-20T08:00:00.000Z', ended_at: '2026-12-20T09:00:00.000Z', duration: 3600, source: 'timer' });
  await train(ola, 'ola-run-2', { team_id: orka, sport: 'Laufen', started_at: '2026-12-20T12:00:00.000Z', ended_at: '2026-12-20T13:00:00.000Z', duration: 3600 });
  await train(otto, 'otto-1', { team_id: orka, started_at: '2026-12-20T10:00:00.000Z', ended_at: '2026-12-20T11:00:00.000Z', duration: 3600 });
  // Vera starts first of all that day, although she is on the other team. This lets the evidence
  // test tell a sort by start from a list that merely runs team by team.
  await train(vera, 'vera-1', { team_id: veldan, started_at: '2026-12-20T07:00:00.000Z', ended_at: '2026-12-20T08:00:00.000Z', duration: 3600 });
});
afterAll(() => s.close());

describe('who reaches the referee\'s tools', () => {
  const calls: [string, Record<string, unknown>][] = [
    ['organiser_evidence', { p_day: '2026-12-20' }],
    ['organiser_void', { p_activity: 'otto-1', p_reason: 'Foto der Decke' }],
    ['organiser_unvoid', { p_activity: 'otto-1' }],
    ['organiser_import_preview', { p_file: '{}' }],
    ['organiser_import', { p_file: '{}', p_ids: ['x'] }],
  ];
  // The tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has signed anyone up. Reading ola.token directly here would fail.
  it.each([
    ['a player', () => ola.token],
    ['an account with review access', () => reviewer.token],
  ])('refuses %s the functions and photos beyond their own team, changing nothing', async (_label, token) => {
    const before = await snapshot(s);
    for (const [name, params] of calls) {
      const r = await rpc(name, params, token());
      // The import calls carry a file that is no export, yet 403 is expected and not 400: the
      // guard answers before the body is looked at. The name is part of the comparison so that a
      // failure shows which function it was.
      expect([name, r.status, r.body]).toEqual([name, 403, { message: 'Nur für Organisatoren.' }]);
    }
    // Both forms of the address are tried, so that asking for a thumbnail cannot get round the
    // team check that holds for the whole photo. The expected answer is 404, not 403.
    for (const path of [objectPath(vera, 'vera-1'), `${objectPath(vera, 'vera-1')}?width=240`]) {
      expect([path, (await call('GET', path, undefined, token())).status]).toEqual([path, 404]);
    }
    expect(await snapshot(s)).toBe(before);
  });

  it('lets the organiser see every photo, whole or as a thumbnail no wider than asked; players keep their team\'s', async () => {
    const big = photo(1600, 1200);
    // Only the photo is stored, without a row, so the evidence of the day still lists four
    // trainings in the tests that follow.
    expect((await putPhoto(vera, 'vera-big', big)).status).toBe(200);
    const whole = await call('GET', objectPath(vera, 'vera-big'), undefined, orga.token);
    expect([whole.status, Buffer.from(whole.body as string, 'latin1').length > 0]).toEqual([200, true]);
    // The height follows the photo's 4:3 shape: 240 × 1200 / 1600 = 180. The widths 64 and 1080
    // are the smallest and largest allowed, as the refusals of 63 and 1081 below show.
    for (const [width, w, h] of [[240, 240, 180], [64, 64, 48], [1080, 1080, 810]] as const) {
      // A plain fetch, because the JPEG decoder needs the raw bytes of the answer.
      const res = await fetch(new URL(`${objectPath(vera, 'vera-big')}?width=${width}`, s.url), { headers: { apikey: 'test-client-key', authorization: `Bearer ${orga.token}` } });
      const small = jpeg.decode(Buffer.from(await res.arrayBuffer()));
      expect([width, res.status, small.width, small.height]).toEqual([width, 200, w, h]);
    }
    // a photo smaller than asked comes as it is
    const res = await fetch(new URL(`${objectPath(ola, 'ola-run-1')}?width=240`, s.url), { headers: { apikey: 'test-client-key', authorization: `Bearer ${otto.token}` } });
    // Asked for 240, the 40 pixel photo stays 40 wide and is not enlarged. The caller is Otto, so
    // this also shows that a player sees a team-mate's photo.
    expect([res.status, jpeg.decode(Buffer.from(await res.arrayBuffer())).width]).toEqual([200, 40]);
    // One below the range, one above it, and a value that is no number: each is refused, not
    // rounded to the nearest allowed width.
    for (const width of [63, 1081, 'x']) {
      expect((await call('GET', `${objectPath(vera, 'vera-big')}?width=${width}`, undefined, orga.token)).status).toBe(400);
    }
  });
});

describe('the evidence of a day', () => {
  it('lists the fixed teams\' trainings by start with player, source, points and photo, filtered by team and player', async () => {
    const all = (await rpc('organiser_evidence', { p_day: '2026-12-20' })).body.data;
    // Starts at 07:00, 08:00, 10:00 and 12:00 UTC. The rows are gathered team by team and then
    // sorted across teams, so Vera's comes before Ola's first.
    expect(all.map((e: { activity_id: string }) => e.activity_id)).toEqual(['vera-1', 'ola-run-1', 'otto-1', 'ola-run-2']);
    // toEqual fails on an extra field with a value, so this pins the shape of an entry. The points
    // are left open here; the tests on voiding compare them.
    expect(all[1]).toEqual({
      activity_id: 'ola-run-1', user_id: ola.id, nickname: 'Ola', full_name: 'Ola Nordmann', team: 'Team Orka', sport: 'Laufen',
      started_at: '2026-12-20T08:00:00.000Z', ended_at: '2026-12-20T09:00:00.000Z', duration: 3600, source: 'timer',
      points: expect.any(Number), photo_path: `${ola.id}/ola-run-1.jpg`, void: null,
    });
    const orkaOnly = (await rpc('organiser_evidence', { p_day: '2026-12-20', p_team: 'Team Orka', p_user: ola.id })).body.data;
    expect(orkaOnly.map((e: { activity_id: string }) => e.activity_id)).toEqual(['ola-run-1', 'ola-run-2']);
    // A valid day without trainings gives an empty list, while a malformed day or a team the
    // season does not know gives 400, so a typing error is not mistaken for a day without sport.
    expect((await rpc('organiser_evidence', { p_day: '2026-12-21' })).body.data).toEqual([]);
    expect((await rpc('organiser_evidence', { p_day: '20.12.2026' })).status).toBe(400);
    expect((await rpc('organiser_evidence', { p_day: '2026-12-20', p_team: 'Team Hai' })).status).toBe(400);
  });
});

describe('a training that does not count', () => {
  it('scores 0 everywhere official points go, frees what it used up, and counts again after "Wieder werten"', async () => {
    const before = await scores(otto, orka);
    const first = before['ola-run-1']![0] as number;
    const second = before['ola-run-2']![0] as number;
    // the second run within 12 hours scores less while the first counts
    expect(second).toBeLessThan(first);
    const standing = await orkaPoints();
    // A function, so that the day's points are computed anew after the training is voided.
    const day20 = () => orkaPoints().then((t) => t.days.find((d) => d.day === '2026-12-20')!.points);
    const dayBefore = await day20();

    // The spaces around the reason are there on purpose: the answer must carry it trimmed.
    const voided = await rpc('organiser_void', { p_activity: 'ola-run-1', p_reason: '  Foto zeigt die Zimmerdecke  ' });
    expect(voided.body).toEqual({ data: { activity_id: 'ola-run-1', reason: 'Foto zeigt die Zimmerdecke' } });
    const after = await scores(otto, orka);
    // as if absent: the later run is no longer a repeat within 12 hours, so it scores what the first did
    expect(after['ola-run-1']).toEqual([0, 'Foto zeigt die Zimmerdecke']);
    expect(after['ola-run-2']).toEqual([first, null]);
    expect((await scores(ola))['ola-run-1']).toEqual([0, 'Foto zeigt die Zimmerdecke']);
    // The drop equals the second run's old score, not the first's. If the runs scored 10 and 5,
    // the team had 15 from them; with the first voided the second rises to 10, so 5 are lost.
    // Otto's points do not move.
    expect((await orkaPoints()).points).toBe(standing.points - second);
    expect(await day20()).toBe(dayBefore - second);
    const evidence = (await rpc('organiser_evidence', { p_day: '2026-12-20', p_user: ola.id })).body.data;
    // Filtered to Ola and sorted by start, the first entry is the voided run. The time is the
    // service's clock, which stands at 23 December 10:00 UTC.
    expect(evidence[0]).toMatchObject({ points: 0, void: { reason: 'Foto zeigt die Zimmerdecke', by: 'orga@example.de', at: '2026-12-23T10:00:00.000Z' } });
    // the player's row itself is untouched
    expect((await dbRows(s, sql`SELECT archived_at, duration FROM activities WHERE id = 'ola-run-1'`))[0]).toEqual({ archived_at: null, duration: 3600 });

    // Voiding a training that is already voided is no error: the new reason replaces the old one,
    // and the log records the change with both.
    expect((await rpc('organiser_void', { p_activity: 'ola-run-1', p_reason: 'Doppelt erfasst' })).status).toBe(200);
    expect((await scores(otto, orka))['ola-run-1']).toEqual([0, 'Doppelt erfasst']);
    expect((await rpc('organiser_unvoid', { p_activity: 'ola-run-1' })).body).toEqual({ data: { activity_id: 'ola-run-1' } });
    // The whole team's map is compared, so the second run must also fall back to its lower score
    // and the reason must be null again.
    expect(await scores(otto, orka)).toEqual(before);
    expect((await orkaPoints()).points).toBe(standing.points);

    // Newest entry first, so the list reads backwards: unvoid, changed reason, first void. The
    // start appears in Berlin time, 08:00 UTC as 09:00.
    const log = (await readLog(s.ctx.db, 3)).map((e) => [e.actor, e.action, e.detail]);
    expect(log).toEqual([
      ['orga@example.de', 'unvoid', 'Einheit von Ola Nordmann (Laufen, 20.12., 09:00) wird wieder gewertet (bisher: „Doppelt erfasst“).'],
      ['orga@example.de', 'void', 'Einheit von Ola Nordmann (Laufen, 20.12., 09:00): Grund geändert von „Foto zeigt die Zimmerdecke“ auf „Doppelt erfasst“.'],
      ['orga@example.de', 'void', 'Einheit von Ola Nordmann (Laufen, 20.12., 09:00) nicht gewertet: „Foto zeigt die Zimmerdecke“.'],
    ]);
    // a training that counts already: nothing to undo, no entry
    await rpc('organiser_unvoid', { p_activity: 'ola-run-1' });
    expect((await readLog(s.ctx.db, 3)).map((e) => e.detail)).toEqual(log.map((e) => e[2]));
  });

  it.each([
    ['no reason', '   ', 400],
    ['201 characters', 'x'.repeat(201), 400],
    ['a line break', 'Foto\nfalsch', 400],
    ['an unknown training', 'Grund', 404],
  ])('refuses %s and changes nothing', async (label, reason, status) => {
    const before = await snapshot(s);
    // The label picks the training: just the last case names an id that does not exist, while the
    // others aim at a real one, so their 400 comes from the reason.
    const r = await rpc('organiser_void', { p_activity: label === 'an unknown training' ? 'gibt-es-nicht' : 'otto-1', p_reason: reason });
    expect([r.status, typeof r.body.message]).toEqual([status, 'string']);
    expect(await snapshot(s)).toBe(before);
  });

  it('takes a reason of exactly 200 characters', async () => {
    // The letter takes two bytes in UTF-8, so 200 of them are 400 bytes: the limit must count
    // characters, not bytes.
    expect((await rpc('organiser_void', { p_activity: 'otto-1', p_reason: 'ä'.repeat(200) })).status).toBe(200);
    // Puts otto-1 back into the count, as the tests below share the same service.
    expect((await rpc('organiser_unvoid', { p_activity: 'otto-1' })).status).toBe(200);
  });
});

describe('the import of a player\'s export', () => {
  // Differs in size and shade from the photos the set-up stores, so the export's picture for
  // otto-1 is not the one already in storage.
  const good = photo(48, 36, 120);
  const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
  // The fields may replace the team or the path, but user_id is written last and stays that of the
  // given player. Passing null for the bytes leaves the photo null instead of building a data URL.
  const entry = (who: TestUser, id: string, fields: Record<string, unknown>, bytes: Buffer | null = good) => ({
    status: 'wartet',
    activity: { ...activityRow(id, { photo_path: `${who.id}/${id}.jpg`, team_id: orka, ...fields }), user_id: who.id },
    route: null, last_error: 'Failed to fetch', refusal: null, photo: bytes && dataUrl(bytes),
  });
  // A function, because the ids are known only after beforeAll. The capital letter in the address
  // checks that it is matched regardless of case. The first entry must stay the good one, since
  // the refusal cases further down are built from it.
  const file = () => JSON.stringify({
    exported_at: '2026-12-23T09:00:00.000Z', account: { id: otto.id, email: 'Otto@example.de' },
    entries: [
      entry(otto, 'otto-neu', { started_at: '2026-12-22T17:00:00.000Z', ended_at: '2026-12-22T18:00:00.000Z', day: '2026-12-22', duration: 3600 }),
      entry(otto, 'otto-1', { started_at: '2026-12-20T10:00:00.000Z', ended_at: '2026-12-20T11:00:00.000Z', duration: 3600 }),
      entry(otto, 'otto-morgen', { started_at: '2026-12-24T08:00:00.000Z', ended_at: null, day: '2026-12-24', duration: 1800 }),
      entry(ola, 'ola-fremd', { started_at: '2026-12-22T08:00:00.000Z', ended_at: null, day: '2026-12-22', duration: 1800 }),
    ],
  }, null, 2);

  it('shows each training\'s verdict, imports only the good one, and the phone\'s later upload of it stores nothing twice', async () => {
    const before = await snapshot(s);
    const preview = await rpc('organiser_import_preview', { p_file: file() });
    expect(preview.status).toBe(200);
    expect(preview.body.data.account).toEqual({ id: otto.id, email: 'otto@example.de', name: 'Otto', found: true, matches: true });
    // The verdicts come in the file's order. photo_bytes is the size of the decoded picture, not
    // of the longer base64 text in the file.
    expect(preview.body.data.entries.map((e: { activity_id: string; verdict: string; message: string; photo_bytes: number | null }) => [e.activity_id, e.verdict, e.message, e.photo_bytes])).toEqual([
      ['otto-neu', 'ok', '', good.length],
      ['otto-1', 'stored', 'Diese Einheit ist bereits gespeichert.', good.length],
      ['otto-morgen', 'refused', 'Der Start der Aktivität liegt in der Zukunft.', good.length],
      ['ola-fremd', 'refused', 'Die Einheit gehört einem anderen Konto als dem in der Datei.', good.length],
    ]);
    expect(await snapshot(s)).toBe(before);

    const teamBefore = await scores(ola, orka);
    // All four ids are requested, also those the preview did not pass: the import has to judge
    // each training itself, and a refused one must not stop the good one.
    const r = await rpc('organiser_import', { p_file: file(), p_ids: ['otto-neu', 'otto-1', 'otto-morgen', 'ola-fremd'] });
    expect(r.body.data).toEqual({
      imported: ['otto-neu'],
      refused: [
        { activity_id: 'otto-1', message: 'Diese Einheit ist bereits gespeichert.' },
        { activity_id: 'otto-morgen', message: 'Der Start der Aktivität liegt in der Zukunft.' },
        { activity_id: 'ola-fremd', message: 'Die Einheit gehört einem anderen Konto als dem in der Datei.' },
      ],
    });
    // otto-1 is left out of the query because its row exists from the set-up.
    const landed = await dbRows(s, sql`SELECT id, user_id, team_id FROM activities WHERE id IN ('otto-neu', 'otto-morgen', 'ola-fremd')`);
    expect(landed).toEqual([{ id: 'otto-neu', user_id: otto.id, team_id: orka }]);
    // Refused trainings must leave no photo behind either: there is no otto-morgen.jpg here and no
    // ola-fremd.jpg in Ola's folder.
    expect(await storedPhotos(s, otto.id)).toEqual(['otto-1.jpg', 'otto-neu.jpg']);
    expect(await storedPhotos(s, ola.id)).toEqual(['ola-run-1.jpg', 'ola-run-2.jpg']);
    expect((await scores(ola, orka))['otto-neu']![0]).toBeGreaterThan(0);
    // The keys keep the order of the answer, so comparing them with a sorted list also demands
    // that the scores come ordered by training id.
    expect(Object.keys(await scores(ola, orka))).toEqual([...Object.keys(teamBefore), 'otto-neu'].sort());
    // The organiser is the actor and the player appears in the text. 17:00 UTC is shown as 18:00
    // in Berlin.
    expect((await readLog(s.ctx.db, 1))[0]).toMatchObject({ actor: 'orga@example.de', action: 'import', detail: 'Einheit von otto@example.de (run, 22.12., 18:00) aus der Exportdatei importiert.' });

    // the phone comes back online: photo first (already there, the same bytes), then the row
    const stored = await snapshot(s);
    const put = await putPhoto(otto, 'otto-neu', good);
    // The path is taken, so the second upload gets 409. The comparison after it shows that the
    // stored bytes are exactly those the phone holds, so nothing is lost by the refusal.
    expect(put.status).toBe(409);
    const back = await fetch(new URL(objectPath(otto, 'otto-neu'), s.url), { headers: { apikey: 'test-client-key', authorization: `Bearer ${otto.token}` } });
    expect(Buffer.from(await back.arrayBuffer()).equals(good)).toBe(true);
    const phoneRow = entry(otto, 'otto-neu', { started_at: '2026-12-22T17:00:00.000Z', ended_at: '2026-12-22T18:00:00.000Z', day: '2026-12-22', duration: 3600 }).activity;
    // The exported row carries user_id; the row sent in this upload does not.
    const { user_id: _u, ...sent } = phoneRow;
    const each = await call('POST', 'rest/v1/activities/upsert', { values: [sent], on_conflict: 'id', per_row: true }, otto.token);
    // With per_row the answer lists one status for each row sent, here a single 200. The imported
    // row has the same id, so the upload meets it instead of adding another.
    expect([each.status, each.body]).toEqual([200, { data: [{ status: 200 }] }]);
    expect(await snapshot(s)).toBe(stored);
  });

  /** The file with one training only, under a new id, changed as a case says. */
  const one = (f: any, id: string, activity: Record<string, unknown> = {}, photoText?: string | null) => {
    const first = f.entries[0];
    const e = { ...first, activity: { ...first.activity, id, photo_path: `${otto.id}/${id}.jpg`, ...activity } };
    return { ...f, entries: [photoText === undefined ? e : { ...e, photo: photoText }] };
  };
  // Each case gets an id of its own, because otto-neu is stored by now and would be refused as a
  // duplicate before the reason under test. In k5 the start is 22 December 18:00 in Berlin, so the
  // 21st is wrong.
  it.each([
    ['an account that does not exist', (f: any) => ({ ...one(f, 'k1'), account: { id: 'niemand', email: 'otto@example.de' } }), 'Das Konto aus der Datei gibt es nicht.'],
    ['an e-mail address of another account', (f: any) => ({ ...one(f, 'k2'), account: { ...f.account, email: 'ola@example.de' } }), 'Die E-Mail-Adresse in der Datei passt nicht zum Konto mit dieser ID.'],
    ['a photo that is no JPEG', (f: any) => one(f, 'k3', {}, 'data:image/png;base64,iVBORw0KGgo='), 'Das Foto in der Datei ist kein JPEG.'],
    ['no photo at all', (f: any) => one(f, 'k4', {}, null), 'Das Beweisfoto fehlt in der Datei.'],
    ['a day that is not the Berlin day of the start', (f: any) => one(f, 'k5', { day: '2026-12-21' }), 'Der Tag der Aktivität muss der Berliner Kalendertag ihres Starts sein (2026-12-22).'],
    ['a team the account is not in', (f: any) => one(f, 'k6', { team_id: veldan }), 'Die Einheit ist einem Team zugeordnet, zu dem das Konto nicht gehört.'],
    ['a photo path of another account', (f: any) => one(f, 'k7', { photo_path: `${ola.id}/k7.jpg` }), 'Die Einheit nennt kein Beweisfoto an ihrem Platz im Speicher.'],
  ])('refuses a training of %s and imports nothing', async (_label, change, message) => {
    const text = JSON.stringify(change(JSON.parse(file())));
    const before = await snapshot(s);
    const preview = (await rpc('organiser_import_preview', { p_file: text })).body.data;
    expect([preview.entries[0].verdict, preview.entries[0].message]).toEqual(['refused', message]);
    // Preview and import must refuse for the same reason, so the message expected here is the one
    // the preview gave.
    const r = (await rpc('organiser_import', { p_file: text, p_ids: [preview.entries[0].activity_id] })).body.data;
    expect(r).toEqual({ imported: [], refused: [{ activity_id: preview.entries[0].activity_id, message }] });
    expect(await snapshot(s)).toBe(before);
  });

  it('refuses a file that is no export with a message', async () => {
    // Three ways to fail: text that is not JSON, JSON that is a list instead of an object, and an
    // object whose entries are not a list.
    for (const text of ['kein json', '[1,2]', '{"entries": 3}']) {
      const r = await rpc('organiser_import_preview', { p_file: text });
      expect([r.status, typeof r.body.message]).toEqual([400, 'string']);
    }
  });
});
