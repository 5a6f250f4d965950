// Calendar, time-zone and formatting helpers. Every day is a Berlin day.
import type { Day } from './types';

const BERLIN = 'Europe/Berlin';

// Formatting a day is on every hot path (each activity, each analysis day), so
// the formatters are made once.
const berlinParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: BERLIN,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

const numberFormats = new Map<number, Intl.NumberFormat>();
let labelFormat: Intl.DateTimeFormat | null = null;

export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function num(value: unknown, digits = 1): string {
  let n = value === '' || value === null || value === undefined || value === false ? 0 : Number(value);
  if (!Number.isFinite(n)) n = 0;
  let format = numberFormats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat('de-DE', {
      maximumFractionDigits: digits,
      minimumFractionDigits: 0,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    } as Intl.NumberFormatOptions);
    numberFormats.set(digits, format);
  }
  const text = format.format(n);
  // A negative value that rounds to zero keeps its sign ("-0").
  if (n < 0 && !text.startsWith('-')) return '-' + text;
  return text;
}

interface WallTime {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const NO_TIME: WallTime = { year: '', month: '', day: '', hour: '', minute: '', second: '' };

/** Berlin wall clock of an instant; an unreadable instant gives empty parts, never an error. */
function wall(ms: number): WallTime {
  if (!Number.isFinite(ms)) return NO_TIME;
  const out: Record<string, string> = {};
  for (const part of berlinParts.formatToParts(ms)) out[part.type] = part.value;
  return out as unknown as WallTime;
}

function toMs(at: number | string | Date | undefined): number {
  if (at === undefined) return Date.now();
  if (typeof at === 'number') return at;
  if (typeof at === 'string') return Date.parse(at);
  return at instanceof Date ? at.getTime() : NaN;
}

/** The Berlin day of an instant; empty text for an instant that cannot be read. */
export function day(at?: number | string | Date): Day {
  const w = wall(toMs(at));
  return w === NO_TIME ? '' : `${w.year}-${w.month}-${w.day}`;
}

/** Berlin wall clock "HH:MM" of an instant, or empty text. */
export function berlinClock(at: number | string | Date): string {
  const w = wall(toMs(at));
  return w === NO_TIME ? '' : `${w.hour}:${w.minute}`;
}

/** Berlin "DD.MM., HH:MM" of an instant, or empty text. */
export function berlinStamp(at: number | string | Date): string {
  const w = wall(toMs(at));
  return w === NO_TIME ? '' : `${w.day}.${w.month}., ${w.hour}:${w.minute}`;
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

export function shift(d: Day, days: number): Day {
  const ms = DAY_RE.test(d) ? Date.parse(`${d}T12:00:00Z`) : NaN;
  if (!Number.isFinite(ms)) throw new Error('Ungültiger Tag.');
  return new Date(ms + days * 86400000).toISOString().slice(0, 10);
}

export function time(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

/** Empty text for a text that is not a day (a damaged stored row must not break a page). */
export function dateLabel(d: Day): string {
  const noon = DAY_RE.test(String(d)) ? Date.parse(`${d}T12:00:00Z`) : NaN;
  if (!Number.isFinite(noon)) return '';
  // noon UTC read in UTC: in the device's zone it is the next day from UTC+12 on (New Zealand in summer)
  labelFormat ??= new Intl.DateTimeFormat('de-DE', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
  return labelFormat.format(noon);
}

export function uid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(1);
  const random = () => {
    c.getRandomValues(bytes);
    return bytes[0]!;
  };
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const n = random() % 16;
    return (ch === 'x' ? n : (n & 3) | 8).toString(16);
  });
}

/** UTC instant of a Berlin wall time; refuses times that do not exist there. */
export function berlinTime(d: Day, t: string): string {
  const desired = Date.parse(`${d}T${t}:00Z`);
  if (!/^\d{2}:\d{2}$/.test(t) || !Number.isFinite(desired)) throw new Error('Ungültige Startzeit.');
  let guess = desired;
  for (let i = 0; i < 3; i++) {
    const w = wall(guess);
    const shown = Date.parse(`${w.year}-${w.month}-${w.day}T${w.hour}:${w.minute}:${w.second}Z`);
    guess += desired - shown;
  }
  const w = wall(guess);
  if (`${w.year}-${w.month}-${w.day}` !== d || `${w.hour}:${w.minute}` !== t || w.second !== '00') {
    throw new Error('Diese Ortszeit ist ungültig.');
  }
  return new Date(guess).toISOString();
}
