/*
 * Checks when a running training is asked about and which end times the player may choose for it.
 * The first group feeds seconds straight into the three-hour rule and its German line; the second
 * sends a Berlin date and clock through the end calculation and expects either an end with its
 * length or a refusal text. Both groups build their trainings with one helper around a fixed start
 * and a fixed now, so results depend neither on the real clock nor on the order of the tests.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveTraining } from '../core/types';
import { chosenEnd } from './forgotten';
import { FORGOTTEN_AFTER, forgottenLine, isForgotten } from './timer';

// started 19:00 Berlin on 22 December, now 07:30 the next morning
const T0 = Date.parse('2026-12-22T18:00:00Z');
/**
 * Twelve and a half hours after the start, which is where the 45000 seconds of the "exactly now"
 * row come from.
 */
const NOW = Date.parse('2026-12-23T06:30:00Z');
const MIN = 60000;

/**
 * The spread comes last, so a case's own fields win. By default `ms` is 0 and `since` equals the
 * start, meaning a training never paused; a case that moves `started` has to move `since` with it.
 */
function training(over: Partial<ActiveTraining> = {}): ActiveTraining {
  return {
    id: 't1', sport: 'run', started: new Date(T0).toISOString(), ms: 0, since: T0, running: true,
    gps: false, route: [], km: 0, exercises: [], ...over,
  };
}

describe('a training left running', () => {
  // Exactly three hours is not yet too long; one second more is. The last two rows are far past
  // the limit, so only the pause or the set end can keep the question away.
  it.each([
    ['running 3:00:00', training(), FORGOTTEN_AFTER, false],
    ['running 3:00:01', training(), FORGOTTEN_AFTER + 1, true],
    ['paused after 5 hours', training({ running: false }), 5 * 3600, false],
    ['ended, waiting for its photo', training({ ended: '2026-12-23T06:00:00.000Z' }), 5 * 3600, false],
  ])('%s: asked about: %s', (_name, t, seconds, asked) => {
    expect(isForgotten(t, seconds)).toBe(asked);
  });

  it('says how long it runs in the clock format', () => {
    expect(forgottenLine(5 * 3600 + 62)).toBe('Läuft seit 05:01:02. Vergessen zu beenden?');
    // Hours run on past 24 instead of turning into days.
    expect(forgottenLine(100 * 3600)).toBe('Läuft seit 100:00:00. Vergessen zu beenden?');
  });
});

describe('the end the player chose', () => {
  // 20 minutes run, a pause until 19:50, then running again
  const paused = training({ ms: 20 * MIN, since: T0 + 50 * MIN });

  // Length is `ms` plus the time from `since` to the end. With the pause, 20:30 gives 20 + 40
  // minutes, so 3600 seconds; an end exactly at the resume is allowed and leaves the 20 minutes
  // already collected, 1200 seconds.
  it.each([
    ['an hour after the start', training(), '2026-12-22', '20:00', { end: T0 + 60 * MIN, seconds: 3600 }],
    ['a minute after the start', training(), '2026-12-22', '19:01', { end: T0 + MIN, seconds: 60 }],
    ['after midnight, on the next day', training(), '2026-12-23', '00:30', { end: T0 + 330 * MIN, seconds: 19800 }],
    ['exactly now', training(), '2026-12-23', '07:30', { end: NOW, seconds: 45000 }],
    // the pause of 30 minutes stays out: 20 + 40 minutes
    ['after a pause, 40 minutes after the resume', paused, '2026-12-22', '20:30', { end: T0 + 90 * MIN, seconds: 3600 }],
    ['after a pause, at the resume', paused, '2026-12-22', '19:50', { end: T0 + 50 * MIN, seconds: 1200 }],
  ])('%s', (_name, t, date, clock, result) => {
    expect(chosenEnd(t, date, clock, NOW)).toEqual(result);
  });

  // 19:00 equals the start and is refused, since the end must lie after it. 24:30 has the right
  // shape of digits but does not parse as a time, so it gets the same text as an empty field.
  it.each([
    ['at the start', training(), '2026-12-22', '19:00', 'Das Ende muss nach dem Start liegen.'],
    ['before the start', training(), '2026-12-22', '18:59', 'Das Ende muss nach dem Start liegen.'],
    ['a minute after now', training(), '2026-12-23', '07:31', 'Das Ende liegt in der Zukunft.'],
    ['inside the pause', paused, '2026-12-22', '19:49', 'Das Ende liegt vor dem letzten Fortsetzen (22.12., 19:50 Uhr).'],
    ['no time chosen', training(), '2026-12-22', '', 'Bitte Datum und Endzeit wählen.'],
    ['no date', training(), '', '20:00', 'Bitte Datum und Endzeit wählen.'],
    ['an hour that does not exist', training(), '2026-12-22', '24:30', 'Bitte Datum und Endzeit wählen.'],
  ])('%s is refused', (_name, t, date, clock, text) => {
    expect(() => chosenEnd(t, date, clock, NOW)).toThrow(text);
  });

  it('refuses the wall time skipped when summer time begins', () => {
    // 23:00 UTC is midnight in Berlin, and now lies hours after 02:30, so neither the start nor
    // the future rule can be what refuses this end.
    const spring = training({ started: '2027-03-27T23:00:00.000Z', since: Date.parse('2027-03-27T23:00:00Z') });
    expect(() => chosenEnd(spring, '2027-03-28', '02:30', Date.parse('2027-03-28T09:00:00Z'))).toThrow('Diese Ortszeit ist ungültig.');
  });
});
