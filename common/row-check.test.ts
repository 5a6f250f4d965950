/*
 * Checks the two row checks against fixed inputs, without mocks or the real clock. The first table
 * feeds single values to isInstant, the second lays small changes over one valid row and reads the
 * sentence rowProblem returns, or null. Expected sentences are matched by fragments, so wording
 * outside a fragment may change without breaking a case.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_ALLOWANCE_MS, isInstant, rowProblem } from './row-check';

describe('isInstant', () => {
  // Leap years are tried on both sides of the century rule: 2100 divides by 100 but not by 400, so
  // it has no 29 February, while 2000 has one. Hour 24 is refused although Date.parse can read it,
  // and a time without a zone is refused because it names no single instant.
  it.each([
    ['2026-12-20T08:00:00.000Z', true],
    ['2026-12-20T08:00:00Z', true],
    ['2026-12-20T08:00Z', true],
    ['2026-12-20T09:00:00+01:00', true],
    ['2026-12-20T08:00:00.123456Z', true],
    ['2024-02-29T10:00:00Z', true],
    ['2024-02-30T10:00:00Z', false],
    ['2026-02-29T10:00:00Z', false],
    ['2100-02-29T10:00:00Z', false],
    ['2000-02-29T10:00:00Z', true],
    ['2026-04-31T10:00:00Z', false],
    ['2026-13-01T10:00:00Z', false],
    ['2026-12-20T24:00:00Z', false],
    ['2026-12-20T08:60:00Z', false],
    ['2026-12-20T08:00:60Z', false],
    ['2026-12-20T08:00:00', false],
    ['2026-12-20', false],
    ['1', false],
    ['gestern früh', false],
    ['Sun Dec 20 2026 08:00:00 GMT+0100', false],
    ['', false],
    [1798000000000, false],
    [null, false],
  ])('%j is an instant: %s', (value, expected) => {
    expect(isInstant(value)).toBe(expected);
  });
});

describe('rowProblem', () => {
  // A fixed checking time, so the cases about the future give the same result whenever the tests
  // run.
  const now = Date.parse('2026-12-23T10:00:00.000Z');
  // Valid as it stands: 08:00 UTC is 09:00 in Berlin, still 20 December. A case that changes only
  // the start must therefore keep to that Berlin day or change the day too.
  const base = { started_at: '2026-12-20T08:00:00.000Z', day: '2026-12-20', ended_at: '2026-12-20T09:00:00.000Z', archived_at: null };

  // Order matters where a row breaks several rules: times are checked first, then the future, then
  // the day. The nine-day timer ends after `now` and still passes, since only the start is
  // compared with the clock.
  it.each([
    ['a plain row', {}, null],
    ['a start at 23:30 Berlin time on its Berlin day', { started_at: '2026-12-20T22:30:00.000Z', day: '2026-12-20' }, null],
    // three rows on one real day used to earn points as three days
    ['a start labelled with the next day', { day: '2026-12-21' }, /Berliner Kalendertag ihres Starts sein \(2026-12-20\)/],
    ['a start after Berlin midnight labelled with the UTC day', { started_at: '2026-12-20T23:30:00.000Z', day: '2026-12-20' }, /\(2026-12-21\)/],
    ['a start in June 2027 labelled as today', { started_at: '2027-06-01T08:00:00.000Z', day: '2026-12-23' }, /in der Zukunft/],
    ['a start just inside the clock allowance', { started_at: new Date(now + CLOCK_ALLOWANCE_MS).toISOString(), day: '2026-12-23' }, null],
    ['a start just past the clock allowance', { started_at: new Date(now + CLOCK_ALLOWANCE_MS + 1000).toISOString(), day: '2026-12-23' }, /in der Zukunft/],
    ['a start that is no real date', { started_at: '2024-02-30T10:00:00Z', day: '2024-03-01' }, /Startzeit der Aktivität ist kein gültiger Zeitpunkt \(started_at\)/],
    ['a start of "1"', { started_at: '1' }, /Startzeit/],
    ['an end of free text', { ended_at: 'bald' }, /Das Ende der Aktivität ist kein gültiger Zeitpunkt \(ended_at\)/],
    ['an archive time that is no real date', { archived_at: '2026-11-31T00:00:00Z' }, /Archivierungszeitpunkt/],
    ['an open end', { ended_at: null }, null],
    ['a timer that ran for nine days', { ended_at: '2026-12-29T08:00:00.000Z' }, null],
  ] as const)('%s', (_label, change, expected) => {
    const problem = rowProblem({ ...base, ...change }, now);
    // A null result needs its own branch, because toMatch works on strings only.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
