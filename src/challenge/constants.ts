/**
 * Fixes the event's span and team size; ISO dates compare as text.
 */
export const WINTER_START = '2026-12-14';
export const WINTER_END = '2027-01-17';
export const WINTER_DAYS = 35;
export const WINTER_SIZE = 11;

export function inWinter(d: string): boolean {
  return d >= WINTER_START && d <= WINTER_END;
}
