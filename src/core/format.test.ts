import { describe, expect, it } from 'vitest';
import { berlinClock, berlinStamp, dateLabel, day, esc, num, time, uid } from './format';

describe('num', () => {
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

describe('unreadable input', () => {
  it.each([['not a time'], [''], [NaN], [null]])('%s gives empty texts, never an error', (bad) => {
    expect(day(bad as never)).toBe('');
    expect(dateLabel(bad as never)).toBe('');
    expect(berlinClock(bad as never)).toBe('');
    expect(berlinStamp(bad as never)).toBe('');
  });
});

describe('time', () => {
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
    expect(esc(`a<b & "c" 'd'>`)).toBe('a&lt;b &amp; &quot;c&quot; &#39;d&#39;&gt;');
    expect(esc(0)).toBe('0');
  });
});

describe('uid', () => {
  it('makes version 4 ids', () => {
    const id = uid();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uid()).not.toBe(id);
  });
});
