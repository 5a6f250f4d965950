// Column types of the public tables: how a value from a request is checked and
// how it is stored and read back.
import { fail } from '../errors';
import { isDay } from '../../common/days';
import { isInstant } from '../../common/row-check';
import { shapeProblem, type JsonShape } from './json-shapes';

export type ColumnType = 'id' | 'text' | 'int' | 'num' | 'bool' | 'json' | 'day' | 'time' | 'source';

export interface Column {
  type: ColumnType;
  nullable?: boolean;
  /** Value taken on insert when the request leaves the column out. */
  fallback?: unknown;
  max?: number;
  min?: number;
  /** The shape of a JSON column's value. */
  shape?: JsonShape;
}

const ID = /^[A-Za-z0-9_-]{1,100}$/;
function wrong(name: string, what: string): never {
  fail(400, `Ungültiger Wert für „${name}“: ${what}.`);
}

/** Checks a value for a column and turns it into what the database stores. */
export function toStored(name: string, col: Column, v: unknown): unknown {
  if (v === null) {
    if (!col.nullable) wrong(name, 'darf nicht leer sein');
    return null;
  }
  switch (col.type) {
    case 'id':
      if (typeof v !== 'string' || !ID.test(v)) wrong(name, 'erwartet wird eine Kennung aus Buchstaben, Ziffern, - oder _');
      return v;
    case 'text':
      if (typeof v !== 'string') wrong(name, 'erwartet wird ein Text');
      if (v.length > (col.max ?? 200)) wrong(name, `höchstens ${col.max ?? 200} Zeichen`);
      // PostgreSQL cannot hold the NUL character in text; refused on both stores alike.
      if (v.includes('\u0000')) wrong(name, 'das Zeichen NUL ist nicht erlaubt');
      return v;
    case 'day':
      if (!isDay(v)) wrong(name, 'erwartet wird ein Tag wie 2026-12-14');
      return v;
    case 'time':
      if (!isInstant(v)) wrong(name, 'erwartet wird ein Zeitpunkt wie 2026-12-20T08:00:00.000Z');
      return v;
    case 'source':
      if (v !== 'timer' && v !== 'manual') wrong(name, 'erwartet wird „timer“ oder „manual“');
      return v;
    case 'int':
    case 'num': {
      if (typeof v !== 'number' || !Number.isFinite(v)) wrong(name, 'erwartet wird eine Zahl');
      if (col.type === 'int' && !Number.isInteger(v)) wrong(name, 'erwartet wird eine ganze Zahl');
      if (v < (col.min ?? 0) || v > (col.max ?? 1e9)) wrong(name, `erlaubt sind ${col.min ?? 0} bis ${col.max ?? 1e9}`);
      return v;
    }
    case 'bool':
      if (typeof v !== 'boolean') wrong(name, 'erwartet wird true oder false');
      return v ? 1 : 0;
    case 'json': {
      const problem = col.shape ? shapeProblem(col.shape, v) : 'unbekannte Form';
      if (problem) wrong(name, problem);
      return JSON.stringify(v);
    }
  }
}

/** Turns a stored value back into its JSON form. */
export function fromStored(col: Column, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (col.type === 'bool') return v === 1;
  if (col.type === 'json') return JSON.parse(String(v));
  return v;
}

export function filterable(col: Column): boolean {
  return col.type !== 'json';
}
