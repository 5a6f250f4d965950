// Calendar, time-zone and formatting helpers. Every day is a Berlin day; the
// day helpers are shared with the service and offered here with the rest.
import type { Day } from './types';
import { assumeDaySpan, daySpan, isDay, shift, type DaySpan } from '../../common/days';

export { berlinClock, berlinStamp, berlinTime, day, isDay, shift } from '../../common/days';

const numberFormats = new Map<number, Intl.NumberFormat>();
let labelFormat: Intl.DateTimeFormat | null = null;

/** A Berlin day as the formatters gave it, with its long label and that of the day after. */
export interface KnownDay extends DaySpan {
  label: string;
  next: string;
}

let known: KnownDay | null = null;

/**
 * `day` and `dateLabel` answer from this day and the next, without a
 * formatter: the first frame of a start needs no Intl object at all.
 */
export function assumeDay(k: KnownDay | null): void {
  known = k;
  assumeDaySpan(k);
}

/** The Berlin day around an instant and its labels, from the formatters alone. */
export function dayAround(at: number = Date.now()): KnownDay {
  const span = daySpan(at);
  const kept = known;
  known = null;
  try {
    return { ...span, label: dateLabel(span.day), next: dateLabel(shift(span.day, 1)) };
  } finally {
    known = kept;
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

export function time(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

/** Empty text for a text that is not a day (a damaged stored row must not break a page). */
export function dateLabel(d: Day): string {
  if (!isDay(d)) return '';
  if (known && known.label && d === known.day) return known.label;
  if (known && known.next && d === shift(known.day, 1)) return known.next;
  const noon = Date.parse(`${d}T12:00:00Z`);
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
