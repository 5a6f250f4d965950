// A roster file as organisers write it: a JSON list of places, or a CSV table
// exported from a spreadsheet (full_name,code,nickname,nicknames,team; the
// greeting names separated by "|"). Gives the places for importRoster and how
// its messages name each one.
import { csvRecords } from './csv';
import { jsonFault } from './json-error';

export interface RosterFile {
  places: unknown;
  /** How messages name the i-th place: its position in the JSON list, its line in the CSV file. */
  where: (i: number) => string;
}

const CSV_COLUMNS = ['full_name', 'code', 'nickname', 'nicknames', 'team'];
const CSV_REQUIRED = ['full_name', 'code', 'nickname', 'team'];

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

function decode(bytes: Uint8Array, name: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheets save "CSV" in the Windows code page unless told otherwise; the umlauts of names would be lost.
    const lossy = new TextDecoder('utf-8').decode(bytes);
    throw new Error(`Die Datei ${name} ist nicht in UTF-8 gespeichert (Zeile ${lineOf(lossy, lossy.indexOf('\uFFFD'))}). `
      + 'Speichere sie als „CSV UTF-8“ oder in UTF-8, sonst kämen Umlaute verfälscht an.');
  }
}

function fromJson(text: string, name: string): RosterFile {
  try {
    return { places: JSON.parse(text) as unknown, where: (i) => `Platz ${i + 1}` };
  } catch {
    const fault = jsonFault(text);
    throw new Error(`Die Datei ${name} ist kein gültiges JSON${fault ? ` (Zeile ${fault.line}, Spalte ${fault.column}: ${fault.what})` : ''}.`);
  }
}

/** The separator the header line is written with: a comma, or the semicolon of German spreadsheets, or a tab. */
function separatorOf(firstLine: string): string {
  const sep = /^sep=(.)\s*$/i.exec(firstLine);
  if (sep) return sep[1]!;
  for (const s of [',', ';', '\t']) {
    if (firstLine.includes(s) && firstLine.split(s).some((c) => c.trim().replace(/^"|"$/g, '').toLowerCase() === 'full_name')) return s;
  }
  return ',';
}

function fromCsv(text: string, name: string): RosterFile {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const separator = separatorOf(firstLine);
  let records = csvRecords(text, separator);
  // Excel's "sep=;" line names the separator and is no header.
  if (/^sep=.\s*$/i.test(firstLine)) records = records.slice(1);
  // Spreadsheets write rows that are empty but for their separators.
  records = records.filter((r) => r.fields.some((f) => f.trim() !== ''));
  const header = records.shift();
  if (!header) throw new Error(`Die Datei ${name} enthält keine Kopfzeile (${CSV_COLUMNS.join(',')}).`);
  const columns = header.fields.map((f) => f.trim().toLowerCase());
  while (columns.length && columns[columns.length - 1] === '') columns.pop();
  for (const [i, c] of columns.entries()) {
    if (!CSV_COLUMNS.includes(c)) throw new Error(`Zeile ${header.line}: unbekannte Spalte „${c || `Nr. ${i + 1} ohne Namen`}“; erlaubt sind ${CSV_COLUMNS.join(', ')}.`);
    if (columns.indexOf(c) !== i) throw new Error(`Zeile ${header.line}: die Spalte ${c} steht zweimal in der Kopfzeile.`);
  }
  const missing = CSV_REQUIRED.filter((c) => !columns.includes(c));
  if (missing.length) throw new Error(`Zeile ${header.line}: es fehlt die Spalte ${missing.join(', ')} (Kopfzeile: ${CSV_COLUMNS.join(',')}).`);
  const places = records.map((r) => {
    const extra = r.fields.slice(columns.length).find((f) => f.trim() !== '');
    if (extra !== undefined) throw new Error(`Zeile ${r.line}: mehr Felder als Spalten in der Kopfzeile („${extra}“).`);
    const place: Record<string, unknown> = {};
    for (const [i, c] of columns.entries()) {
      // a blank a spreadsheet cell kept around a name or team is no part of it
      const value = (r.fields[i] ?? '').trim();
      if (c === 'nicknames') place.nicknames = value.split('|').map((n) => n.trim()).filter((n) => n !== '');
      else place[c] = value;
    }
    return place;
  });
  return { places, where: (i) => `Zeile ${records[i]?.line ?? '?'}` };
}

/** Reads a roster file's bytes; `name` (the file's name) chooses the format by its ending, else its first character does. */
export function readRoster(bytes: Uint8Array, name: string): RosterFile {
  let text = decode(bytes, name);
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const csv = /\.csv$/i.test(name) || (!/\.json$/i.test(name) && !/^\s*[[{]/.test(text));
  return csv ? fromCsv(text, name) : fromJson(text, name);
}
