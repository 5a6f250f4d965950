// `npm run admin -- <Befehl>`: the organiser's tool, working on the service's database directly.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config';
import { openStore, type Db, type Store } from '../db/connection';
import { day as berlinDay, berlinClock } from '../../common/days';
import { LOG_ACTION_LABELS } from '../../common/organiser';
import { COMMAND_LINE, LOG_DEFAULT, LOG_MAX, readLog } from './action-log';
import {
  createFixedTeams, importRoster, listAccounts, listPlaces, releasePlace, removePlace, setOrganiser, setReview, standings,
  standingsSeason,
} from './commands';
import { createSeason, currentSeason } from '../functions/seasons';
import { seasonWeeks, type Season } from '../../common/season';
import { previewRoster } from './roster-preview';
import { readRoster } from './roster-file';
import { textTable } from './table';
import { importActivities, previewImport, type ImportPlace } from './activity-import';
import { photosDirOf } from '../context';
import { folderObjects, tableObjects } from '../storage/objects';
import { printable } from './terminal';

/**
 * Goes to the normal output when asked for and to the error output after a wrong call. The log
 * limits are filled in from the constants that the log command checks against, so the text cannot
 * disagree with them.
 */
const USAGE = `Aufruf: npm run admin -- <Befehl>

Vor der Challenge:
  teams                       legt die Saison 2026/27 mit "Team Orka" und "Team Veldan" an (2026-12-14 bis 2027-01-17, ohne Besitzer)
  season                      zeigt die laufende (sonst die nächste, sonst die letzte) Saison und die vergangenen
  season new --name "<Name>" --starts JJJJ-MM-TT --ends JJJJ-MM-TT --team "<Name>:#rrggbb:<Plätze>" --team "…" [--id <kennung>]
                              legt die nächste Saison mit ihren zwei Teams an: erster Tag ein Montag, letzter ein Sonntag,
                              1 bis 12 Wochen; Saisons dürfen sich nicht überschneiden
  roster <datei.json|datei.csv> [--preview]
                              liest die Plätze ein: JSON [{ "full_name", "code", "nickname", "nicknames": [...], "team" }]
                              oder CSV mit der Kopfzeile full_name,code,nickname,nicknames,team (nicknames getrennt durch |);
                              mit --preview nur zeigen, was sich ändern würde, und jeden Fehler der Datei
  remove "<Vollständiger Name>"
                              entfernt einen versehentlich eingelesenen Platz (ein bestätigter Platz erst nach release)
  review <e-mail> on|off      gibt einem Konto Testzugang ohne Platz oder nimmt ihn wieder
  organiser <e-mail> on|off   macht ein Konto zum Organisator (Zugang zur Organisation im Browser) oder nicht mehr

Während der Challenge:
  places                      zeigt alle Plätze und welches Konto sie bestätigt hat
  release "<Vollständiger Name>" [--code <neuer Code>]
                              gibt einen bestätigten Platz frei: das Konto verlässt das Team, seine Trainings
                              bleiben als persönliche erhalten und zählen für kein Team; es kann den Platz nicht
                              wieder bestätigen. Der Platz bekommt einen neuen Code (ohne --code einen erzeugten,
                              der nur dieses eine Mal angezeigt wird).
  standings [--season <kennung>]
                              Punktestand beider Teams: offizielle Punkte je Spieler und je Tag (der laufenden Saison
                              oder der genannten)
  import <datei.json> [--dry-run]
                              liest die Einheiten aus der Datei, die ein Spieler mit "Nicht übertragene exportieren"
                              gespeichert hat, zeigt zu jeder das Ergebnis der Prüfung und übernimmt die, die sie
                              bestehen, mit Foto in das Konto des Spielers; mit --dry-run nur prüfen
  log [anzahl]                was Organisatoren getan haben, das Neueste zuerst (Standard ${LOG_DEFAULT}, höchstens ${LOG_MAX})
  accounts                    zeigt alle Konten

  help                        zeigt diese Hilfe

Datenbank: ZENTOBA_DATABASE_URL (postgres://…), wenn gesetzt, sonst die SQLite-Datei im Datenordner ZENTOBA_DATA_DIR (Standard ./data)`;

const HELP = new Set(['help', '--help', '-h', 'hilfe']);

/**
 * The number becomes the exit code. null means the arguments were wrong, and run then prints the
 * usage and exits with 2. A thrown error is printed as its message and exits with 1.
 */
type Command = (db: Db, args: string[], store: Store) => Promise<number | null>;

/**
 * Takes any value, so a confirmation time counts as yes and a null as no.
 */
const yesNo = (v: unknown) => (v ? 'ja' : 'nein');

/** "1 Punkt", "2 Punkte": a count with its noun in the right number. */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Every line the command prints: values from players and files are escaped (see terminal.ts). */
const say = (text: string) => console.log(printable(text));
/**
 * The error output gets the same escaping, since refusals repeat names and addresses as they were
 * typed.
 */
const sayError = (text: string) => console.error(printable(text));

/** A stored instant as the organiser reads every time: Berlin day and wall clock. */
const berlinMoment = (at: string) => `${berlinDay(at)} ${berlinClock(at)}`;

/** A name given as one or several words, and the value of an option such as `--code X` or `--code=X`. */
function nameAndOption(args: string[], option: string): { name: string; value: string | undefined } | null {
  // Everything that is not the option counts as part of the name. Example: Ola, Nordmann, --code,
  // X gives the name "Ola Nordmann" and the value "X". If the option comes twice, the last one
  // wins.
  const words: string[] = [];
  let value: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === option) {
      // The option as the last word has no value. null then leads to the usage text instead of a
      // run without the option.
      if (i + 1 >= args.length) return null;
      // Moves the index past the value as well, or the next round would add it to the name.
      value = args[++i];
    } else if (a.startsWith(`${option}=`)) {
      value = a.slice(option.length + 1);
    } else {
      words.push(a);
    }
  }
  return { name: words.join(' ').trim(), value };
}

/**
 * The keys are the words typed on the command line. A command checks its arguments before it
 * touches the database, so a wrong call changes no data.
 */
const COMMANDS: Record<string, Command> = {
  async teams(db) {
    const teams = await createFixedTeams(db);
    console.log(textTable(['Team', 'Id'], teams.map((t) => [t.name, t.id])));
    return 0;
  },
  async roster(db, args) {
    const preview = args.includes('--preview');
    // The flag may stand before or after the file name. What remains must be exactly one file.
    const [file, ...more] = args.filter((a) => a !== '--preview');
    if (!file || more.length) return null;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch (err) {
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(missing ? `Die Datei ${file} gibt es nicht.` : `Die Datei ${file} lässt sich nicht lesen.`);
    }
    // Reading the file comes before any writing, so a file that cannot be parsed throws here and
    // loads nothing.
    const roster = readRoster(bytes, file);
    if (preview) {
      const p = await previewRoster(db, roster);
      const names = (list: string[]) => (list.length ? `: ${list.join(', ')}` : '');
      say(`Neu ${p.added.length}${names(p.added)}`);
      say(`Geändert ${p.changed.length}${names(p.changed)}`);
      say(`Unverändert ${p.unchanged.length}${names(p.unchanged)}`);
      // Errors go to the error output and the counts to the normal one, so the two can be
      // redirected separately.
      for (const e of p.errors) sayError(e.message);
      say(p.errors.length ? `${count(p.errors.length, 'Fehler', 'Fehler')}: so würde nichts eingelesen.` : 'Nichts geschrieben (--preview).');
      return p.errors.length ? 1 : 0;
    }
    const { passwordCost } = loadConfig();
    // Only the file's own name is handed over for the log, not the folder it lay in on the
    // organiser's machine.
    const { added, updated } = await importRoster(db, roster.places, passwordCost, roster.where, { file: path.basename(file) });
    say(`Plätze neu: ${added}, aktualisiert: ${updated}. Die Codes sind nur als Hash gespeichert.`);
    return 0;
  },
  async remove(db, names) {
    const name = names.join(' ').trim();
    if (!name) return null;
    const { full_name } = await removePlace(db, name);
    say(`Der Platz von ${full_name} ist entfernt.`);
    return 0;
  },
  async review(db, [email, mode]) {
    // Anything but the exact words on and off shows the usage. A typing mistake such as "onn"
    // would otherwise count as off and take the access away.
    if (!email || (mode !== 'on' && mode !== 'off')) return null;
    if (!(await setReview(db, email, mode === 'on'))) {
      sayError(`Kein Konto mit der E-Mail-Adresse ${email}.`);
      return 1;
    }
    say(`Testzugang für ${email} ${mode === 'on' ? 'eingeschaltet' : 'ausgeschaltet'}.`);
    return 0;
  },
  async organiser(db, [email, mode, ...more]) {
    if (!email || (mode !== 'on' && mode !== 'off') || more.length) return null;
    // A false result means that no account has this address; nothing was changed then.
    if (!(await setOrganiser(db, email, mode === 'on'))) {
      sayError(`Kein Konto mit der E-Mail-Adresse ${email}.`);
      return 1;
    }
    say(mode === 'on' ? `${email} ist jetzt Organisator.` : `${email} ist kein Organisator mehr.`);
    return 0;
  },
  async accounts(db) {
    const accounts = await listAccounts(db);
    console.log(textTable(
      ['E-Mail', 'Name', 'Bestätigt', 'Testzugang', 'Organisator', 'Platz'],
      accounts.map((a) => [a.email, a.name, yesNo(a.confirmed_at), yesNo(a.review === 1), yesNo(a.organiser === 1), a.place ?? '']),
    ));
    say(`${count(accounts.length, 'Konto', 'Konten')}.`);
    return 0;
  },
  async places(db) {
    const places = await listPlaces(db);
    // The nicknames are stored as JSON text, so they are parsed before being joined for the table.
    console.log(textTable(
      ['Team', 'Vollständiger Name', 'Spitzname', 'Grußnamen', 'Bestätigt von', 'Bestätigt am'],
      places.map((p) => [
        p.team, p.full_name, p.nickname, (JSON.parse(p.nicknames) as string[]).join(', '), p.claimed_by ?? '–',
        p.claimed_at ? berlinMoment(p.claimed_at) : '',
      ]),
    ));
    const claimed = places.filter((p) => p.claimed_by).length;
    say(`${claimed} von ${count(places.length, 'Platz', 'Plätzen')} bestätigt.`);
    return 0;
  },
  async release(db, args) {
    const given = nameAndOption(args, '--code');
    if (!given?.name) return null;
    const { passwordCost } = loadConfig();
    const released = await releasePlace(db, given.name, { passwordCost, code: given.value });
    // An address or code missing from the result means the place had not been claimed. That is
    // reported but counts as success, since the place is free as wanted.
    if (!released.email || !released.code) {
      say(`Der Platz von ${released.full_name} war nicht bestätigt; nichts geändert.`);
      return 0;
    }
    say(`Platz von ${released.full_name} ist wieder frei (bisher bestätigt von ${released.email}).`);
    say(`Die Trainings des Kontos bleiben als persönliche erhalten und zählen für kein Team (${count(released.trainings, 'Training', 'Trainings')} des Teams); das Konto kann diesen Platz nicht wieder bestätigen.`);
    // A code the organiser gave is not repeated. A generated one must be shown here, because only
    // its hash is kept and it cannot be read back later.
    say(given.value !== undefined
      ? 'Der Platz hat jetzt den angegebenen Code.'
      : `Neuer Code des Platzes: ${released.code} (wird nur jetzt angezeigt und nur als Hash gespeichert; gib ihn der richtigen Person).`);
    return 0;
  },
  async season(db, args, store) {
    if (args.length === 0) {
      // The current season depends on today's date in Berlin, not on the time zone of the machine
      // the command runs on.
      const { current, past } = await currentSeason(db, berlinDay(Date.now()));
      const line = (s: Season) => [s.id, s.name, s.starts, s.ends, String(seasonWeeks(s)), s.teams.map((t) => `${t.name} ${t.accent} (${t.places})`).join(', ')];
      // When no season is running or coming, the current one can itself be a past one, so it is
      // filtered out to avoid a second row. The filter also makes a new array, which keeps reverse
      // from changing the original.
      console.log(textTable(['Kennung', 'Name', 'Erster Tag', 'Letzter Tag', 'Wochen', 'Teams (Plätze)'], [line(current), ...past.filter((p) => p.id !== current.id).reverse().map(line)]));
      say(`Aktuelle Saison: ${current.name} (${current.id}).`);
      return 0;
    }
    if (args[0] !== 'new') return null;
    const opts: Record<string, string> = {};
    const teams: string[] = [];
    const rest = args.slice(1);
    for (let i = 0; i < rest.length; i++) {
      let key = rest[i]!;
      let value: string | undefined;
      const eq = key.indexOf('=');
      // Takes both spellings. "--name=Winter" is split at its first equals sign, so the value may
      // contain more of them; for "--name Winter" the next argument is taken and the index moves
      // past it.
      if (key.startsWith('--') && eq > 0) { value = key.slice(eq + 1); key = key.slice(0, eq); } else value = rest[++i];
      // An unknown option and one without a value both end in the usage text, before anything is
      // created.
      if (!['--id', '--name', '--starts', '--ends', '--team'].includes(key) || value === undefined) return null;
      // --team adds to a list, as a season needs two of them. For the other options a repeat
      // replaces the earlier value, and cutting two characters turns "--name" into the field
      // "name".
      if (key === '--team') teams.push(value); else opts[key.slice(2)] = value;
    }
    // the id is the organiser's choice; without one the first day names the season
    opts.id ??= opts.starts ? `saison-${opts.starts}` : '';
    const parsed = teams.map((t) => {
      // "Team Orka:#1e90ff:12" gives the name "Team Orka", the colour "#1e90ff" and 12 places. The
      // name part takes as much as it can, so it may contain colons itself. Text that does not fit
      // stays a string, which is how the next step finds it.
      const m = /^(.+):(#[0-9a-fA-F]{6}):(\d+)$/.exec(t.trim());
      return m ? { name: m[1]!.trim(), accent: m[2]!, places: Number(m[3]) } : t;
    });
    const broken = parsed.find((t) => typeof t === 'string');
    if (broken !== undefined) throw new Error(`--team "${broken as string}" muss die Form "Name:#rrggbb:Plätze" haben.`);
    // createSeason gets the raw options together with the parsed teams. The callback lets it call
    // the store's serialize on its own transaction, under the key "seasons".
    const season = await createSeason(db, { ...opts, teams: parsed }, { serialize: (trx) => store.serialize(trx, 'seasons') });
    say(`Saison „${season.name}“ (${season.id}) angelegt: ${season.starts} bis ${season.ends}, ${count(seasonWeeks(season), 'Woche', 'Wochen')}.`);
    for (const t of season.teams) say(`${t.name}: ${count(t.places, 'Platz', 'Plätze')}, Farbe ${t.accent}`);
    return 0;
  },
  async standings(db, args) {
    let id: string | undefined;
    if (args.length) {
      const given = nameAndOption(args, '--season');
      // Only --season with a value is accepted. A loose word would end up as a name and leads to
      // the usage text.
      if (!given || given.name || given.value === undefined) return null;
      id = given.value;
    }
    // One reading of the clock serves both calls, so the season is chosen and the points are
    // counted for the same moment.
    const now = Date.now();
    const season = await standingsSeason(db, now, id);
    const teams = await standings(db, now, season);
    say(`Saison: ${season.name} (${season.id}), ${season.starts} bis ${season.ends}`);
    if (teams.length === 0) {
      say('Die Teams sind noch nicht angelegt (npm run admin -- teams).');
      return 0;
    }
    for (const t of teams) {
      console.log('');
      say(`${t.team}: ${count(t.points, 'Punkt', 'Punkte')}`);
      console.log(textTable(['Platz', 'Spieler', 'Vollständiger Name', 'Punkte'], t.players.map((p) => [`${p.rank}.`, p.nickname, p.full_name, String(p.points)])));
      if (t.open.length) say(`Noch nicht bestätigt: ${t.open.join(', ')}`);
      if (t.days.length) {
        // Each player's byDay list runs parallel to the team's days, so the row's index picks the
        // matching points. A missing entry is shown as 0.
        console.log('\n' + textTable(
          ['Tag', 'Punkte', 'Spieler mit Punkten', ...t.players.map((p) => p.nickname)],
          t.days.map((d, i) => [d.day, String(d.points), String(d.players), ...t.players.map((p) => String(p.byDay[i] ?? 0))]),
        ));
      }
    }
    return 0;
  },
  async import(db, args, store) {
    const dry = args.includes('--dry-run');
    const [file, ...more] = args.filter((a) => a !== '--dry-run');
    if (!file || more.length) return null;
    let fileText: string;
    try {
      // Reading as UTF-8 keeps a byte-order mark in the text; readImportFile removes it.
      fileText = fs.readFileSync(file, 'utf8');
    } catch (err) {
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(missing ? `Die Datei ${file} gibt es nicht.` : `Die Datei ${file} lässt sich nicht lesen.`);
    }
    // the bucket as the service keeps it: rows of the database on PostgreSQL, files in the data folder otherwise
    const photos = store.kind === 'postgres' ? tableObjects(store) : folderObjects(photosDirOf(loadConfig().dataDir), db);
    const place: ImportPlace = { db, photos, now: Date.now };
    // The check runs and its table is printed before anything is written, in a real import as in a
    // dry run.
    const preview = await previewImport(place, fileText);
    const { account } = preview;
    say(account.found ? `Konto: ${account.email || account.id} (${account.name})` : `Konto: ${account.email || account.id} (gibt es nicht)`);
    const label = { ok: 'geht', stored: 'schon gespeichert', refused: 'abgelehnt' } as const;
    console.log(textTable(['Einheit', 'Sport', 'Start', 'Minuten', 'Ergebnis', 'Grund'], preview.entries.map((e) => [
      e.activity_id, e.sport, e.started_at ? berlinMoment(e.started_at) : '', String(Math.round(e.duration / 60)), label[e.verdict], e.message,
    ])));
    // Only the IDs that passed go on to the import. A training refused in the table therefore does
    // not change the exit code.
    const ok = preview.entries.filter((e) => e.verdict === 'ok').map((e) => e.activity_id);
    if (dry) {
      say(`${count(ok.length, 'Einheit würde', 'Einheiten würden')} übernommen; nichts geschrieben (--dry-run).`);
      return 0;
    }
    // importActivities checks everything once more, so a refusal at this point is about something
    // that changed since the table was made or a photo that could not be stored. Only such
    // refusals make the command exit with 1.
    const result = ok.length ? await importActivities(place, fileText, ok, { name: COMMAND_LINE, now: Date.now() }) : { imported: [], refused: [] };
    for (const r of result.refused) sayError(`${r.activity_id}: ${r.message}`);
    say(`${count(result.imported.length, 'Einheit', 'Einheiten')} übernommen.`);
    return result.refused.length ? 1 : 0;
  },
  async log(db, [limit, ...more]) {
    // A word that is no number becomes NaN, which the integer test below rejects, as it does 2.5.
    const n = limit === undefined ? LOG_DEFAULT : Number(limit);
    if (!Number.isInteger(n) || n < 1 || n > LOG_MAX || more.length) return null;
    const entries = await readLog(db, n);
    console.log(textTable(['Zeit', 'Wer', 'Aktion', 'Was'], entries.map((e) => [berlinMoment(e.at), e.actor, LOG_ACTION_LABELS[e.action], e.detail])));
    say(`${count(entries.length, 'Eintrag', 'Einträge')}.`);
    return 0;
  },
};

async function run(args: string[]): Promise<number> {
  const [name, ...rest] = args;
  if (name && HELP.has(name)) {
    console.log(USAGE);
    return 0;
  }
  // Looks at the object's own keys only. Otherwise a word such as "toString" would find an
  // inherited function and run it as a command.
  const command = name && Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  // only a known command opens (and so creates) the data folder
  if (!command) {
    if (name) sayError(`Unbekannter Befehl: ${name}`);
    if (name) console.error('');
    console.error(USAGE);
    return 2;
  }
  // Declared outside the try so that the finally block can reach it. It is still null when the
  // store could not be opened, and there is nothing to close then.
  let store: Store | null = null;
  try {
    store = await openStore(loadConfig());
    const code = await command(store.db, rest, store);
    // The store is already open here, so the early return relies on the finally block to close it.
    if (code === null) {
      console.error(USAGE);
      return 2;
    }
    return code;
  } catch (err) {
    // Only the message is printed, without a stack trace, because the organiser reads it as the
    // command's answer.
    sayError(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    await store?.close();
  }
}

// Sets the exit code and lets the process end by itself, so output still being written is not cut
// off as it could be by process.exit. The first two arguments are Node and the script.
process.exitCode = await run(process.argv.slice(2));
