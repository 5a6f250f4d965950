/*
 * Checks Berlin day and wall-time functions against fixed examples, and `day` also against Intl
 * directly. `day` keeps its answers in module state that lasts across the cases, so the comparison
 * runs through its instants in both directions to catch an answer that depends on what was asked
 * before.
 */
import { describe, expect, it } from 'vitest';
import { berlinTime, day, isDay, shift } from './days';

describe('day', () => {
  // Berlin is one hour ahead of UTC in winter and two in summer: 22:59:59Z in December is 23:59:59
  // on the same day, while 22:30Z in June is already 00:30 on the next.
  it.each([
    ['2026-12-13T22:59:59Z', '2026-12-13'],
    ['2026-12-13T23:00:00Z', '2026-12-14'],
    ['2026-12-13T23:30:00Z', '2026-12-14'],
    ['2026-06-30T22:30:00Z', '2026-07-01'],
  ])('the instant %s lies on %s', (at, d) => {
    expect(day(at)).toBe(d);
    expect(day(Date.parse(at))).toBe(d);
    expect(day(new Date(at))).toBe(d);
  });

  // Days are kept per hour; each must still be the formatter's own answer.
  const intl = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' });
  it.each([
    ['midnight in winter', '2026-12-13T23:00:00Z'],
    ['midnight in summer', '2026-06-30T22:00:00Z'],
    ['the new year', '2026-12-31T23:00:00Z'],
    ['the clocks going forward', '2027-03-28T01:00:00Z'],
    ['the clocks going back', '2026-10-25T01:00:00Z'],
    ['midnight on the day the clocks go back', '2026-10-24T22:00:00Z'],
    ['midnight in the local mean time of 1893, not on a whole hour', '1893-03-31T23:06:32Z'],
    ['the end of the local mean time', '1893-03-31T23:00:00Z'],
  ])('around %s, every instant lies on the day Intl gives, asked in any order', (_, at) => {
    const t = Date.parse(at);
    // The offsets lie on and one millisecond beside hour edges, and each is both added and
    // subtracted. In the 1893 case midnight falls inside a UTC hour, so that hour has two days and
    // must not be answered from a single kept one.
    const instants = [-3_600_001, -3_600_000, -1, 0, 1, 1_799_999, 3_599_999, 3_600_000, 7_199_999, -86_400_000]
      .flatMap((d) => [t + d, t - d]);
    for (const order of [instants, [...instants].reverse()]) {
      // The ISO text stands on both sides only so that a failure shows which instant was wrong.
      for (const ms of order) expect([new Date(ms).toISOString(), day(ms)]).toEqual([new Date(ms).toISOString(), intl.format(ms)]);
    }
  });

  // At 8.64e15 the hour's last millisecond is beyond what Date can hold, so `day` has to ask the
  // formatter directly.
  it('gives empty text for an instant that cannot be read, and a day at the last instant Date holds', () => {
    expect(day(NaN)).toBe('');
    expect(day('heute')).toBe('');
    expect(day(8.64e15)).toBe(intl.format(8.64e15));
  });
});

describe('shift', () => {
  // The last row crosses the short day of 28 March 2027; counting from noon UTC in steps of 24
  // hours still lands on the right date.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-17', -34, '2026-12-14'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-12-14', 0, '2026-12-14'],
    ['2027-03-27', 2, '2027-03-29'],
  ])('%s by %s is %s', (d, n, out) => {
    expect(shift(d, n)).toBe(out);
  });

  it('refuses a text that is not a day', () => {
    expect(() => shift('14.12.2026', 1)).toThrow();
    // Date.parse read 30 February as 2 March, so a damaged day shifted to a real one
    expect(() => shift('2027-02-30', 1)).toThrow('Ungültiger Tag.');
  });
});

describe('berlinTime', () => {
  // On 25 October 02:30 occurs twice. The search starts at 02:30Z, which Berlin shows as 03:30,
  // steps back an hour to 01:30Z and stays there, so the later of the two is returned.
  it.each([
    ['2026-12-14', '12:00', '2026-12-14T11:00:00.000Z'],
    ['2026-07-01', '00:30', '2026-06-30T22:30:00.000Z'],
    ['2026-10-25', '02:30', '2026-10-25T01:30:00.000Z'],
    ['2027-03-28', '03:00', '2027-03-28T01:00:00.000Z'],
  ])('%s %s in Berlin is %s', (d, t, out) => {
    expect(berlinTime(d, t)).toBe(out);
  });

  // The first three have a readable form but do not come back unchanged from Berlin's clock: 02:30
  // is skipped that night, and 24:00 reads as 00:00 of the next day. The last two already fail the
  // HH:MM pattern.
  it.each([
    ['2027-03-28', '02:30', 'Diese Ortszeit ist ungültig.'],
    ['2026-12-14', '24:00', 'Diese Ortszeit ist ungültig.'],
    ['2027-02-30', '10:00', 'Diese Ortszeit ist ungültig.'],
    ['2026-12-14', '', 'Ungültige Startzeit.'],
    ['2026-12-14', '10:00:00', 'Ungültige Startzeit.'],
  ])('%s %s fails with %s', (d, t, msg) => {
    expect(() => berlinTime(d, t)).toThrow(msg);
  });
});

describe('isDay', () => {
  // February 29 counts in 2028 but not in 2027, and a value that is not a string is refused even
  // when its digits spell a date.
  it.each([
    ['2026-12-14', true],
    ['2028-02-29', true],
    ['2027-02-28', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2026-13-01', false],
    ['2026-12-00', false],
    ['2026-12-32', false],
    ['14.12.2026', false],
    ['2026-12-14T00:00', false],
    ['', false],
    [null, false],
    [20261214, false],
  ])('%s is a day: %s', (text, yes) => {
    expect(isDay(text)).toBe(yes);
  });
});
