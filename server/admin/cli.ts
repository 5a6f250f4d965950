// `npm run admin -- <Befehl>`: the organiser's tool, working on the service's database directly.
import fs from 'node:fs';
import { loadConfig } from '../config';
import { openStore, type Db, type Store } from '../db/connection';
import { createFixedTeams, importRoster, listAccounts, listPlaces, releasePlace, setReview, standings } from './commands';
import { textTable } from './table';

/**
 * Goes to standard output when asked for, and to the error output when the command or its
 * arguments are wrong.
 */
const USAGE = `Aufruf: npm run admin -- <Befehl>

Vor der Challenge:
  teams                       legt "Team Orka" und "Team Veldan" an (2026-12-14 bis 2027-01-17, ohne Besitzer)
  roster <datei.json>         liest die Plätze ein: [{ "full_name", "code", "nickname", "nicknames": [...], "team" }]
  review <e-mail> on|off      gibt einem Konto Testzugang ohne Platz oder nimmt ihn wieder

Während der Challenge:
  places                      zeigt alle Plätze und welches Konto sie bestätigt hat
  release "<Vollständiger Name>"
                              gibt einen bestätigten Platz wieder frei; das Konto behält seine Trainings
  standings                   Punktestand beider Teams: offizielle Punkte je Spieler und je Tag
  accounts                    zeigt alle Konten

  help                        zeigt diese Hilfe

Datenbank: ZENTOBA_DATABASE_URL (postgres://…), wenn gesetzt, sonst die SQLite-Datei im Datenordner ZENTOBA_DATA_DIR (Standard ./data)`;

const HELP = new Set(['help', '--help', '-h', 'hilfe']);

/**
 * Gets the open database and the words after the command's name. A number is the exit code; null
 * means the arguments do not fit, and run answers with the help and exit code 2. A thrown error
 * becomes its message and exit code 1.
 */
type Command = (db: Db, args: string[]) => Promise<number | null>;

const yesNo = (v: unknown) => (v ? 'ja' : 'nein');

/**
 * The keys are the words typed on the command line, so renaming one changes the tool's interface
 * and must be matched in USAGE.
 */
const COMMANDS: Record<string, Command> = {
  async teams(db) {
    const teams = await createFixedTeams(db);
    console.log(textTable(['Team', 'Id'], teams.map((t) => [t.name, t.id])));
    return 0;
  },
  async roster(db, [file]) {
    if (!file) return null;
    // The file is read and parsed in full before the import starts, so a missing or malformed one
    // changes no place.
    let places: unknown;
    try {
      places = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    } catch (err) {
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(missing ? `Die Datei ${file} gibt es nicht.` : `Die Datei ${file} ist kein gültiges JSON.`);
    }
    const { passwordCost } = loadConfig();
    const { added, updated } = await importRoster(db, places, passwordCost);
    console.log(`Plätze neu: ${added}, aktualisiert: ${updated}. Die Codes sind nur als Hash gespeichert.`);
    return 0;
  },
  async review(db, [email, mode]) {
    // Only the exact words pass: "ON" or a missing mode brings up the help instead of counting as
    // "off".
    if (!email || (mode !== 'on' && mode !== 'off')) return null;
    // A falsy result means that no account has this address; this refusal returns 1 itself instead
    // of throwing.
    if (!(await setReview(db, email, mode === 'on'))) {
      console.error(`Kein Konto mit der E-Mail-Adresse ${email}.`);
      return 1;
    }
    console.log(`Testzugang für ${email} ${mode === 'on' ? 'eingeschaltet' : 'ausgeschaltet'}.`);
    return 0;
  },
  async accounts(db) {
    const accounts = await listAccounts(db);
    console.log(textTable(
      ['E-Mail', 'Name', 'Bestätigt', 'Testzugang', 'Platz'],
      accounts.map((a) => [a.email, a.name, yesNo(a.confirmed_at), yesNo(a.review === 1), a.place ?? '']),
    ));
    console.log(`${accounts.length} Konten.`);
    return 0;
  },
  async places(db) {
    const places = await listPlaces(db);
    // Nicknames are stored as JSON text, so ["Ola","Die Welle"] is parsed and shown as "Ola, Die
    // Welle". The claim time is cut to 16 characters, which drops the seconds of an ISO timestamp.
    console.log(textTable(
      ['Team', 'Vollständiger Name', 'Spitzname', 'Grußnamen', 'Bestätigt von', 'Bestätigt am'],
      places.map((p) => [
        p.team, p.full_name, p.nickname, (JSON.parse(p.nicknames) as string[]).join(', '), p.claimed_by ?? '–',
        p.claimed_at ? p.claimed_at.slice(0, 16).replace('T', ' ') + ' UTC' : '',
      ]),
    ));
    const claimed = places.filter((p) => p.claimed_by).length;
    console.log(`${claimed} von ${places.length} Plätzen bestätigt.`);
    return 0;
  },
  async release(db, names) {
    // Joining the words lets a name work without quotes: release Ola Nordmann arrives as two
    // arguments and becomes "Ola Nordmann".
    const name = names.join(' ').trim();
    if (!name) return null;
    const { full_name, email } = await releasePlace(db, name);
    // Without an email the place was not claimed; that is reported as no change and still exits
    // with 0.
    console.log(email
      ? `Platz von ${full_name} ist wieder frei (bisher bestätigt von ${email}). Die Trainings des Kontos bleiben erhalten.`
      : `Der Platz von ${full_name} war nicht bestätigt; nichts geändert.`);
    return 0;
  },
  async standings(db) {
    const teams = await standings(db);
    // Missing teams are no error here: the hint names the command that creates them, and the exit
    // code stays 0.
    if (teams.length === 0) {
      console.log('Die Teams sind noch nicht angelegt (npm run admin -- teams).');
      return 0;
    }
    for (const t of teams) {
      console.log(`\n${t.team}: ${t.points} Punkte`);
      console.log(textTable(['Platz', 'Spieler', 'Vollständiger Name', 'Punkte'], t.players.map((p) => [`${p.rank}.`, p.nickname, p.full_name, String(p.points)])));
      if (t.open.length) console.log(`Noch nicht bestätigt: ${t.open.join(', ')}`);
      if (t.days.length) {
        // One row per day and, after three fixed columns, one column per player. Row i reads entry
        // i of each player's byDay, so that list must follow the order of t.days; a missing entry
        // shows as 0.
        console.log('\n' + textTable(
          ['Tag', 'Punkte', 'Spieler mit Punkten', ...t.players.map((p) => p.nickname)],
          t.days.map((d, i) => [d.day, String(d.points), String(d.players), ...t.players.map((p) => String(p.byDay[i] ?? 0))]),
        ));
      }
    }
    return 0;
  },
};

async function run(args: string[]): Promise<number> {
  const [name, ...rest] = args;
  if (name && HELP.has(name)) {
    console.log(USAGE);
    return 0;
  }
  // The own-property check keeps words such as "constructor" from finding a member that every
  // object inherits.
  const command = name && Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  // only a known command opens (and so creates) the data folder
  if (!command) {
    if (name) console.error(`Unbekannter Befehl: ${name}\n`);
    console.error(USAGE);
    return 2;
  }
  let store: Store | null = null;
  try {
    store = await openStore(loadConfig());
    // The await matters: without it a rejection would bypass the catch below, and the store would
    // be closed while the command still worked.
    const code = await command(store.db, rest);
    if (code === null) {
      console.error(USAGE);
      return 2;
    }
    return code;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    // Runs after each return and error above; store is still null when opening it failed.
    await store?.close();
  }
}

// Setting exitCode rather than calling process.exit lets Node finish writing output to a pipe
// before it ends.
process.exitCode = await run(process.argv.slice(2));
