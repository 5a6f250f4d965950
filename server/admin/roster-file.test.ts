// Roster files as organisers write them: by hand in an editor, or exported from a spreadsheet.
import { describe, expect, it } from 'vitest';
import { readRoster } from './roster-file';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The default name ends in `.csv`, which alone sends the text down the CSV path, so JSON cases
 * must pass a name of their own.
 */
const read = (text: string, name = 'roster.csv') => readRoster(bytes(text), name);

const OLA = { full_name: 'Ola Nordmann', code: 'ORKA-7Q2K', nickname: 'Orca-Ola', nicknames: ['Ola', 'Die Welle'], team: 'Team Orka' };

describe('a JSON roster', () => {
  // The decoder keeps the mark because it runs with `ignoreBOM: true`, and JSON.parse refuses
  // U+FEFF, so readRosterText has to cut it off first.
  it('is read with a byte-order mark, as Windows editors save it', () => {
    // Regression: the mark was refused as "kein gültiges JSON".
    expect(read(`\uFEFF${JSON.stringify([OLA])}`, 'roster.json').places).toEqual([OLA]);
  });

  // Columns count from 1 in whole characters: in the emoji row the quote before `code` is
  // character 28 but UTF-16 unit 29. A file that ends too early is reported one past its last
  // character, here 25 after a brace in column 24. toThrow looks for a substring, so the expected
  // text may stop before the message does.
  it.each([
    ['a comma before the end of an object', '[\n  { "full_name": "Ola",\n  }\n]', 'Zeile 3, Spalte 3: erwartet einen Feldnamen in doppelten Anführungszeichen, aber „}“ steht hier'],
    ['a missing comma between places', '[\n  { "a": 1 }\n  { "b": 2 }\n]', 'Zeile 3, Spalte 3: erwartet „,“ oder „]“, aber „{“ steht hier'],
    ['single quotes', "[{ 'full_name': 'Ola' }]", 'Zeile 1, Spalte 4: erwartet einen Feldnamen in doppelten Anführungszeichen, aber „\'“ steht hier'],
    ['a file that ends too early', '[\n  { "full_name": "Ola" }', 'Zeile 2, Spalte 25: erwartet „,“ oder „]“, aber die Datei endet hier'],
    ['a line break inside a text', '[{ "full_name": "Ola\nNordmann" }]', 'Zeile 1, Spalte 21: ein Zeilenumbruch oder Steuerzeichen in einem Text'],
    ['a column counted in characters, an emoji as one', '[{ "full_name": "Jürgen 🏊" "code": 1 }]', 'Zeile 1, Spalte 28: erwartet „,“ oder „}“'],
  ])('names line and column of %s', (_label, text, where) => {
    // Regression: the JSON error named no line or column.
    expect(() => read(text, 'roster.json')).toThrow(`Die Datei roster.json ist kein gültiges JSON (${where}`);
  });

  // The ending `.txt` settles nothing, so a leading `[` or `{` means JSON and anything else CSV.
  // Without a nicknames column the place gets no `nicknames` key, not an empty list.
  it('is told from CSV by its first character when the name says nothing', () => {
    expect(read(JSON.stringify([OLA]), 'plaetze.txt').places).toEqual([OLA]);
    expect(read('full_name,code,nickname,team\nOla,ORKA-7Q2K,Ola,Team Orka', 'plaetze.txt').places).toEqual([{ full_name: 'Ola', code: 'ORKA-7Q2K', nickname: 'Ola', team: 'Team Orka' }]);
  });
});

describe('a CSV roster', () => {
  // Nicknames are split at `|` and trimmed after the quotes are resolved, so `Kari | ""K""`
  // becomes `Kari` and `"K"`, and an empty cell gives `[]`.
  it('is read as spreadsheets export it: byte-order mark, CRLF, quoted fields with separators, quotes and line breaks', () => {
    const text = '\uFEFFfull_name,code,nickname,nicknames,team\r\n'
      + 'Ola Nordmann,ORKA-7Q2K,Orca-Ola,Ola|Die Welle,Team Orka\r\n'
      + '"Nordmann, Kari","VELD-P4XM","Kari ""die Schnelle""","Kari | ""K""",Team Veldan\r\n'
      + '"Vera\r\nVeldan",VELD-1234,Vera,,Team Veldan\r\n'
      + ',,,,\r\n'
      + 'Jo Jung,ORKA-5555,Jo,, Team Orka \r\n';
    const { places, where } = read(text);
    expect(places).toEqual([
      OLA,
      { full_name: 'Nordmann, Kari', code: 'VELD-P4XM', nickname: 'Kari "die Schnelle"', nicknames: ['Kari', '"K"'], team: 'Team Veldan' },
      { full_name: 'Vera\r\nVeldan', code: 'VELD-1234', nickname: 'Vera', nicknames: [], team: 'Team Veldan' },
      { full_name: 'Jo Jung', code: 'ORKA-5555', nickname: 'Jo', nicknames: [], team: 'Team Orka' },
    ]);
    // messages name the line a place starts on, after the line break inside the quotes and the empty row
    expect([0, 1, 2, 3].map(where)).toEqual(['Zeile 2', 'Zeile 3', 'Zeile 4', 'Zeile 7']);
  });

  // The separator is the one that splits the header line so that a cell reads `full_name`; a
  // `sep=` line overrides that search and is dropped. Header names are lower-cased before they are
  // matched.
  it.each([
    ['semicolons, as German spreadsheets write', 'full_name;code;nickname;team\nOla;ORKA-7Q2K;Ola;Team Orka\n'],
    ['a "sep=" line first', 'sep=;\nfull_name;code;nickname;team\nOla;ORKA-7Q2K;Ola;Team Orka\n'],
    ['columns in another order, in capitals', 'TEAM,Nickname,Code,Full_Name\nTeam Orka,Ola,ORKA-7Q2K,Ola\n'],
  ])('is read with %s', (_label, text) => {
    expect(read(text).places).toEqual([{ full_name: 'Ola', code: 'ORKA-7Q2K', nickname: 'Ola', team: 'Team Orka' }]);
  });

  it.each([
    ['an unclosed quote', 'full_name,code,nickname,team\nOla,ORKA-7Q2K,Ola,Team Orka\n"Vera,VELD-1234,Vera,Team Veldan\n', 'Zeile 3: Ein Anführungszeichen wird nicht geschlossen.'],
    ['text after a closing quote', 'full_name,code,nickname,team\n"Ola" N,ORKA-7Q2K,Ola,Team Orka\n', 'Zeile 2: Nach einem Feld in Anführungszeichen muss „,“ oder das Zeilenende folgen.'],
    ['an unknown column', 'full_name,code,nickname,team,email\n', 'Zeile 1: unbekannte Spalte „email“; erlaubt sind full_name, code, nickname, nicknames, team.'],
    ['a missing column', 'full_name,nickname,team\n', 'Zeile 1: es fehlt die Spalte code'],
    ['a column twice', 'full_name,code,code,nickname,team\n', 'Zeile 1: die Spalte code steht zweimal in der Kopfzeile.'],
    ['more fields than columns', 'full_name,code,nickname,team\nOla,ORKA-7Q2K,Ola,Team Orka,zu viel\n', 'Zeile 2: mehr Felder als Spalten in der Kopfzeile („zu viel“).'],
    ['nothing but empty rows', '\r\n,,,\r\n', 'Die Datei roster.csv enthält keine Kopfzeile'],
  ])('is refused with %s, naming the line', (_label, text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  it('is refused when saved in the Windows code page, which would garble the umlauts', () => {
    // In Latin-1 `ü` is the single byte 0xFC, which is never valid in UTF-8, so it decodes to
    // U+FFFD. The `read` helper would not do here, because it encodes as UTF-8.
    const latin1 = Buffer.from('full_name,code,nickname,team\nJ\xfcrgen,ORKA-7Q2K,J\xfcrgen,Team Orka\n', 'latin1');
    expect(() => readRoster(latin1, 'roster.csv')).toThrow('Die Datei roster.csv ist nicht in UTF-8 gespeichert (Zeile 2).');
  });
});
