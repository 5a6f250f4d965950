// Berlin days and wall times. Every day of the system is a Berlin calendar day
// written "2026-12-14", whatever zone the device or the server runs in.
import type { Day } from './rows';

const BERLIN = 'Europe/Berlin';

// Formatting a day is on every hot path (each activity, each analysis day), so
// the formatter is made once, and only when first needed: the first Intl
// object of a page costs some 20 ms of locale data, which the app's start
// pays after its first frame (see `assumeDaySpan`).
let berlinParts: Intl.DateTimeFormat | null = null;

function berlinFormat(): Intl.DateTimeFormat {
  berlinParts ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: BERLIN,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return berlinParts;
}

/** One Berlin day as the formatter gave it: the instants from its midnight `from` up to the next one, `to`. */
export interface DaySpan {
  day: Day;
  from: number;
  to: number;
}

/** No Berlin day is shorter: what lies less than this after `to` is the day after, whatever the clocks do. */
const SHORTEST_DAY_MS = 23 * 3_600_000;

let assumed: DaySpan | null = null;

/** `day` answers from this span and the day after it, without the formatter, for what lies in them. */
export function assumeDaySpan(span: DaySpan | null): void {
  assumed = span;
}

function assumedDayOf(ms: number): Day | null {
  if (!assumed || !(ms >= assumed.from)) return null;
  if (ms < assumed.to) return assumed.day;
  return ms < assumed.to + SHORTEST_DAY_MS ? shift(assumed.day, 1) : null;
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
  for (const part of berlinFormat().formatToParts(ms)) out[part.type] = part.value;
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

const HOUR_MS = 3_600_000;
const KEPT_HOURS = 4096;
const LAST_INSTANT = 8.64e15;

/**
 * Berlin days of whole UTC hours, each the formatter's own answer: the service
 * checks the day of every row it stores, and the formatter costs more than the
 * rest of the check. An hour is kept only when its first and its last
 * millisecond fall on one day; Berlin's day never changes twice within an
 * hour, so every instant of such an hour lies on that day.
 */
const hourDays = new Map<number, Day>();

function formattedDay(ms: number): Day {
  const w = wall(ms);
  return w === NO_TIME ? '' : `${w.year}-${w.month}-${w.day}`;
}

/** The Berlin day of an instant; empty text for an instant that cannot be read. */
export function day(at?: number | string | Date): Day {
  const ms = toMs(at);
  const known = assumedDayOf(ms);
  if (known !== null) return known;
  if (!Number.isFinite(ms)) return '';
  // the last hours that Date can hold have no last millisecond to ask about
  if (Math.abs(ms) > LAST_INSTANT - HOUR_MS) return formattedDay(ms);
  const hour = Math.floor(ms / HOUR_MS);
  const kept = hourDays.get(hour);
  if (kept !== undefined) return kept;
  const first = formattedDay(hour * HOUR_MS);
  if (first === '' || formattedDay(hour * HOUR_MS + HOUR_MS - 1) !== first) return formattedDay(ms);
  if (hourDays.size >= KEPT_HOURS) hourDays.clear();
  hourDays.set(hour, first);
  return first;
}

/** The Berlin day around an instant, from the formatter alone. */
export function daySpan(at: number = Date.now()): DaySpan {
  const kept = assumed;
  assumed = null;
  try {
    const d = day(at);
    return { day: d, from: Date.parse(berlinTime(d, '00:00')), to: Date.parse(berlinTime(shift(d, 1), '00:00')) };
  } finally {
    assumed = kept;
  }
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
