// A second season after the 2026/27 event: created by the organiser once the
// event ended, its own teams and places, claims and official points of its
// own, while the event's standings stay readable.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createFixedTeams, importRoster, setOrganiser, standings } from '../admin/commands';
import { COMMAND_LINE } from '../admin/action-log';
import { DEFAULT_SEASON } from '../../common/season';
import { createTestDatabase } from '../test-postgres';
import { activityRow, caller, signUpUser, startService, TEST_PG_URL, type RunningService, type TestUser } from '../test-service';
import { createSeason } from './seasons';

/**
 * One service with one database and one movable clock serves the first suite; the command suite
 * below starts its own processes instead.
 */
let s: RunningService;
let call: ReturnType<typeof caller>;
beforeAll(async () => {
  s = await startService();
  call = caller(s);
});
afterAll(() => s.close());

/**
 * The token is read from the user object at each call, so a later `signIn` takes effect without
 * rebuilding anything.
 */
const rpc = (name: string, u: TestUser, params: Record<string, unknown> = {}) => call('POST', `rpc/v1/${name}`, { params }, u.token);
const upsert = (u: TestUser, values: unknown) => call('POST', 'rest/v1/activities/upsert', { values }, u.token);
/** A fresh session after the clock moved on by weeks. */
async function signIn(u: TestUser): Promise<void> {
  const r = await call('POST', 'auth/v1/signin', { email: u.email, password: 'correct horse' });
  // Replaced on the object itself, since the helpers and the test hold the same reference.
  u.token = r.body.session.access_token;
}
/**
 * 09:00 UTC is 10:00 in Berlin in winter, so `day` and the start time name the same day.
 */
const at = (d: string, hh = '09') => ({ day: d, started_at: `${d}T${hh}:00:00.000Z` });

/**
 * Two full weeks, both end days included, starting after the event's last day, 2027-01-17, so the
 * two seasons share no day.
 */
const SPRING = {
  id: 'fruehling-2027', name: 'Frühlings-Challenge', starts: '2027-02-01', ends: '2027-02-14',
  teams: [{ name: 'Team Nord', accent: '#3366ff', places: 3 }, { name: 'Team Süd', accent: '#ff6633', places: 3 }],
};

// One continuous story: each step builds on the places, trainings and clock left by the steps
// before it, so the order of the blocks matters.
describe('a new season after the event', () => {
  it('has its own teams, claims and points; the event stays readable; overlaps are refused', async () => {
    // The time is copied here, so this actor keeps the starting time even after the clock is
    // moved.
    const cli = { name: COMMAND_LINE, now: s.clock.now };
    // The teams come first, as the roster entry below is assigned to one of them by name.
    await createFixedTeams(s.ctx.db);
    await importRoster(s.ctx.db, [{ full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Ola', team: 'Team Orka' }], 10, undefined, { by: cli, now: s.clock.now });
    const ola = await signUpUser(s, 'ola@example.de');
    const orga = await signUpUser(s, 'orga@example.de');
    await setOrganiser(s.ctx.db, orga.email, true, cli);
    // Team ids are generated, so the test takes the id from the claim's answer instead of writing
    // it down.
    const orka: string = (await rpc('claim_winter_roster', ola, { p_name: 'Ola Nordmann', p_code: 'ORKA-1111' })).body.data.team_id;
    expect((await upsert(ola, activityRow('winter-1', { team_id: orka, ...at('2026-12-20') }))).status).toBe(200);
    // The running event is the current season and therefore must not show up among the past ones
    // as well.
    expect((await rpc('current_season', ola)).body.data).toEqual({ current: DEFAULT_SEASON, past: [] });
    expect((await rpc('winter_profile', ola)).body.data.season_id).toBe(DEFAULT_SEASON.id);

    // the event ended; the organiser creates the next one
    s.clock.now = Date.parse('2027-01-25T10:00:00Z');
    // On 2027-01-25 the event is over and the new season has not begun. `createSeason` is called
    // directly, with the command line as the acting party.
    await createSeason(s.ctx.db, SPRING, { by: cli });
    await signIn(ola);
    await signIn(orga);
    const seasons = (await rpc('current_season', ola)).body.data;
    // No season runs today, so `pickCurrent` takes the next one to start. The event ended before
    // today and moves to `past`.
    expect(seasons).toEqual({ current: SPRING, past: [DEFAULT_SEASON] });

    // the roster goes to the current season's teams; the old names are refused
    const roster = (team: string) => [
      { full_name: 'Nina Nord', code: 'NORD-1111', nickname: 'Nina', team },
      { full_name: 'Nils Nord', code: 'NORD-2222', nickname: 'Nils', team },
      // the same person as in the event: a place of the new roster of its own
      { full_name: 'Ola Nordmann', code: 'SUED-3333', nickname: 'Ola im Süden', team: 'Team Süd' },
    ];
    // Same people, but a team of the ended event: the import names the two teams of the current
    // season as the only choices.
    await expect(importRoster(s.ctx.db, roster('Team Orka'), 10, undefined, { now: s.clock.now })).rejects.toThrow('team muss "Team Nord" oder "Team Süd" sein.');
    // The same roster with a valid team goes through the organiser's route, as JSON text in a
    // parameter. Three added and none updated shows that Ola's spring entry is a new place, not a
    // change to the winter one.
    const loaded = await call('POST', 'rpc/v1/organiser_roster_apply', { params: { p_file: JSON.stringify(roster('Team Nord')), p_file_name: 'nord.json' } }, orga.token);
    expect([loaded.status, loaded.body.data]).toEqual([200, { added: 3, updated: 0 }]);

    // the event's place keeps its claim; its code no longer claims anything
    expect((await rpc('claim_winter_roster', await signUpUser(s, 'spaet@example.de'), { p_name: 'Ola Nordmann', p_code: 'ORKA-1111' })).status).toBe(400);
    // Ola holds a single place so far, so the profile falls back to the winter one although the
    // spring season is already current.
    expect((await rpc('winter_profile', ola)).body.data).toMatchObject({ team_id: orka, season_id: DEFAULT_SEASON.id });
    // A second claim by the same account succeeds because the check for another place looks only
    // within one season. It also shows that places can be claimed before the season's first day.
    const south = await rpc('claim_winter_roster', ola, { p_name: 'Ola Nordmann', p_code: 'SUED-3333' });
    expect(south.body.data).toMatchObject({ team_name: 'Team Süd', nickname: 'Ola im Süden', season_id: 'fruehling-2027' });
    // With two places held, the one in the current season wins.
    expect((await rpc('winter_profile', ola)).body.data.team_id).toBe(south.body.data.team_id);
    const nina = await signUpUser(s, 'nina@example.de');
    const nils = await signUpUser(s, 'nils@example.de');
    const claimed = await rpc('claim_winter_roster', nina, { p_name: 'Nina Nord', p_code: 'NORD-1111' });
    expect(claimed.body.data).toMatchObject({ team_name: 'Team Nord', season_id: 'fruehling-2027' });
    const nord: string = claimed.body.data.team_id;
    expect((await rpc('claim_winter_roster', nils, { p_name: 'Nils Nord', p_code: 'NORD-2222' })).status).toBe(200);

    // The evening of the season's third day: trainings of the first two days lie in the past, and
    // most of the season is still ahead.
    s.clock.now = Date.parse('2027-02-03T18:00:00Z');
    // The clock has jumped by more than a week again, so every user gets a new session before the
    // next calls.
    for (const u of [ola, orga, nina, nils]) await signIn(u);
    // Nina trains on both days and Nils on the second only, which gives the two days different
    // totals and player counts below.
    for (const [u, id, d] of [[nina, 'n1', '2027-02-01'], [nina, 'n2', '2027-02-02'], [nils, 'l1', '2027-02-02']] as const) {
      expect((await upsert(u, activityRow(id, { team_id: nord, ...at(d) }))).status).toBe(200);
    }
    // official points of a season team: only its place holders count
    const scores = (await rpc('challenge_scores', nina, { p_team: nord })).body.data;
    // The rows come back by activity id, not by day or upload, hence `l1` before `n1`. Each
    // training earns 2 points.
    expect(scores.map((r: { activity_id: string; awarded_points: number }) => [r.activity_id, r.awarded_points])).toEqual([['l1', 2], ['n1', 2], ['n2', 2]]);

    const now = await call('POST', 'rpc/v1/organiser_standings', {}, orga.token);
    // The list of days stops at today, the third, instead of running to the season's end on the
    // 14th.
    expect(now.body.data.days).toEqual(['2027-02-01', '2027-02-02', '2027-02-03']);
    // Three trainings of 2 points make 6. Team Süd stays at 0, as Ola's only training belongs to
    // the winter team.
    expect(now.body.data.teams.map((t: { team: string; points: number }) => [t.team, t.points])).toEqual([['Team Nord', 6], ['Team Süd', 0]]);
    // The first day has Nina alone with 2 points, the second Nina and Nils with 2 each. The third
    // day is cut off from the comparison.
    expect(now.body.data.teams[0].days.slice(0, 2)).toEqual([{ day: '2027-02-01', points: 2, players: 1 }, { day: '2027-02-02', points: 4, players: 2 }]);

    // the event's standings stay as they were
    const past = await call('POST', 'rpc/v1/organiser_standings', { params: { p_season: DEFAULT_SEASON.id } }, orga.token);
    // 18 days in December from the 14th and 17 in January make 35, the full length of the ended
    // event.
    expect(past.body.data.days).toHaveLength(35);
    // Ola's winter training still counts for Team Orka, although the same account now also holds a
    // place in Team Süd.
    expect(past.body.data.teams.map((t: { team: string; points: number }) => [t.team, t.points])).toEqual([['Team Orka', 2], ['Team Veldan', 0]]);
    // Without a season argument the standings are those of the current season.
    expect((await standings(s.ctx.db, s.clock.now)).map((t) => t.team)).toEqual(['Team Nord', 'Team Süd']);
    // a player's trainings stay where they were, and an unknown season is named
    expect((await rpc('challenge_scores', ola, { p_team: orka })).body.data).toMatchObject([{ activity_id: 'winter-1', awarded_points: 2 }]);
    // The nickname comes from the winter place, not from the newer one, "Ola im Süden".
    expect(past.body.data.teams[0].players).toMatchObject([{ nickname: 'Ola', full_name: 'Ola Nordmann', points: 2 }]);
    // Nothing is open although the season allows three places for this team: only one was loaded,
    // and Ola has claimed it.
    expect(now.body.data.teams[1]).toMatchObject({ team: 'Team Süd', players: [{ nickname: 'Ola im Süden', points: 0 }], open: [] });
    expect((await call('POST', 'rpc/v1/organiser_standings', { params: { p_season: 'sommer' } }, orga.token)).status).toBe(404);

    // seasons never overlap, one day in common is enough
    await expect(createSeason(s.ctx.db, { ...SPRING, id: 'spaet', starts: '2027-02-08', ends: '2027-02-21' }))
      .rejects.toThrow('Die Saison überschneidet sich mit „Frühlings-Challenge“ (2027-02-01 bis 2027-02-14). Saisons dürfen sich nicht überschneiden.');
    // These March dates collide with no season, so only the repeated id can be the cause of the
    // refusal.
    await expect(createSeason(s.ctx.db, { ...SPRING, starts: '2027-03-01', ends: '2027-03-14' })).rejects.toThrow('Eine Saison mit der Kennung „fruehling-2027“ gibt es schon.');
    // The refused attempts must leave the current season as it was.
    expect((await rpc('current_season', ola)).body.data.current.id).toBe('fruehling-2027');
    // Exactly one entry is expected: `createSeason` logs as its last step inside the transaction,
    // so the two refused attempts leave no trace.
    const log = (await rpc('organiser_log', orga, { p_limit: 10 })).body.data.filter((e: { action: string }) => e.action === 'season');
    expect(log).toEqual([expect.objectContaining({ detail: 'Saison „Frühlings-Challenge“ (fruehling-2027) angelegt: 2027-02-01 bis 2027-02-14, Team Nord (3 Plätze) und Team Süd (3 Plätze).' })]);
  });
});

/**
 * The promise rejects when the process exits with a code other than 0; `admin` below turns that
 * back into a plain result.
 */
const exec = promisify(execFile);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-season-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// The test starts seven processes one after the other, hence the generous timeout.
describe('the season command', { timeout: 60_000 }, () => {
  it('creates the default season with the teams, a next season, shows both and refuses an overlap', async () => {
    // The data directory lies in the temporary folder: the commands share their state with each
    // other, and it is removed at the end.
    const env: NodeJS.ProcessEnv = { ...process.env, ZENTOBA_DATA_DIR: path.join(root, 'data'), ZENTOBA_PASSWORD_COST: '10', ZENTOBA_DATABASE_URL: '' };
    if (TEST_PG_URL) {
      const database = await createTestDatabase(TEST_PG_URL);
      // Registered right after the database is created, so it is dropped even when a later
      // expectation fails.
      onTestFinished(() => database.drop());
      env.ZENTOBA_DATABASE_URL = database.url;
    }
    // Gives exit code and output for success and failure alike, so a refused command can be
    // checked like any other.
    const admin = async (...args: string[]) => {
      try {
        // Both paths are made absolute from the test's own working directory, because the child
        // process runs in the temporary folder, where relative ones would not resolve.
        const r = await exec(path.resolve('node_modules/.bin/tsx'), [path.resolve('server/admin/cli.ts'), ...args], { cwd: root, env });
        return { code: 0, out: r.stdout, err: r.stderr };
      } catch (e) {
        // A failed run rejects with an error that also carries the exit code and both outputs.
        const failed = e as { code: number; stdout: string; stderr: string };
        return { code: failed.code, out: failed.stdout, err: failed.stderr };
      }
    };
    // Has to run first: it creates the two fixed teams and the default season's record, which the
    // listing and the winter standings below read.
    expect((await admin('teams')).code).toBe(0);
    const shown = await admin('season');
    // The 5 is the length in weeks, 35 days from 2026-12-14 to 2027-01-17, and the 11 in brackets
    // is each team's number of places.
    expect(shown.out).toMatch(/winter-2026-27\s+Winterpausen-Challenge\s+2026-12-14\s+2027-01-17\s+5\s+Team Orka #e9dd00 \(11\), Team Veldan #35d04d \(11\)/);
    // No `--id` is given, so the id is built from the start date: `saison-2027-03-22`.
    const made = await admin('season', 'new', '--name', 'Oster-Challenge', '--starts', '2027-03-22', '--ends', '2027-04-04',
      '--team', 'Team Hase:#ffcc00:3', '--team', 'Team Ei:#00ccff:3');
    expect([made.code, made.out.split('\n')[0]]).toEqual([0, 'Saison „Oster-Challenge“ (saison-2027-03-22) angelegt: 2027-03-22 bis 2027-04-04, 2 Wochen.']);
    // The id is new, but the dates share 2027-03-29 to 2027-04-04 with the season just made, so
    // the overlap alone causes the refusal.
    const overlap = await admin('season', 'new', '--id', 'ostern-b', '--name', 'Zweite', '--starts', '2027-03-29', '--ends', '2027-04-11',
      '--team', 'A:#ffcc00:3', '--team', 'B:#00ccff:3');
    // A refusal ends with exit code 1 and its message on the error output.
    expect([overlap.code, overlap.err.trim()]).toEqual([1, 'Die Saison überschneidet sich mit „Oster-Challenge“ (2027-03-22 bis 2027-04-04). Saisons dürfen sich nicht überschneiden.']);
    // The team value lacks colour and places. The dates are missing too, but the message expected
    // is the one about the team's form.
    expect((await admin('season', 'new', '--name', 'X', '--team', 'kaputt')).err).toContain('--team "kaputt" muss die Form "Name:#rrggbb:Plätze" haben.');
    // The winter season is named explicitly, as the standings would otherwise be those of the
    // current one.
    const old = await admin('standings', '--season', 'winter-2026-27');
    expect([old.code, old.out.split('\n')[0]]).toEqual([0, 'Saison: Winterpausen-Challenge (winter-2026-27), 2026-12-14 bis 2027-01-17']);
    // The creation is logged under the command line's own name, as no organiser account was
    // involved.
    expect((await admin('log', '1')).out).toMatch(/Kommandozeile\s+Saison\s+Saison „Oster-Challenge“/);
  });
});
