// The checks an activity row must pass before it counts: the app makes them
// before it saves an entry, the service before it stores a row, so a row the
// app accepts is never refused later for its times.
import { day } from './days';

/** How far a start may lie ahead of the checking clock (the phone's clock may run a little fast). */
export const CLOCK_ALLOWANCE_MS = 5 * 60_000;

/** Columns that hold an instant. */
export const TIME_COLUMNS = ['started_at', 'ended_at', 'archived_at'] as const;

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * An ISO 8601 date and time with a zone that names a real instant. Date.parse
 * alone takes "2024-02-30T10:00:00Z" as 1 March and many free texts as some time.
 */
export function isInstant(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 40) return false;
  const m = INSTANT.exec(value);
  if (!m) return false;
  const [, y, mo, d, h, mi, s = '0', oh = '0', om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const date = Number(d);
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (month < 1 || month > 12 || date < 1) return false;
  if (date > (month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!)) return false;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59 || Number(oh) > 23 || Number(om) > 59) return false;
  return Number.isFinite(Date.parse(value));
}

const TIME_LABEL: Record<(typeof TIME_COLUMNS)[number], string> = {
  started_at: 'Die Startzeit',
  ended_at: 'Das Ende',
  archived_at: 'Der Archivierungszeitpunkt',
};

export interface TimedRow {
  started_at: unknown;
  day: unknown;
  ended_at?: unknown;
  archived_at?: unknown;
}

/**
 * What is wrong with the times of a row, as a German sentence, or null. The
 * day is the Berlin day of the start, and the start lies no more than the
 * allowance after `now`. A long duration is fine: a timer forgotten for days
 * still ends as a row.
 */
export function rowProblem(row: TimedRow, now: number): string | null {
  for (const column of TIME_COLUMNS) {
    const v = row[column];
    if (column !== 'started_at' && (v === null || v === undefined)) continue;
    if (!isInstant(v)) return `${TIME_LABEL[column]} der Aktivität ist kein gültiger Zeitpunkt (${column}).`;
  }
  const start = Date.parse(row.started_at as string);
  if (start > now + CLOCK_ALLOWANCE_MS) return 'Der Start der Aktivität liegt in der Zukunft.';
  const startDay = day(start);
  if (row.day !== startDay) return `Der Tag der Aktivität muss der Berliner Kalendertag ihres Starts sein (${startDay}).`;
  return null;
}
