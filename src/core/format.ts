// Calendar, time-zone and formatting helpers. Every day is a Berlin day; the
// day helpers are shared with the service and offered here with the rest.
import type { Day } from './types';
import { isDay } from '../../common/days';

export { berlinClock, berlinStamp, berlinTime, day, isDay, shift } from '../../common/days';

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

export function time(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

/** Empty text for a text that is not a day (a damaged stored row must not break a page). */
export function dateLabel(d: Day): string {
  if (!isDay(d)) return '';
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
