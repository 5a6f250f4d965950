// The organiser's actions from the desk: each does what the admin command
// does, leaves one entry in the log with who, when and what, and a refused
// action changes nothing and leaves no entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { importRoster, setOrganiser, standings } from '../admin/commands';
import { COMMAND_LINE, readLog } from '../admin/action-log';
import type { OrganiserTeam } from '../../common/organiser';
import { activityRow, caller, dbRows, signUpUser, snapshot, startService, type RunningService, type TestUser } from '../test-service';

let s: RunningService;
let call: ReturnType<typeof caller>;
let orga: TestUser;
let accounts = 0;

// All tests of the file run against this one service and add to its data, which is why they use
// different place names and mostly look for their own entries only.
beforeAll(async () => {
  // The tests sign up and claim far more often than one client normally would. Only these two
  // limits are raised to 1000 a minute; the others stay as the configuration gives them.
  const limits = (await import('../config')).loadConfig({}).limits;
  s = await startService({ limits: { ...limits, signUp: { max: 1000, windowMs: 60_000 }, claim: { max: 1000, windowMs: 60_000 } } });
  call = caller(s);
  orga = await signUpUser(s, 'orga@example.de', 'Olga Orga');
  // The first organiser has to be named from the command line, since the desk's own function for
  // it already requires one.
  await setOrganiser(s.ctx.db, orga.email, true, { name: COMMAND_LINE, now: s.clock.now });
});
afterAll(() => s.close());

/** The command line on the service's clock, as it is in a real deployment. */
const cli = () => ({ name: COMMAND_LINE, now: s.clock.now });
/**
 * The default token is read at each call, not when the helper is defined, so it is the organiser's
 * from the set-up. A test acting as someone else passes that user's token.
 */
const rpc = (name: string, params: Record<string, unknown> = {}, token = orga.token) => call('POST', `rpc/v1/${name}`, { params }, token);
const account = (name = 'Spieler') => signUpUser(s, `spieler${++accounts}@example.de`, name);
/**
 * A claim goes out with the player's token; with the default one the organiser would take the
 * place.
 */
const claim = (u: TestUser, name: string, code: string) => rpc('claim_winter_roster', { p_name: name, p_code: code }, u.token);
/**
 * The log is read newest first, so a limit of one gives the latest entry, or undefined when there
 * is none. It must be read before another logged action follows.
 */
const newest = async () => (await readLog(s.ctx.db, 1))[0];
/**
 * Counts in the table itself, so no limit on the number of entries read can hide one.
 */
const entries = async () => (await dbRows(s, sql`SELECT count(*) AS n FROM organiser_log`))[0].n as number;
/**
 * Looks the place up as the desk shows it, through the overview, by its exact full name across
 * both teams. A place that is gone gives undefined, which the removal and rename tests rely on.
 */
const place = async (name: string) => {
  const teams = (await rpc('organiser_overview')).body.data.teams as OrganiserTeam[];
  return teams.flatMap((t) => t.places).find((p) => p.full_name === name);
};

/** A roster of fresh places, loaded from the command line. */
async function places(tag: string, n = 2) {
  // The teams alternate, beginning with Team Orka: places('Vor', 4) puts Vor 1 and Vor 3 in Team
  // Orka, Vor 2 and Vor 4 in Team Veldan. The tag is part of every name and code, so each test
  // needs its own.
  await importRoster(s.ctx.db, Array.from({ length: n }, (_, i) => (
    { full_name: `${tag} ${i + 1}`, code: `${tag}-CODE-${i + 1}`, nickname: `${tag}${i + 1}`, team: i % 2 ? 'Team Veldan' : 'Team Orka' })), 10, undefined, { by: cli() });
}

describe('the overview', () => {
  it('shows both teams in order with every place, who claimed it and since when', async () => {
    await places('Sicht');
    // The account's name differs from the name on the roster, so the expectation below shows that
    // the claim is listed under the account's name.
    const u = await account('Konto Name');
    await claim(u, 'Sicht 1', 'SICHT-CODE-1');
    const r = await rpc('organiser_overview');
    expect(r.status).toBe(200);
    const { me, today, teams } = r.body.data;
    // The service's clock stands at 10:00 UTC on 23 December 2026, which fixes today here and the
    // time of the claim below.
    expect([me, today]).toEqual([{ email: 'orga@example.de', name: 'Olga Orga' }, '2026-12-23']);
    expect(teams.map((t: { name: string; starts: string; ends: string }) => [t.name, t.starts, t.ends]))
      .toEqual([['Team Orka', '2026-12-14', '2027-01-17'], ['Team Veldan', '2026-12-14', '2027-01-17']]);
    // The place is compared whole, so a code or any other additional field with a value in the
    // overview would fail the test.
    expect(await place('Sicht 1')).toEqual({
      full_name: 'Sicht 1', nickname: 'Sicht1', nicknames: [], team: 'Team Orka',
      claimed: { name: 'Konto Name', email: u.email, since: '2026-12-23T10:00:00.000Z' },
    });
    expect((await place('Sicht 2'))?.claimed).toBeNull();
  });

  it('sorts the places by full name as people read them', async () => {
    await importRoster(s.ctx.db, ['Zora Zett', 'Ödön Ost', 'anna Ahn'].map((full_name, i) =>
      ({ full_name, code: `SORT-CODE-${i}`, nickname: full_name, team: 'Team Veldan' })), 10, undefined, { by: cli() });
    // Team Veldan is the second team of the overview, as the test before this one checks.
    const veldan = (await rpc('organiser_overview')).body.data.teams[1].places.map((p: { full_name: string }) => p.full_name);
    // Other tests have put places into the same team, so only the three names of this test are
    // kept; filtering leaves their order as it was.
    const picked = veldan.filter((n: string) => ['Zora Zett', 'Ödön Ost', 'anna Ahn'].includes(n));
    // Regression: sorted by code point, "anna" and "Ödön" came after "Zora".
    expect(picked).toEqual(['anna Ahn', 'Ödön Ost', 'Zora Zett']);
  });
});

describe('a release from the desk', () => {
  it('frees the place as the command does, shows the new code once and logs who did it without the code', async () => {
    await places('Frei');
    const wrong = await account();
    // The claim's answer carries the team's id, which the training below needs in order to count
    // for that team.
    const team = (await claim(wrong, 'Frei 1', 'FREI-CODE-1')).body.data.team_id;
    // This one training, stored while the place is still held, is what the release later reports
    // as trainings: 1 and names in its log entry.
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('frei-1', { team_id: team }) }, wrong.token);

    // The name is sent in lower case with extra spaces. It still finds the place, and the answer
    // gives the name as the roster spells it.
    const r = await rpc('organiser_release', { p_name: ' frei  1 ' });
    expect(r.status).toBe(200);
    // A generated code is two groups of four characters from A to Z and 2 to 9, so it never holds
    // a 0 or a 1.
    expect(r.body.data).toEqual({ full_name: 'Frei 1', email: wrong.email, code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/), trainings: 1 });
    const { code } = r.body.data;
    // The entry is compared whole. It names the earlier holder and says that a code was made, but
    // the code itself appears only in the answer.
    expect(await newest()).toEqual({
      at: '2026-12-23T10:00:00.000Z', actor: 'orga@example.de', action: 'release',
      detail: `Platz von Frei 1 freigegeben (bisher bestätigt von ${wrong.email}; 1 Training des Teams zählt für kein Team mehr); neuer Code erzeugt.`,
    });
    expect((await place('Frei 1'))?.claimed).toBeNull();
    // The released account is refused even with the right new code. This is tried before the other
    // account claims, because by then the place would be taken and the refusal would prove
    // nothing.
    expect((await claim(wrong, 'Frei 1', code)).status).toBe(403);
    expect((await claim(await account(), 'Frei 1', code)).status).toBe(200);
  });

  it('takes a code the organiser gives, which then claims the place', async () => {
    await places('Gabe');
    await claim(await account(), 'Gabe 1', 'GABE-CODE-1');
    // The only difference from the release above is the given code, which the answer returns as it
    // was typed.
    const r = await rpc('organiser_release', { p_name: 'Gabe 1', p_code: 'GABE-NEU-77' });
    expect(r.body.data.code).toBe('GABE-NEU-77');
    expect((await newest())?.detail).toMatch(/neuer Code vom Organisator gesetzt\.$/);
    // The code was set as GABE-NEU-77; the claim is accepted in lower case and with spaces for the
    // hyphens.
    expect((await claim(await account(), 'Gabe 1', 'gabe neu 77')).status).toBe(200);
  });
});

describe('codes, places and rosters from the desk', () => {
  it('gives an open place a new code: a made one, or the one given', async () => {
    await places('Code');
    // Without p_code the service makes the code itself.
    const made = await rpc('organiser_set_code', { p_name: 'Code 1' });
    expect(made.body.data).toEqual({ full_name: 'Code 1', code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/) });
    expect(await newest()).toMatchObject({ action: 'code', detail: 'Neuer Code für den Platz von Code 1 (erzeugt).' });
    // The old code is tried first, while the place is still open, so the 400 shows that the new
    // code has replaced it.
    expect((await claim(await account(), 'Code 1', 'CODE-CODE-1')).status).toBe(400);
    expect((await claim(await account(), 'Code 1', made.body.data.code)).status).toBe(200);

    expect((await rpc('organiser_set_code', { p_name: 'Code 2', p_code: 'ZWEI-NEU-22' })).body.data).toEqual({ full_name: 'Code 2', code: 'ZWEI-NEU-22' });
    expect((await newest())?.detail).toBe('Neuer Code für den Platz von Code 2 (vom Organisator gesetzt).');
    // The whole log so far is searched for the code as typed, for the same code without its
    // hyphens, and for the mark of a scrypt hash, so none of these forms may reach an entry.
    expect(JSON.stringify(await readLog(s.ctx.db, 1000))).not.toMatch(/ZWEI-NEU-22|ZWEINEU22|scrypt/);
  });

  it('adds a place and edits an open one with the checks of a roster line, logging what changed', async () => {
    // The spaces around the name are dropped before it is stored, as the answer and the log entry
    // show.
    const added = await rpc('organiser_save_place', { p_place: { full_name: ' Lea Neu ', code: 'LEA-NEU-11', nickname: 'Lea', team: 'Team Veldan' } });
    expect(added.body).toEqual({ data: { full_name: 'Lea Neu' } });
    expect(await newest()).toMatchObject({ action: 'place_add', detail: 'Platz von Lea Neu angelegt (Team Veldan, Spitzname „Lea“).' });

    // The place is found by p_original, here in lower case, while p_place holds the new values.
    // The code is left out on purpose, for the claim at the end of this test.
    const edited = await rpc('organiser_save_place', {
      p_original: 'lea neu', p_place: { full_name: 'Lea Neumann', nickname: 'Blitz', nicknames: ['Lea', 'Die Schnelle'], team: 'Team Orka' },
    });
    expect(edited.body).toEqual({ data: { full_name: 'Lea Neumann' } });
    // The entry lists each changed field with its old and new value; an empty list of greeting
    // names is written as a dash.
    expect(await newest()).toMatchObject({
      action: 'place_edit',
      detail: 'Platz von Lea Neu geändert: Name „Lea Neu“ → „Lea Neumann“, Spitzname „Lea“ → „Blitz“, Grußnamen – → „Lea“, „Die Schnelle“, Team Team Veldan → Team Orka.',
    });
    expect(await place('Lea Neumann')).toMatchObject({ nickname: 'Blitz', nicknames: ['Lea', 'Die Schnelle'], team: 'Team Orka' });
    // The old name must be gone, otherwise the edit would have added a second place instead of
    // renaming the first.
    expect(await place('Lea Neu')).toBeUndefined();
    // without a code the place kept its own
    expect((await claim(await account(), 'Lea Neumann', 'LEA-NEU-11')).body.data).toMatchObject({ team_name: 'Team Orka', nickname: 'Blitz' });
  });

  it('removes an open place', async () => {
    await places('Weg');
    // Weg 2 is the second place made, so it belongs to Team Veldan, the team the log entry names.
    expect((await rpc('organiser_remove_place', { p_name: 'Weg 2' })).body).toEqual({ data: { full_name: 'Weg 2' } });
    expect(await newest()).toMatchObject({ action: 'place_remove', detail: 'Platz von Weg 2 (Team Veldan) entfernt.' });
    expect(await place('Weg 2')).toBeUndefined();
  });

  it('shows what a roster file would change, with every fault by line and name, and writes nothing', async () => {
    await places('Vor', 4);
    // Vor 4 is in Team Veldan and now claimed there, so the file's line that moves it to Team Orka
    // is a conflict with the database, not a fault of the file.
    await claim(await account(), 'Vor 4', 'VOR-CODE-4');
    const file = 'full_name,code,nickname,nicknames,team\n'
      + 'Vor 1,VOR-CODE-1,Vor1,,Team Orka\n' // as loaded
      + 'Vor 2,VOR-CODE-2,Anders,,Team Veldan\n' // another nickname
      + 'Vor 3,VOR-NEU-3,Vor3,,Team Orka\n' // another code
      + 'Vor 4,VOR-CODE-4,Vor4,,Team Orka\n' // claimed in Team Veldan
      + 'Vor 5,VOR-CODE-5,Vor5,,Team Hai\n'
      + 'Vor 6,VOR-CODE-6,Vor6,,Team Orka\n'
      + 'Vor 7,vor code 6,Vor7,,Team Orka\n';
    const before = await snapshot(s);
    const r = await rpc('organiser_roster_preview', { p_file: file, p_file_name: 'kader.csv' });
    expect(r.body.data).toEqual({
      added: ['Vor 6'], changed: ['Vor 2', 'Vor 3'], unchanged: ['Vor 1'],
      errors: [
        { line: 6, name: 'Vor 5', message: 'Zeile 6 (Vor 5): team muss "Team Orka" oder "Team Veldan" sein.' },
        { line: 8, name: 'Vor 7', message: 'Zwei Plätze haben denselben Code: Vor 6 (Zeile 7) und Vor 7 (Zeile 8). Jeder Platz braucht seinen eigenen Code.' },
        { line: 5, name: 'Vor 4', message: 'Vor 4 hat bereits einen Platz im anderen Team bestätigt. Gib den Platz zuerst frei (release).' },
      ],
    });
    expect(await snapshot(s)).toBe(before);

    // nor does loading it: the first fault is the answer
    const apply = await rpc('organiser_roster_apply', { p_file: file, p_file_name: 'kader.csv' });
    expect([apply.status, apply.body.message]).toEqual([400, 'Zeile 6 (Vor 5): team muss "Team Orka" oder "Team Veldan" sein.']);
    expect(await snapshot(s)).toBe(before);
  });

  it.each([
    ['a JSON file with a syntax error', 'kaputt.json', '[\n  { "full_name": "Ola", }\n]', 2, 'Die Datei kaputt.json ist kein gültiges JSON (Zeile 2'],
    ['a CSV file without its code column', 'kader.csv', 'full_name,nickname,team\nOla,Ola,Team Orka\n', 1, 'Zeile 1: es fehlt die Spalte code'],
    // what a browser reads from a file in the Windows code page: the umlaut became a replacement character
    ['a file that was not saved in UTF-8', 'kader.csv', 'full_name,code,nickname,team\nJ\uFFFDrgen,ORKA-7Q2K,J\uFFFDrgen,Team Orka\n', 2,
      'Die Datei kader.csv ist nicht in UTF-8 gespeichert (Zeile 2).'],
  ])('names the fault of %s, and loads nothing', async (_label, name, text, line, message) => {
    const before = await snapshot(s);
    const preview = await rpc('organiser_roster_preview', { p_file: text, p_file_name: name });
    // The fault belongs to the file and not to a place, so its name is null, and a file that
    // cannot be read lists no places at all.
    expect(preview.body.data).toEqual({ added: [], changed: [], unchanged: [], errors: [{ line, name: null, message: expect.stringContaining(message) }] });
    const apply = await rpc('organiser_roster_apply', { p_file: text, p_file_name: name });
    // Loading answers with the same message the preview gave, now as a 400.
    expect([apply.status, apply.body.message]).toEqual([400, expect.stringContaining(message)]);
    expect(await snapshot(s)).toBe(before);
  });

  it('loads a good roster file and logs the load; the same file again changes nothing in the preview', async () => {
    const file = JSON.stringify([
      { full_name: 'Roster Eins', code: 'ROS-CODE-1', nickname: 'Eins', team: 'Team Orka' },
      { full_name: 'Roster Zwei', code: 'ROS-CODE-2', nickname: 'Zwei', nicknames: ['Zwo'], team: 'Team Veldan' },
    ]);
    const r = await rpc('organiser_roster_apply', { p_file: file, p_file_name: 'roster.json' });
    // Both names are new to the roster, so two are added and none updated; the log entry below
    // repeats these numbers.
    expect(r.body).toEqual({ data: { added: 2, updated: 0 } });
    expect(await newest()).toEqual({ at: '2026-12-23T10:00:00.000Z', actor: 'orga@example.de', action: 'roster', detail: 'Roster-Datei roster.json eingelesen: 2 Plätze neu, 0 aktualisiert.' });
    // For both places to be unchanged, the stored codes must be recognised as those in the file,
    // along with nicknames, greeting names and teams.
    expect((await rpc('organiser_roster_preview', { p_file: file, p_file_name: 'roster.json' })).body.data)
      .toEqual({ added: [], changed: [], unchanged: ['Roster Eins', 'Roster Zwei'], errors: [] });
    expect((await claim(await account(), 'Roster Zwei', 'ros-code-2')).body.data).toMatchObject({ nicknames: ['Zwo'] });
  });
});

describe('a refused action', () => {
  let holder: TestUser;
  // After this set-up Halt 1 in Team Orka is claimed, while Halt 2 in Team Veldan and Halt 3 in
  // Team Orka are open. The rows below depend on that, and since none of them may change anything,
  // they can run one after another on the same places.
  beforeAll(async () => {
    await places('Halt', 3);
    holder = await account();
    await claim(holder, 'Halt 1', 'HALT-CODE-1');
  });

  // Several rows sit just past a limit: AB-12 has four characters without its hyphen where six are
  // needed, 1001 entries are one too many, and the long text is 524,289 characters, one over 512
  // KiB. Where a message goes on with the holder's numbered address, the row gives only a fixed
  // part of it.
  it.each([
    ['a release of an open place', 'organiser_release', { p_name: 'Halt 2' }, 409, 'Den Platz von Halt 2 hat niemand bestätigt; es gibt nichts freizugeben.'],
    ['a release of an unknown place', 'organiser_release', { p_name: 'Niemand' }, 404, 'Kein Platz mit dem Namen "Niemand".'],
    ['a release with a code too short', 'organiser_release', { p_name: 'Halt 1', p_code: 'AB-12' }, 400, 'Der neue Code braucht mindestens 6 Zeichen (ohne Leerzeichen und Bindestriche) und höchstens 100.'],
    ['a new code for a claimed place', 'organiser_set_code', { p_name: 'Halt 1' }, 409, 'Den Platz von Halt 1 hat spieler'],
    ['a new code that another place has', 'organiser_set_code', { p_name: 'Halt 2', p_code: 'halt code 3' }, 409, 'Den Code hat schon der Platz von Halt 3. Jeder Platz braucht seinen eigenen Code.'],
    ['an edit of a claimed place', 'organiser_save_place', { p_original: 'Halt 1', p_place: { full_name: 'Halt 1', nickname: 'X', team: 'Team Orka' } }, 409, 'dann lässt er sich ändern.'],
    ['an edit to the name of another place', 'organiser_save_place', { p_original: 'Halt 2', p_place: { full_name: 'halt 3', nickname: 'X', team: 'Team Orka' } }, 409, 'Einen Platz mit dem Namen "halt 3" gibt es schon.'],
    ['an edit of an unknown place', 'organiser_save_place', { p_original: 'Niemand', p_place: { full_name: 'Niemand', nickname: 'X', team: 'Team Orka' } }, 404, 'Kein Platz mit dem Namen "Niemand".'],
    ['a place added under a name that exists', 'organiser_save_place', { p_place: { full_name: 'Halt 2', code: 'HALT-NEU-99', nickname: 'X', team: 'Team Orka' } }, 409, 'Einen Platz mit dem Namen "Halt 2" gibt es schon.'],
    ['a place added without a code', 'organiser_save_place', { p_place: { full_name: 'Ohne Code', nickname: 'X', team: 'Team Orka' } }, 400, 'Platz (Ohne Code): code braucht mindestens 6 Zeichen'],
    ['a place with an unknown team', 'organiser_save_place', { p_place: { full_name: 'Hai Fisch', code: 'HAI-CODE-1', nickname: 'Hai', team: 'Team Hai' } }, 400, 'Platz (Hai Fisch): team muss "Team Orka" oder "Team Veldan" sein.'],
    ['a place with a control character in its nickname', 'organiser_save_place', { p_place: { full_name: 'Esc Ape', code: 'ESC-CODE-1', nickname: 'E\u001b[1A', team: 'Team Orka' } }, 400, 'Platz (Esc Ape): nickname braucht 1 bis 50 Zeichen, ohne Steuerzeichen.'],
    ['a removal of a claimed place', 'organiser_remove_place', { p_name: 'Halt 1' }, 409, 'dann lässt er sich entfernen.'],
    ['review access for an unknown address', 'organiser_review', { p_email: 'niemand@example.de', p_on: true }, 404, 'Kein Konto mit dieser E-Mail-Adresse.'],
    ['an organiser for an unknown address', 'organiser_set', { p_email: 'niemand@example.de', p_on: true }, 404, 'Kein Konto mit dieser E-Mail-Adresse.'],
    ['an organiser switching themselves off', 'organiser_set', { p_email: ' ORGA@example.de', p_on: false }, 400, 'Du kannst dich nicht selbst als Organisator abmelden.'],
    ['a log asked for too many entries', 'organiser_log', { p_limit: 1001 }, 400, 'Die Anfrage hat ein ungültiges Format'],
    ['a roster text over 512 KiB', 'organiser_roster_apply', { p_file: 'x'.repeat(512 * 1024 + 1), p_file_name: 'r.csv' }, 400, 'Die Anfrage hat ein ungültiges Format'],
  ])('(%s) changes nothing and leaves no log entry', async (_label, name, params, status, message) => {
    // The state and the number of log entries are both taken before the call, so a refusal that
    // left only an entry behind would be noticed too.
    const before = await snapshot(s);
    const logged = await entries();
    const r = await rpc(name, params);
    expect([r.status, r.body.message]).toEqual([status, expect.stringContaining(message)]);
    expect(await entries()).toBe(logged);
    expect(await snapshot(s)).toBe(before);
  });

  it('rolls the log entry back with its action when the action fails at its end', async () => {
    // a trigger-free way to make the last statement of the action fail: the log table refuses the entry
    const logged = await entries();
    // With the table renamed, writing the entry fails, so the removal can succeed only if it does
    // not depend on its log entry. The 500 and the surviving place show that both stand or fall
    // together.
    await sql`ALTER TABLE organiser_log RENAME TO organiser_log_away`.execute(s.ctx.db);
    try {
      const r = await rpc('organiser_remove_place', { p_name: 'Halt 3' });
      expect(r.status).toBe(500);
    } finally {
      // The name is put back even if the expectation fails, because the count below and all later
      // tests read this table.
      await sql`ALTER TABLE organiser_log_away RENAME TO organiser_log`.execute(s.ctx.db);
    }
    // Had the removal been committed before its entry was written, the place would be missing
    // here.
    expect(await place('Halt 3')).toBeDefined();
    expect(await entries()).toBe(logged);
  });
});

describe('review access and organisers from the desk', () => {
  it('grants and revokes review access by e-mail, lists the accounts that have it, and logs each change', async () => {
    const u = await signUpUser(s, 'zugang@example.de', 'Zoe Zugang');
    // The address is sent with spaces and capitals and comes back trimmed and in lower case, the
    // form in which the account is found.
    expect((await rpc('organiser_review', { p_email: ' Zugang@Example.de ', p_on: true })).body.data).toEqual({ email: 'zugang@example.de', on: true });
    // The user's own session shows the new flag at once, without signing in again.
    expect((await call('GET', 'auth/v1/user', undefined, u.token)).body.user.app_metadata.zentoba_review).toBe(true);
    expect((await rpc('organiser_review_list')).body.data).toContainEqual({ email: 'zugang@example.de', name: 'Zoe Zugang' });
    expect(await newest()).toMatchObject({ actor: 'orga@example.de', action: 'review', detail: 'Testzugang für zugang@example.de eingeschaltet.' });

    // granting it again changes nothing, so nothing is logged
    const logged = await entries();
    // Switching on what is already on is not an error, but it must not add an entry either.
    await rpc('organiser_review', { p_email: 'zugang@example.de', p_on: true });
    expect(await entries()).toBe(logged);

    await rpc('organiser_review', { p_email: 'zugang@example.de', p_on: false });
    // The match is on the address alone, so the account may not be listed under any name.
    expect((await rpc('organiser_review_list')).body.data).not.toContainEqual(expect.objectContaining({ email: 'zugang@example.de' }));
    expect((await newest())?.detail).toBe('Testzugang für zugang@example.de ausgeschaltet.');
  });

  it('names a further organiser, who then reaches the desk, and lists them by e-mail', async () => {
    const u = await signUpUser(s, 'anna.orga@example.de', 'Anna');
    expect((await rpc('organiser_overview', {}, u.token)).status).toBe(403);
    expect((await rpc('organiser_set', { p_email: 'anna.orga@example.de', p_on: true })).body.data).toEqual({ email: 'anna.orga@example.de', on: true });
    expect((await rpc('organiser_overview', {}, u.token)).status).toBe(200);
    // The list is compared whole, so these two must be the only organisers of the shared service
    // at this point. The order is by address: anna.orga comes before orga.
    expect((await rpc('organiser_list')).body.data).toEqual([{ email: 'anna.orga@example.de', name: 'Anna' }, { email: 'orga@example.de', name: 'Olga Orga' }]);
    expect(await newest()).toMatchObject({ actor: 'orga@example.de', action: 'organiser', detail: 'anna.orga@example.de ist jetzt Organisator.' });
    // one organiser can switch another off
    await rpc('organiser_set', { p_email: 'orga@example.de', p_on: false }, u.token);
    // The organiser's token is still valid, but the flag is gone, so the very next call is
    // refused.
    expect((await rpc('organiser_overview')).status).toBe(403);
    // The right is given back because the later tests call with this organiser's token by default.
    await rpc('organiser_set', { p_email: 'orga@example.de', p_on: true }, u.token);
    // The actor is now Anna: the entry names whoever made the call, not the account it was about.
    expect((await newest())).toMatchObject({ actor: 'anna.orga@example.de', detail: 'orga@example.de ist jetzt Organisator.' });
  });
});

describe('the log', () => {
  it('lists the actions newest first, from the desk and the command line, as many as asked for', async () => {
    // Three actions in a row, first from the command line and then from the desk, so the three
    // newest entries are exactly these, whatever earlier tests have logged.
    await importRoster(s.ctx.db, [{ full_name: 'Log Eins', code: 'LOG-CODE-1', nickname: 'L', team: 'Team Orka' }], 10, undefined, { by: cli() });
    await rpc('organiser_set_code', { p_name: 'Log Eins' });
    await rpc('organiser_remove_place', { p_name: 'Log Eins' });
    const r = await rpc('organiser_log', { p_limit: 3 });
    // The clock is not moved between the three actions, so their times are equal and the order has
    // to come from the sequence in which they were logged.
    expect(r.body.data.map((e: { actor: string; action: string }) => [e.actor, e.action]))
      .toEqual([['orga@example.de', 'place_remove'], ['orga@example.de', 'code'], ['Kommandozeile', 'roster']]);
    expect(r.body.data[0].at).toBe('2026-12-23T10:00:00.000Z');
    // Without a limit more than three entries come back; the earlier tests of this file have left
    // enough of them.
    expect((await rpc('organiser_log')).body.data.length).toBeGreaterThan(3);
  });
});

describe('the standings', () => {
  it('are those of the admin command, with the challenge days up to today', async () => {
    // The clock goes back from 23 to 16 December, the third day of the challenge, so only three
    // days may be listed. It is not set forward again, so a test added after this one would start
    // from this date.
    s.clock.now = Date.parse('2026-12-16T12:00:00Z');
    await places('Stand', 2);
    const orka = await account();
    const veldan = await account();
    // Stand 1 is in Team Orka and Stand 2 in Team Veldan, so each account's trainings are stored
    // with the id of its own team.
    const orkaTeam = (await claim(orka, 'Stand 1', 'STAND-CODE-1')).body.data.team_id;
    const veldanTeam = (await claim(veldan, 'Stand 2', 'STAND-CODE-2')).body.data.team_id;
    // Builds the time fields of a training: at('2026-12-14', '08') starts at 08:00 UTC on that
    // day, which for all three days lies before the clock's noon.
    const at = (d: string, h: string) => ({ day: d, started_at: `${d}T${h}:00:00.000Z`, ended_at: null });
    await call('POST', 'rest/v1/activities/upsert', { values: [
      activityRow('stand-1', { ...at('2026-12-14', '08'), team_id: orkaTeam }),
      activityRow('stand-2', { ...at('2026-12-15', '08'), team_id: orkaTeam, duration: 1800 }),
    ] }, orka.token);
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('stand-3', { ...at('2026-12-16', '08'), team_id: veldanTeam }) }, veldan.token);

    const r = await rpc('organiser_standings');
    expect(r.status).toBe(200);
    // The command's result is passed through JSON once, because the answer has been too: undefined
    // fields disappear and both sides can be compared whole.
    expect(r.body.data).toEqual({
      today: '2026-12-16', days: ['2026-12-14', '2026-12-15', '2026-12-16'],
      teams: JSON.parse(JSON.stringify(await standings(s.ctx.db, s.clock.now))),
    });
    // Players from other tests are in Team Orka as well, so this one is looked up by name instead
    // of by position.
    const stand1 = r.body.data.teams[0].players.find((p: { full_name: string }) => p.full_name === 'Stand 1');
    // The entries of byDay follow the listed days: 2 points for the training on the 14th, 1 for
    // the one on the 15th with a duration of 1800, and 0 for the 16th, which makes 3.
    expect(stand1).toMatchObject({ points: 3, byDay: [2, 1, 0] });
  });
});
