// Berlin days and wall times. Every day of the system is a Berlin calendar day
// written "2026-12-14", whatever zone the device or the server runs in.
import type { Day } from './rows';

const BERLIN = 'Europe/Berlin';

// Formatting a day is on every hot path (each activity, each analysis day), so
// the formatter is made once.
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

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Noon UTC of a day text, or NaN unless it names a real calendar day. */
function noonOf(value: unknown): number {
  const m = typeof value === 'string' ? DAY_TEXT.exec(value) : null;
  if (!m) return NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const date = Number(m[3]);
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (month < 1 || month > 12 || date < 1 || date > (month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!)) return NaN;
  return Date.parse(`${value as string}T12:00:00Z`);
}

/**
 * A day text that names a real calendar day. The pattern alone lets
 * "2027-02-30" through, which Date.parse quietly reads as 2 March.
 */
export function isDay(value: unknown): value is Day {
  return Number.isFinite(noonOf(value));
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

export function shift(d: Day, days: number): Day {
  const noon = noonOf(d);
  if (!Number.isFinite(noon)) throw new Error('Ungültiger Tag.');
  return new Date(noon + days * 86400000).toISOString().slice(0, 10);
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
