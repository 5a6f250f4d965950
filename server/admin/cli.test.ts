// The admin command as the organiser runs it: a separate process on a data folder.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../config';
import { createTestDatabase } from '../test-postgres';
import { TEST_PG_URL, activityRow, caller, signUpUser, startService, type TestUser } from '../test-service';

const exec = promisify(execFile);
/**
 * Resolved to absolute paths at load time, because the child process runs in the temporary folder,
 * where these relative paths lead nowhere.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
const CLI = path.resolve('server/admin/cli.ts');
/**
 * One temporary folder holds every data folder and input file of these tests. They share it, so
 * each case needs names of its own within it.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-admin-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/** Data folders whose command runs against a PostgreSQL database (when this run has a server). */
const databaseOf = new Map<string, string>();

/**
 * Runs the command to its end and resolves for a failed run as well. The promisified execFile
 * rejects on a non-zero exit code, and the catch turns that into the same shape, so a test can
 * compare code and output directly.
 */
async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    // The entries after the spread replace inherited ones, so a data folder or database address
    // set in the developer's shell does not reach the command.
    const { stdout, stderr } = await exec(TSX, [CLI, ...args], {
      cwd: root,
      env: { ...process.env, ZENTOBA_DATA_DIR: dataDir, ZENTOBA_PASSWORD_COST: '10', ZENTOBA_DATABASE_URL: databaseOf.get(dataDir) ?? '' },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

// each call starts a process of its own, which takes a moment on a busy machine
describe('admin command', { timeout: 60_000 }, () => {
  // Each flag gets its own folder name, such as "help--help", so the check that no folder exists
  // cannot be disturbed by another case.
  it.each([['--help'], ['-h'], ['help']])('%s prints the German help, exits 0 and creates no data folder', async (flag) => {
    const dir = path.join(root, `help${flag}`);
    const r = await admin(dir, flag);
    expect(r.code).toBe(0);
    expect(r.out).toContain('Aufruf: npm run admin -- <Befehl>');
    expect(r.out).toContain('release "<Vollständiger Name>"');
    expect(fs.existsSync(dir)).toBe(false);
  });

  it.each([
    ['no command', [], ''],
    ['an unknown command', ['hurra'], 'Unbekannter Befehl: hurra'],
  ])('with %s shows the help on the error output, exits 2 and creates no data folder', async (_label, args, line) => {
    // The number of arguments tells the two cases apart: "bad0" without a command, "bad1" with the
    // unknown one.
    const dir = path.join(root, `bad${args.length}`);
    const r = await admin(dir, ...args);
    // Exit code 2 stands for a wrong call, 1 for a known command that refused or failed. Scripts
    // around the command can tell the two apart.
    expect(r.code).toBe(2);
    expect(r.err).toContain(line);
    expect(r.err).toContain('Aufruf:');
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('loads a roster, lists the places and the standings, and refuses in German, on the store of this run', async () => {
    const dir = path.join(root, 'event');
    // The address has to be in the map before the first call of the command, or that call would
    // work on another store than the later ones.
    if (TEST_PG_URL) {
      const database = await createTestDatabase(TEST_PG_URL);
      onTestFinished(() => database.drop());
      databaseOf.set(dir, database.url);
    }
    const file = path.join(root, 'roster.json');
    // Vera has no nicknames field, which shows that it may be left out; Ola has two, which the
    // places table joins with a comma.
    fs.writeFileSync(file, JSON.stringify([
      { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Orca-Ola', nicknames: ['Ola', 'Die Welle'], team: 'Team Orka' },
      { full_name: 'Vera Veldan', code: 'VELD-3333', nickname: 'Vera', team: 'Team Veldan' },
    ]));
    expect((await admin(dir, 'teams')).out).toMatch(/^Team\s+Id\n/);
    const loaded = await admin(dir, 'roster', file);
    // Code and output are compared together, so a failing run shows its message in the test report
    // instead of a bare number.
    expect([loaded.code, loaded.out.trim()]).toEqual([0, 'Plätze neu: 2, aktualisiert: 0. Die Codes sind nur als Hash gespeichert.']);
    const places = await admin(dir, 'places');
    expect(places.out).toMatch(/Team\s+Vollständiger Name\s+Spitzname\s+Grußnamen\s+Bestätigt von\s+Bestätigt am/);
    // The dash is what the table prints for a place nobody has claimed.
    expect(places.out).toMatch(/Team Orka\s+Ola Nordmann\s+Orca-Ola\s+Ola, Die Welle\s+–/);
    expect(places.out).toContain('0 von 2 Plätzen bestätigt.');
    const table = await admin(dir, 'standings');
    expect(table.out).toContain('Team Orka: 0 Punkte');
    expect(table.out).toContain('Noch nicht bestätigt: Vera Veldan');
    // with a database address the command writes nothing into the data folder
    expect(fs.existsSync(path.join(dir, 'zentoba.sqlite'))).toBe(!TEST_PG_URL);

    // Refusals of three different commands. The error output is compared whole, so a stack trace
    // or a stray line would fail the test as well.
    for (const [args, text] of [
      [['roster', path.join(root, 'fehlt.json')], `Die Datei ${path.join(root, 'fehlt.json')} gibt es nicht.`],
      [['review', 'niemand@example.de', 'on'], 'Kein Konto mit der E-Mail-Adresse niemand@example.de.'],
      [['release', 'Niemand'], 'Kein Platz mit dem Namen "Niemand".'],
    ] as const) {
      const r = await admin(dir, ...args);
      expect([r.code, r.err.trim()]).toEqual([1, text]);
    }
  });
});

describe('admin command during the event, beside the running service', { timeout: 120_000 }, () => {
  it('loads a spreadsheet roster, prints players\' names escaped and times in Berlin, releases and removes places', async () => {
    const defaults = loadConfig({}).limits;
    // The test claims places seven times in quick succession. The raised limit keeps the rate
    // limiter out of the results, while the other limits stay at their defaults.
    const s = await startService({ limits: { ...defaults, claim: { max: 100, windowMs: 60_000 } } });
    onTestFinished(() => s.close());
    const dir = s.dataDir;
    // The command must open the database the running service uses. Without this entry it would not
    // see the accounts and trainings made through the API.
    databaseOf.set(dir, s.ctx.config.databaseUrl ?? '');
    const call = caller(s);
    const claim = (u: TestUser, name: string, code: string) =>
      call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: name, p_code: code } }, u.token);
    const run = async (...args: string[]) => {
      const r = await admin(dir, ...args);
      // Every control character except tab and line feed is forbidden in what the command prints.
      // That includes the carriage return and the escape character, so each call in this test also
      // checks the escaping.
      expect(r.out + r.err).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/);
      return r;
    };

    // as a spreadsheet saves it: byte-order mark, CRLF, a quoted field with a comma
    const csv = path.join(root, 'kader.csv');
    // The quoted "Veldan, Vera" must stay one name despite its comma, and "Ola|Die Welle" must
    // become two nicknames. The last row is a mistake on purpose, so that there is an unclaimed
    // place to remove later.
    fs.writeFileSync(csv, '\uFEFFfull_name,code,nickname,nicknames,team\r\n'
      + 'Ola Nordmann,ORKA-7Q2K,Orca-Ola,Ola|Die Welle,Team Orka\r\n'
      + 'Otto Normal,ORKA-2222,Otto,,Team Orka\r\n'
      + '"Veldan, Vera",VELD-3333,Vera,,Team Veldan\r\n'
      + 'Falsch Geladen,ORKA-9999,Falsch,,Team Orka\r\n');
    expect((await run('roster', csv)).out.trim()).toBe('Plätze neu: 4, aktualisiert: 0. Die Codes sind nur als Hash gespeichert.');

    // On a terminal this name would erase the line, return to its start and move the cursor up
    // one, and then write FAKE over what stands there.
    const ola = await signUpUser(s, 'ola@example.de', 'Ola\x1b[2K\r\x1b[1AFAKE');
    const otto = await signUpUser(s, 'otto@example.de', 'Otto');
    const vera = await signUpUser(s, 'vera@example.de', 'Vera');
    // The code is typed in small letters and without its hyphen, and still has to match ORKA-7Q2K.
    const orka = (await claim(ola, 'Ola Nordmann', 'orka7q2k')).body.data.team_id;
    await claim(otto, 'Otto Normal', 'ORKA-2222');
    const veldan = (await claim(vera, 'Veldan, Vera', 'VELD-3333')).body.data.team_id;
    // Ola's training keeps the default length of activityRow, an hour, while the other two are
    // given 1800 seconds. Their points differ through that, and the sums below depend on it.
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('ola-1', { team_id: orka }) }, ola.token);
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('otto-1', { team_id: orka, duration: 1800 }) }, otto.token);
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('vera-1', { team_id: veldan, duration: 1800 }) }, vera.token);

    // Regression: a sign-up name with escape sequences reached the terminal raw and could fake lines.
    const accounts = await run('accounts');
    // The doubled backslashes stand for single ones in the output: the terminal gets the visible
    // text \x1b, not the escape character.
    expect(accounts.out).toContain('Ola\\x1b[2K\\r\\x1b[1AFAKE');
    expect(accounts.out).toContain('3 Konten.');
    // Regression: "Bestätigt am" was printed in UTC; the service's clock stands at 10:00 UTC, 11:00 in Berlin.
    const places = await run('places');
    expect(places.out).toMatch(/Team Orka\s+Ola Nordmann\s+Orca-Ola\s+Ola, Die Welle\s+ola@example\.de\s+2026-12-23 11:00\n/);
    expect(places.out).not.toContain('UTC');
    // Regression: one point was printed "1 Punkte".
    const before = await run('standings');
    // Ola's 2 points and Otto's 1 make 3 for the team. Later the release takes away Ola's part
    // only.
    expect(before.out).toContain('Team Orka: 3 Punkte');
    // The line feed belongs to the check: without it "1 Punkte" would match too, since it begins
    // with "1 Punkt".
    expect(before.out).toContain('Team Veldan: 1 Punkt\n');

    // The name comes as two arguments without quotes, which the command joins again with a space.
    const released = await run('release', 'Ola', 'Nordmann');
    expect(released.code).toBe(0);
    expect(released.out).toContain('Platz von Ola Nordmann ist wieder frei (bisher bestätigt von ola@example.de).');
    expect(released.out).toContain('Die Trainings des Kontos bleiben als persönliche erhalten und zählen für kein Team (1 Training des Teams)');
    // The generated code is shown in this output only and stored as a hash, so the test has to
    // pick it out here for the claims below.
    const code = /Neuer Code des Platzes: (\S+) /.exec(released.out)?.[1];
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // Regression: the team scores still gave the released rows their points, while standings said 0 for them.
    const team = (await call('POST', 'rpc/v1/challenge_scores', { params: { p_team: orka } }, otto.token)).body.data;
    // Only Otto's training is left with the team. Its 1 point is the total that the standings must
    // show as well: 3 before the release, less Ola's 2.
    expect(team).toEqual([{ activity_id: 'otto-1', awarded_points: 1, void_reason: null }]);
    expect((await run('standings')).out).toContain('Team Orka: 1 Punkt\n');
    // Regression: the released account took the place back at once with the same name and code.
    expect((await claim(ola, 'Ola Nordmann', 'ORKA-7Q2K')).status).toBe(403);
    // Even the new, correct code is refused for the released account, so the block lies on the
    // account and not on the old code. The next claim shows the other side: another account gets
    // in with the same code.
    expect((await claim(ola, 'Ola Nordmann', code!)).status).toBe(403);
    const right = await signUpUser(s, 'ola.richtig@example.de', 'Ola');
    expect((await claim(right, 'Ola Nordmann', code!)).status).toBe(200);

    // A code the organiser chose is confirmed without being repeated, so it does not stay readable
    // in the terminal.
    const given = await run('release', 'Otto Normal', '--code', 'ORKA-NEU-77');
    expect(given.out).toContain('Der Platz hat jetzt den angegebenen Code.');
    expect(given.out).not.toContain('ORKA-NEU-77');
    // Small letters and spaces in place of the hyphens have to match the given code too.
    expect((await claim(await signUpUser(s, 'otto.richtig@example.de'), 'Otto Normal', 'orka neu 77')).status).toBe(200);

    expect((await run('remove', 'Falsch Geladen')).out.trim()).toBe('Der Platz von Falsch Geladen ist entfernt.');
    // Vera has claimed this place, so remove must refuse and name the account. The unclaimed place
    // one line earlier goes without a question.
    const claimed = await run('remove', 'Veldan, Vera');
    expect([claimed.code, claimed.err.trim()]).toEqual([1, 'Den Platz von Veldan, Vera hat vera@example.de bestätigt. Gib ihn zuerst frei (release), dann lässt er sich entfernen.']);
    expect((await run('places')).out).not.toContain('Falsch Geladen');
    // what the organiser types is shown escaped as well
    const unknown = await run('release', 'Niemand\x1b[1A');
    expect([unknown.code, unknown.err.trim()]).toEqual([1, 'Kein Platz mit dem Namen "Niemand\\x1b[1A".']);
  });

  it('names organisers, previews a roster, and prints the log of the desk and the command line with Berlin times, escaped', async () => {
    const s = await startService();
    onTestFinished(() => s.close());
    databaseOf.set(s.dataDir, s.ctx.config.databaseUrl ?? '');
    const call = caller(s);
    const run = async (...args: string[]) => {
      const r = await admin(s.dataDir, ...args);
      expect(r.out + r.err).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/);
      return r;
    };
    // an address may hold an escape sequence; the organiser's terminal must not run it
    const orga = await signUpUser(s, 'orga\x1b[2k@example.de', 'Orga');
    // Serves as a probe for the organiser's rights: the same token is refused before the command
    // names the account and let in afterwards, so no new sign-in is needed.
    const overview = () => call('POST', 'rpc/v1/organiser_overview', { params: {} }, orga.token);
    expect((await overview()).status).toBe(403);
    // The address is passed raw, since it has to match the stored one, and comes back escaped in
    // the answer.
    const named = await run('organiser', 'orga\x1b[2k@example.de', 'on');
    expect([named.code, named.out.trim()]).toEqual([0, 'orga\\x1b[2k@example.de ist jetzt Organisator.']);
    expect((await overview()).status).toBe(200);
    const nobody = await run('organiser', 'niemand@example.de', 'on');
    expect([nobody.code, nobody.err.trim()]).toEqual([1, 'Kein Konto mit der E-Mail-Adresse niemand@example.de.']);

    const csv = path.join(root, 'vorschau.csv');
    fs.writeFileSync(csv, 'full_name,code,nickname,team\nOla Nordmann,ORKA-7Q2K,Ola,Team Orka\nOtto Normal,ORKA-2222,Otto,Team Hai\n');
    const preview = await run('roster', csv, '--preview');
    // A preview that finds errors exits with 1, although it could not have written anything in
    // either case.
    expect(preview.code).toBe(1);
    expect(preview.out).toContain('Neu 1: Ola Nordmann\n');
    expect(preview.err).toContain('Zeile 3 (Otto Normal): team muss "Team Orka" oder "Team Veldan" sein.');
    // The same file again without the bad row. Its name stays, because the log entry of the load
    // is checked for it below.
    fs.writeFileSync(csv, 'full_name,code,nickname,team\nOla Nordmann,ORKA-7Q2K,Ola,Team Orka\n');
    expect((await run('roster', csv)).code).toBe(0);
    // An action from the desk rather than the command line, so the log holds entries from both
    // with different actors.
    expect((await call('POST', 'rpc/v1/organiser_set_code', { params: { p_name: 'Ola Nordmann' } }, orga.token)).status).toBe(200);

    const log = await run('log');
    const lines = log.out.split('\n');
    expect(lines[0]).toMatch(/^Zeit\s+Wer\s+Aktion\s+Was$/);
    // the command line's entries on this machine's clock, the desk's on the service's: 10:00 UTC, 11:00 in Berlin
    expect(log.out).toMatch(/\n2026-12-23 11:00\s+orga\\x1b\[2k@example\.de\s+Neuer Code\s+Neuer Code für den Platz von Ola Nordmann \(erzeugt\)\.\n/);
    expect(log.out).toMatch(/Kommandozeile\s+Roster\s+Roster-Datei vorschau\.csv eingelesen: 1 Platz neu, 0 aktualisiert\.\n/);
    expect(log.out).toMatch(/Kommandozeile\s+Organisator\s+orga\\x1b\[2k@example\.de ist jetzt Organisator\.\n/);
    // The three entries are the organiser's naming, the roster load and the new code. The naming
    // that found no account and the preview left none.
    expect(log.out).toContain('3 Einträge.');
    // the preview wrote nothing, so only one roster load is there
    expect(log.out.match(/Roster-Datei/g)).toHaveLength(1);
    expect((await run('log', '1')).out).toContain('1 Eintrag.');
  });

  // Each case gives a file name, its contents and a part of the message. Lines are counted from 1
  // with the heading included. In the JSON case column 34 is the closing brace, where the comma
  // before it calls for another field name. Names and codes are compared without regard to case,
  // and codes without their hyphen.
  it.each([
    ['a JSON file with a syntax error, by line and column', 'kaputt.json', '[\n  { "full_name": "Ola Nordmann", }\n]',
      'ist kein gültiges JSON (Zeile 2, Spalte 34: erwartet einen Feldnamen in doppelten Anführungszeichen'],
    ['a person named twice, by name and line', 'doppelt.csv',
      'full_name,code,nickname,team\nOla Nordmann,ORKA-1111,Ola,Team Orka\nVera Veldan,VELD-2222,Vera,Team Veldan\nola nordmann,ORKA-3333,Ola,Team Orka\n',
      'Die Roster-Datei nennt eine Person zweimal: Ola Nordmann (Zeile 2) und ola nordmann (Zeile 4).'],
    ['two places with one code, naming both', 'codes.csv',
      'full_name,code,nickname,team\nOla Nordmann,ORKA-1111,Ola,Team Orka\nOtto Normal,orka1111,Otto,Team Orka\n',
      'Zwei Plätze haben denselben Code: Ola Nordmann (Zeile 2) und Otto Normal (Zeile 3).'],
    ['a bad field, by line and name', 'feld.csv',
      'full_name,code,nickname,team\nOla Nordmann,ORKA-1111,Ola,Team Orka\nOtto Normal,ORKA-2222,Otto,Team Hai\n',
      'Zeile 3 (Otto Normal): team muss "Team Orka" oder "Team Veldan" sein.'],
  ])('refuses %s and loads nothing', async (_label, name, text, message) => {
    const dir = path.join(root, `refused-${name}`);
    const file = path.join(root, name);
    fs.writeFileSync(file, text);
    const r = await admin(dir, 'roster', file);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    // The CSV files begin with a valid row, so no places at all means that one bad row keeps the
    // whole file out.
    expect((await admin(dir, 'places')).out).toContain('0 von 0 Plätzen bestätigt.');
  });

  it('import checks each training of a player\'s export, imports what passes with its photo, and a second run stores nothing twice', async () => {
    const s = await startService();
    onTestFinished(() => s.close());
    databaseOf.set(s.dataDir, s.ctx.config.databaseUrl ?? '');
    const call = caller(s);
    const otto = await signUpUser(s, 'otto@example.de', 'Otto');
    const ola = await signUpUser(s, 'ola@example.de', 'Ola');
    // Just enough of a JPEG for the upload and the import to accept it.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // The user ID is set last, so no field passed in can change the owner. The path comes before
    // the fields and could be replaced by them.
    const row = (who: TestUser, id: string, fields: Record<string, unknown> = {}) =>
      ({ ...activityRow(id, { photo_path: `${who.id}/${id}.jpg`, ...fields }), user_id: who.id });
    // already uploaded by the phone: photo, then row
    await call('POST', `storage/v1/object/activity-photos/${otto.id}/schon-da.jpg`, new Uint8Array(photo), otto.token, { 'content-type': 'image/jpeg' });
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('schon-da', { photo_path: `${otto.id}/schon-da.jpg` }) }, otto.token);
    // Builds an entry as the phone exports it. The import reads only activity, route and photo;
    // the remaining fields show that extra ones do no harm.
    const entry = (activity: Record<string, unknown>) => ({ status: 'wartet', activity, route: null, last_error: null, refusal: null, photo: `data:image/jpeg;base64,${photo.toString('base64')}` });
    const file = path.join(root, 'zentoba-nicht-uebertragen-2026-12-23.json');
    // Four trainings for four outcomes: one is new, one is already stored, one starts in the
    // future, and one belongs to Ola although the file names Otto's account.
    fs.writeFileSync(file, JSON.stringify({
      exported_at: '2026-12-23T09:00:00.000Z', account: { id: otto.id, email: otto.email },
      entries: [
        entry(row(otto, 'neu')),
        entry(row(otto, 'schon-da')),
        entry(row(otto, 'spaeter', { started_at: '2099-01-01T08:00:00.000Z', ended_at: null, day: '2099-01-01' })),
        entry(row(ola, 'fremd')),
      ],
    }));
    const dry = await admin(s.dataDir, 'import', file, '--dry-run');
    // Refused trainings do not make a dry run fail; it exits with 0 once the table is printed.
    expect(dry.code).toBe(0);
    expect(dry.out).toMatch(/neu\s+\S+\s+2026-12-20 09:00\s+60\s+geht/);
    expect(dry.out).toMatch(/schon-da .*schon gespeichert\s+Diese Einheit ist bereits gespeichert\./);
    expect(dry.out).toMatch(/spaeter .*abgelehnt\s+Der Start der Aktivität liegt in der Zukunft\./);
    expect(dry.out).toMatch(/fremd .*abgelehnt\s+Die Einheit gehört einem anderen Konto als dem in der Datei\./);
    expect(dry.out).toContain('1 Einheit würde übernommen; nichts geschrieben (--dry-run).');
    // Reads through the API as Otto, so the test sees what the phone would see and not just what
    // the command claims.
    const own = async () => (await call('POST', 'rest/v1/activities/select', { columns: 'id' }, otto.token)).body.data;
    expect(await own()).toEqual([{ id: 'schon-da' }]);

    const run = await admin(s.dataDir, 'import', file);
    // The error output is empty although two trainings were refused. Those stand in the table
    // only, because the command passes just the passing IDs on to be imported.
    expect([run.code, run.err]).toEqual([0, '']);
    expect(run.out).toContain('1 Einheit übernommen.');
    expect(await own()).toEqual([{ id: 'neu' }, { id: 'schon-da' }]);
    // The photo has to be readable through the service, which shows that the command stored it in
    // the place the service looks in.
    const stored = await call('GET', `storage/v1/object/activity-photos/${otto.id}/neu.jpg`, undefined, otto.token);
    expect(stored.status).toBe(200);
    expect((await admin(s.dataDir, 'log', '1')).out).toMatch(/Kommandozeile\s+Import\s+Einheit von otto@example\.de/);
    // run again: the training is stored now, nothing is written twice
    const again = await admin(s.dataDir, 'import', file);
    expect(again.out).toMatch(/neu .*schon gespeichert/);
    // With nothing left that passes, the command writes nothing and still exits through its normal
    // summary.
    expect(again.out).toContain('0 Einheiten übernommen.');
    expect(await own()).toEqual([{ id: 'neu' }, { id: 'schon-da' }]);
  });
});
