// Calendar, time-zone and formatting helpers. Every day is a Berlin day.
import type { Day } from './types';

const BERLIN = 'Europe/Berlin';

// Formatting a day is on every hot path (each activity, each analysis day), so
// the formatters are made once, and only when first needed: the first Intl
// object of a page costs some 20 ms of locale data, which a start pays after
// its first frame (see `assumeDay`).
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

const numberFormats = new Map<number, Intl.NumberFormat>();
let labelFormat: Intl.DateTimeFormat | null = null;

/**
 * One Berlin day as the formatters gave it: the instants it spans, `from`
 * (its midnight) up to `to` (the next one), its long label and that of the
 * day after. A label is empty where it depends on the device's time zone.
 */
export interface KnownDay {
  day: Day;
  from: number;
  to: number;
  label: string;
  next: string;
}

/** No Berlin day is shorter: what lies less than this after `to` is the day after, whatever the clocks do. */
const SHORTEST_DAY_MS = 23 * 3_600_000;

let known: KnownDay | null = null;

/** `day` and `dateLabel` answer from this day and the next, without a formatter, for what lies in them. */
export function assumeDay(k: KnownDay | null): void {
  known = k;
}

function knownDayOf(ms: number): Day | null {
  if (!known || !(ms >= known.from)) return null;
  if (ms < known.to) return known.day;
  return ms < known.to + SHORTEST_DAY_MS ? shift(known.day, 1) : null;
}

/** Noon UTC names the day itself in every zone less than 12 hours from UTC. */
const nearUtc = (noon: number) => Math.abs(new Date(noon).getTimezoneOffset()) < 720;

function knownLabel(d: Day, noon: number): string {
  if (!known || !nearUtc(noon)) return '';
  if (d === known.day) return known.label;
  return d === shift(known.day, 1) ? known.next : '';
}

/** The Berlin day around an instant, from the formatters alone. */
export function dayAround(at: number = Date.now()): KnownDay {
  const assumed = known;
  known = null;
  try {
    const d = day(at);
    const after = shift(d, 1);
    const label = (x: Day) => (nearUtc(Date.parse(`${x}T12:00:00Z`)) ? dateLabel(x) : '');
    return {
      day: d,
      from: Date.parse(berlinTime(d, '00:00')),
      to: Date.parse(berlinTime(after, '00:00')),
      label: label(d),
      next: label(after),
    };
  } finally {
    known = assumed;
  }
}

export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** One decimal digit string plus one unit in its last place ("129" gives "130", "99" gives "100"). */
function increment(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  return (i < 0 ? '1' : digits.slice(0, i) + String(Number(digits[i]) + 1)) + '0'.repeat(digits.length - 1 - i);
}

/**
 * The German text of |n| with at most `digits` fraction digits, rounded half
 * away from zero on its shortest decimal form, as Intl rounds it: "1.440,5".
 * Null when that form is exponential (below 1e-6, from 1e21 on).
 */
function germanDigits(n: number, digits: number): string | null {
  const text = String(Math.abs(n));
  if (text.includes('e')) return null;
  const point = text.indexOf('.');
  let whole = point < 0 ? text : text.slice(0, point);
  let fraction = point < 0 ? '' : text.slice(point + 1);
  if (fraction.length > digits) {
    const up = fraction.charCodeAt(digits) >= 53; // '5' or more
    fraction = fraction.slice(0, digits);
    if (up) {
      const next = increment(whole + fraction);
      whole = next.slice(0, next.length - fraction.length);
      fraction = next.slice(next.length - fraction.length);
    }
  }
  fraction = fraction.replace(/0+$/, '');
  whole = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  return fraction ? `${whole},${fraction}` : whole;
}

export function num(value: unknown, digits = 1): string {
  let n = value === '' || value === null || value === undefined || value === false ? 0 : Number(value);
  if (!Number.isFinite(n)) n = 0;
  // Without Intl where the digits can be had exactly: the today page's first frame shows numbers.
  const own = Number.isInteger(digits) && digits >= 0 && digits <= 20 ? germanDigits(n, digits) : null;
  if (own !== null) return n < 0 ? '-' + own : own;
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
  for (const part of berlinFormat().formatToParts(ms)) out[part.type] = part.value;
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
  const ms = toMs(at);
  const assumed = knownDayOf(ms);
  if (assumed !== null) return assumed;
  const w = wall(ms);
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
  const assumed = knownLabel(d, noon);
  if (assumed) return assumed;
  labelFormat ??= new Intl.DateTimeFormat('de-DE', { weekday: 'long', day: 'numeric', month: 'long' });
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
