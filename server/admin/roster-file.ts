// A roster file as organisers write it: a JSON list of places, or a CSV table
// exported from a spreadsheet (full_name,code,nickname,nicknames,team; the
// greeting names separated by "|"). Gives the places for importRoster and how
// its messages name each one.
import { csvRecords, rosterFault } from './csv';
import { jsonFault } from './json-error';

export interface RosterFile {
  places: unknown;
  /** How messages name the i-th place: its position in the JSON list, its line in the CSV file. */
  where: (i: number) => string;
  /** The line of the i-th place in a CSV file; null in a JSON list. */
  line: (i: number) => number | null;
}

const CSV_COLUMNS = ['full_name', 'code', 'nickname', 'nicknames', 'team'];
const CSV_REQUIRED = ['full_name', 'code', 'nickname', 'team'];

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/**
 * Spreadsheets save "CSV" in the Windows code page unless told otherwise; the
 * umlauts of names would be lost. Such bytes decode (here, and where a browser
 * reads the file) to the replacement character, which no name holds.
 */
function refuseLossy(text: string, name: string): void {
  const at = text.indexOf('\uFFFD');
  if (at < 0) return;
  const line = lineOf(text, at);
  rosterFault(`Die Datei ${name} ist nicht in UTF-8 gespeichert (Zeile ${line}). `
    + 'Speichere sie als „CSV UTF-8“ oder in UTF-8, sonst kämen Umlaute verfälscht an.', line);
}

function fromJson(text: string, name: string): RosterFile {
  try {
    return { places: JSON.parse(text) as unknown, where: (i) => `Platz ${i + 1}`, line: () => null };
  } catch {
    const fault = jsonFault(text);
    return rosterFault(`Die Datei ${name} ist kein gültiges JSON${fault ? ` (Zeile ${fault.line}, Spalte ${fault.column}: ${fault.what})` : ''}.`, fault?.line ?? null);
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
  if (!header) rosterFault(`Die Datei ${name} enthält keine Kopfzeile (${CSV_COLUMNS.join(',')}).`, null);
  const columns = header.fields.map((f) => f.trim().toLowerCase());
  while (columns.length && columns[columns.length - 1] === '') columns.pop();
  for (const [i, c] of columns.entries()) {
    if (!CSV_COLUMNS.includes(c)) rosterFault(`Zeile ${header.line}: unbekannte Spalte „${c || `Nr. ${i + 1} ohne Namen`}“; erlaubt sind ${CSV_COLUMNS.join(', ')}.`, header.line);
    if (columns.indexOf(c) !== i) rosterFault(`Zeile ${header.line}: die Spalte ${c} steht zweimal in der Kopfzeile.`, header.line);
  }
  const missing = CSV_REQUIRED.filter((c) => !columns.includes(c));
  if (missing.length) rosterFault(`Zeile ${header.line}: es fehlt die Spalte ${missing.join(', ')} (Kopfzeile: ${CSV_COLUMNS.join(',')}).`, header.line);
  const places = records.map((r) => {
    const extra = r.fields.slice(columns.length).find((f) => f.trim() !== '');
    if (extra !== undefined) rosterFault(`Zeile ${r.line}: mehr Felder als Spalten in der Kopfzeile („${extra}“).`, r.line);
    const place: Record<string, unknown> = {};
    for (const [i, c] of columns.entries()) {
      // a blank a spreadsheet cell kept around a name or team is no part of it
      const value = (r.fields[i] ?? '').trim();
      if (c === 'nicknames') place.nicknames = value.split('|').map((n) => n.trim()).filter((n) => n !== '');
      else place[c] = value;
    }
    return place;
  });
  return { places, where: (i) => `Zeile ${records[i]?.line ?? '?'}`, line: (i) => records[i]?.line ?? null };
}

/**
 * Reads a roster file's text, as the desk hands it over; `name` (the file's
 * name) chooses the format by its ending, else its first character does.
 */
export function readRosterText(text: string, name: string): RosterFile {
  refuseLossy(text, name);
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const csv = /\.csv$/i.test(name) || (!/\.json$/i.test(name) && !/^\s*[[{]/.test(text));
  return csv ? fromCsv(text, name) : fromJson(text, name);
}

/** Reads a roster file's bytes, which must be UTF-8. */
export function readRoster(bytes: Uint8Array, name: string): RosterFile {
  return readRosterText(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes), name);
}
