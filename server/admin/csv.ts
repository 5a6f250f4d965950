// CSV as spreadsheets write it: fields in double quotes may hold the
// separator, quotes (doubled) and line breaks; lines end in CRLF or LF.
import { refusal, type ServiceError } from '../errors';

/** A fault of a roster file, with the line it names (null: the file as a whole). */
export interface RosterFault extends ServiceError {
  line: number | null;
}

export function rosterFault(message: string, line: number | null): never {
  throw Object.assign(refusal(400, message), { line });
}

/** The line a fault of a roster file names, if it is one. */
export function faultLine(err: unknown): number | null {
  const line = (err as Partial<RosterFault> | null)?.line;
  return typeof line === 'number' ? line : null;
}

export interface CsvRecord {
  fields: string[];
  /** Line of the file on which the record starts, counted from 1. */
  line: number;
}

/** The records of a CSV text (without byte-order mark); refuses what no spreadsheet writes, naming the line. */
export function csvRecords(text: string, separator: string): CsvRecord[] {
  const out: CsvRecord[] = [];
  const n = text.length;
  let i = 0;
  let line = 1;
  const endsField = (c: string | undefined) => c === undefined || c === separator || c === '\r' || c === '\n';
  while (i < n) {
    const record: CsvRecord = { fields: [], line };
    for (;;) {
      let value = '';
      if (text[i] === '"') {
        const opened = line;
        i++;
        for (;;) {
          if (i >= n) rosterFault(`Zeile ${opened}: Ein Anführungszeichen wird nicht geschlossen.`, opened);
          const c = text[i]!;
          if (c === '"') {
            if (text[i + 1] === '"') {
              value += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
          value += c;
          i++;
        }
        if (!endsField(text[i])) {
          rosterFault(`Zeile ${line}: Nach einem Feld in Anführungszeichen muss „${separator}“ oder das Zeilenende folgen.`, line);
        }
      } else {
        const from = i;
        while (!endsField(text[i])) i++;
        value = text.slice(from, i);
      }
      record.fields.push(value);
      if (text[i] === separator) {
        i++;
        continue;
      }
      break;
    }
    if (text[i] === '\r') i++;
    if (text[i] === '\n') i++;
    line++;
    out.push(record);
  }
  return out;
}
