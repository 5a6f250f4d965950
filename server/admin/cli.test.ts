// The admin command as the organiser runs it: a separate process on a data folder.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { createTestDatabase } from '../test-postgres';
import { TEST_PG_URL } from '../test-service';

/**
 * Resolves with both outputs on exit 0 and rejects on any other exit code, with the code and the
 * outputs on the error.
 */
const exec = promisify(execFile);
/**
 * Made absolute here because the commands run with the temporary folder as their working
 * directory, where a relative path would find nothing.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
const CLI = path.resolve('server/admin/cli.ts');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-admin-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/** Data folders whose command runs against a PostgreSQL database (when this run has a server). */
const databaseOf = new Map<string, string>();

/**
 * Runs one command to its end and returns its exit code and outputs, whether it succeeded or not.
 * The database address is set on each call, so one in the test run's own environment does not
 * reach the command. A folder missing from databaseOf gets an empty one.
 */
async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await exec(TSX, [CLI, ...args], {
      cwd: root,
      env: { ...process.env, ZENTOBA_DATA_DIR: dataDir, ZENTOBA_PASSWORD_COST: '10', ZENTOBA_DATABASE_URL: databaseOf.get(dataDir) ?? '' },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    // A command that exits with 1 or 2 lands here; turning the error into a plain result lets the
    // tests compare refusals like successes.
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

// each call starts a process of its own, which takes a moment on a busy machine
describe('admin command', { timeout: 60_000 }, () => {
  it.each([['--help'], ['-h'], ['help']])('%s prints the German help, exits 0 and creates no data folder', async (flag) => {
    // Each flag gets a folder name of its own, such as "help-h", so one case cannot create the
    // folder that another checks for.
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
    // The argument count tells the two cases apart: "bad0" without a command, "bad1" for the
    // unknown one.
    const dir = path.join(root, `bad${args.length}`);
    const r = await admin(dir, ...args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(line);
    expect(r.err).toContain('Aufruf:');
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('loads a roster, lists the places and the standings, and refuses in German, on the store of this run', async () => {
    const dir = path.join(root, 'event');
    if (TEST_PG_URL) {
      const database = await createTestDatabase(TEST_PG_URL);
      onTestFinished(() => database.drop());
      // Must be set before the first command on this folder, so that all calls below work on the
      // same store.
      databaseOf.set(dir, database.url);
    }
    const file = path.join(root, 'roster.json');
    // Covers both shapes of an entry: Ola with two nicknames, Vera without the field.
    fs.writeFileSync(file, JSON.stringify([
      { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Orca-Ola', nicknames: ['Ola', 'Die Welle'], team: 'Team Orka' },
      { full_name: 'Vera Veldan', code: 'VELD-3333', nickname: 'Vera', team: 'Team Veldan' },
    ]));
    // Every call is a separate process, so what a later command shows has come through the store,
    // not through memory.
    expect((await admin(dir, 'teams')).out).toMatch(/^Team\s+Id\n/);
    const loaded = await admin(dir, 'roster', file);
    expect([loaded.code, loaded.out.trim()]).toEqual([0, 'Plätze neu: 2, aktualisiert: 0. Die Codes sind nur als Hash gespeichert.']);
    const places = await admin(dir, 'places');
    expect(places.out).toMatch(/Team\s+Vollständiger Name\s+Spitzname\s+Grußnamen\s+Bestätigt von\s+Bestätigt am/);
    expect(places.out).toMatch(/Team Orka\s+Ola Nordmann\s+Orca-Ola\s+Ola, Die Welle\s+–/);
    expect(places.out).toContain('0 von 2 Plätzen bestätigt.');
    const table = await admin(dir, 'standings');
    expect(table.out).toContain('Team Orka: 0 Punkte');
    expect(table.out).toContain('Noch nicht bestätigt: Vera Veldan');
    // with a database address the command writes nothing into the data folder
    expect(fs.existsSync(path.join(dir, 'zentoba.sqlite'))).toBe(!TEST_PG_URL);

    // These calls have complete arguments, so each reaches its command and is refused there with
    // exit code 1; incomplete ones would give 2 and the help.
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
