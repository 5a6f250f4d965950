// Times and days as the desk shows them: Berlin time, German order.
import { berlinClock, day } from '../common/days';

const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** "23.12.2026" of a Berlin day "2026-12-23". */
export function dateLabel(d: string): string {
  return `${d.slice(8, 10)}.${d.slice(5, 7)}.${d.slice(0, 4)}`;
}

/** "Mi, 23.12." of a Berlin day. */
export function shortDay(d: string): string {
  const weekday = WEEKDAYS[new Date(`${d}T12:00:00Z`).getUTCDay()] ?? '';
  return `${weekday}, ${d.slice(8, 10)}.${d.slice(5, 7)}.`;
}

/** "23.12.2026, 11:00" of an instant, in Berlin time; empty for an unreadable one. */
export function berlinDateTime(at: string | number): string {
  const d = day(at);
  return d ? `${dateLabel(d)}, ${berlinClock(at)}` : '';
}
