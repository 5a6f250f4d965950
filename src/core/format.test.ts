/*
 * Checks the German number, date and clock texts, the HTML escaping and the ids that the format
 * module produces. Number texts are compared first with fixed examples and then with an `Intl`
 * formatter over a wide grid. The kept-day tests collect answers while no day is assumed, then
 * call `assumeDay` and ask again, so the two ways of answering must agree. The assumed day
 * outlives a single call, so it has to be cleared after each of those tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assumeDay, berlinClock, berlinStamp, dateLabel, day, dayAround, esc, num, shift, time, uid } from './format';

describe('num', () => {
  // The digits are a maximum, so 30 has no decimals. Ties round away from zero (1.25 gives 1,3),
  // unusable input counts as 0, and a negative value keeps its sign even when it rounds to zero.
  it.each([
    [30, 1, '30'],
    [12.5, 1, '12,5'],
    [1.25, 1, '1,3'],
    [1440.5, 1, '1.440,5'],
    [-1.5, 1, '-1,5'],
    [0.04, 1, '0'],
    [-0.04, 1, '-0'],
    [undefined, 1, '0'],
    ['', 1, '0'],
    ['abc', 1, '0'],
    ['7.5', 1, '7,5'],
    [2.345, 2, '2,35'],
    [1234567, 1, '1.234.567'],
  ])('%s with %s digits gives %s', (value, digits, text) => {
    expect(num(value, digits)).toBe(text);
  });
});

describe('num without Intl', () => {
  // the first frame's numbers are written without a formatter: they must be the formatter's, digit for digit
  const formats = new Map<number, Intl.NumberFormat>();
  // Formatters are costly to build, so one is kept per digit count.
  const byIntl = (n: number, digits: number) => {
    let f = formats.get(digits);
    if (!f) {
      f = new Intl.NumberFormat('de-DE', { maximumFractionDigits: digits, minimumFractionDigits: 0, roundingMode: 'halfExpand', signDisplay: 'negative' } as Intl.NumberFormatOptions);
      formats.set(digits, f);
    }
    const text = f.format(n);
    // The formatter drops the sign when a negative value rounds to zero. It is put back here, so
    // -0.04 with one digit reads "-0" as in the table above.
    return n < 0 && !text.startsWith('-') ? '-' + text : text;
  };
  it('writes what Intl writes, ties and thousands included', () => {
    const values = [0, -0, 0.05, 0.15, 0.25, 1.005, 2.345, 9.95, 99.95, 999.95, 9999.95, 1e20, 9.99e20, 123456789.987654321, Number.MAX_SAFE_INTEGER];
    // 6001 steps of four values plus the 15 above make 24,019 values, each tried with 0 to 3
    // digits.
    for (let i = -3000; i <= 3000; i++) values.push(i / 100, i / 7, i * 0.15, i * 1234.567);
    // Mismatches are collected with value, digits and both texts, so a failure lists each one at
    // once.
    const wrong = values.flatMap((v) => [0, 1, 2, 3].map((d) => [v, d, num(v, d), byIntl(v, d)] as const)).filter(([, , own, intl]) => own !== intl);
    expect(wrong).toEqual([]);
  });
});

describe('a day kept from the last start', () => {
  afterEach(() => assumeDay(null));
  const HOUR = 3_600_000;

  // The first frame answers from the kept day: around its ends it must say what the formatter says.
  it.each([
    ['a winter day', '2026-12-23T12:00:00Z'],
    ['the day before clocks go forward', '2027-03-27T12:00:00Z'],
    ['the 23-hour day', '2027-03-28T12:00:00Z'],
    ['the day before clocks go back', '2026-10-24T12:00:00Z'],
    ['the 25-hour day', '2026-10-25T12:00:00Z'],
  ])('%s and the day after read as the formatter reads them', (_label, at) => {
    const kept = dayAround(Date.parse(at));
    expect(kept.to - kept.from).toBeGreaterThanOrEqual(23 * HOUR);
    // Takes the instants on both sides of each end, then the end of a 23-hour day after the kept
    // one. For 2027-03-27 the next day is that short, so `kept.to + 23 * HOUR` already belongs to
    // 2027-03-29.
    const instants = [kept.from - 1, kept.from, Date.parse(at), kept.to - 1, kept.to, kept.to + 23 * HOUR - 1, kept.to + 23 * HOUR, kept.to + 30 * HOUR];
    // Must run before `assumeDay`, or the kept day would be compared with itself.
    const days = instants.map((ms) => day(ms));
    const labels = [dateLabel(kept.day), dateLabel(shift(kept.day, 1)), dateLabel(shift(kept.day, 2))];
    assumeDay(kept);
    expect(instants.map((ms) => day(ms))).toEqual(days);
    expect([dateLabel(kept.day), dateLabel(shift(kept.day, 1)), dateLabel(shift(kept.day, 2))]).toEqual(labels);
  });
});

describe('unreadable input', () => {
  // null matters most: `new Date(null)` is a valid date in 1970, so it would otherwise show a
  // plausible but wrong day.
  it.each([['not a time'], [''], [NaN], [null]])('%s gives empty texts, never an error', (bad) => {
    expect(day(bad as never)).toBe('');
    expect(dateLabel(bad as never)).toBe('');
    expect(berlinClock(bad as never)).toBe('');
    expect(berlinStamp(bad as never)).toBe('');
  });
});

describe('time', () => {
  // Hours do not wrap at a day and may grow to three digits. 3725 is 1 hour, 2 minutes and 5
  // seconds.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [1800, '00:30:00'],
    [3725, '01:02:05'],
    [86400, '24:00:00'],
    [360000, '100:00:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(time(s)).toBe(text);
  });
});

describe('dateLabel', () => {
  it.each([
    ['2026-12-14', 'Montag, 14. Dezember'],
    ['2027-01-01', 'Freitag, 1. Januar'],
  ])('%s is %s on every zone', (d, label) => {
    expect(dateLabel(d)).toBe(label);
  });
});

describe('esc', () => {
  it('turns none into empty text', () => {
    expect(esc(null)).toBe('');
    expect(esc(undefined)).toBe('');
  });

  it('replaces exactly the five characters', () => {
    // The inserted entities must not be escaped again: "<" becomes "&lt;", not "&amp;lt;".
    expect(esc(`a<b & "c" 'd'>`)).toBe('a&lt;b &amp; &quot;c&quot; &#39;d&#39;&gt;');
    // Zero is falsy but is still text to show, unlike null and undefined.
    expect(esc(0)).toBe('0');
  });
});

describe('uid', () => {
  it('makes version 4 ids', () => {
    const id = uid();
    // The third group starts with the version digit 4, and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uid()).not.toBe(id);
  });
});
