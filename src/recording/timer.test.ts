/*
 * Checks how the live timer turns a training into seconds, an end time, an activity row and its
 * points line. Times are passed in as offsets from one fixed instant, so the results do not depend
 * on the system clock. The points line alone also reads the shared state, so its test sets the
 * activity list before each change it looks at.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveTraining, ActivityRow } from '../core/types';
import { state } from '../core/state';
import { elapsed, endOf, livePoints, timerRow } from './timer';

const T0 = Date.parse('2026-12-23T11:00:00Z');

function training(over: Partial<ActiveTraining> = {}): ActiveTraining {
  return {
    id: 't1', sport: 'gym', started: new Date(T0).toISOString(), ms: 0, since: T0, running: true,
    gps: false, route: [], km: 0, exercises: [], ...over,
  };
}

describe('elapsed', () => {
  // Seconds are rounded down, so 1799.9 s stays 1799, below the 30 minutes. After a pause the
  // banked 60 s and the 30 s since resuming make 90.
  it.each([
    ['running 29:59.9', training(), T0 + 1799900, 1799],
    ['running 30:00', training(), T0 + 1800000, 1800],
    ['paused keeps its stretches', training({ running: false, ms: 65000 }), T0 + 9e6, 65],
    ['running after a pause', training({ ms: 60000, since: T0 + 120000 }), T0 + 150000, 90],
    ['a clock set back shows 0, not less', training({ since: T0 }), T0 - 5000, 0],
  ])('%s', (_name, t, now, seconds) => {
    expect(elapsed(t, now)).toBe(seconds);
  });
});

describe('end of a finished training', () => {
  it('is the real end after a pause, and never before start + elapsed', () => {
    // 2400 s from 11:00Z give 11:40Z at the earliest; the later of that and now wins.
    const t = training();
    // 40 minutes of training ended at 13:10 after a 30-minute pause
    expect(endOf(t, 2400, T0 + 70 * 60000)).toBe('2026-12-23T12:10:00.000Z');
    // the device clock was set back during the training
    expect(endOf(t, 2400, T0 + 10 * 60000)).toBe('2026-12-23T11:40:00.000Z');
  });

  it('builds the row from the training and its done sets', () => {
    const t = training({
      ended: '2026-12-23T12:10:00.000Z',
      started: '2026-12-23T23:30:00.000Z',
      km: undefined as unknown as number,
      exercises: [
        { name: 'Plank', kind: 'seconds', sets: [{ kg: '0', reps: '45', done: true }] },
        { name: 'Burpees', kind: 'reps', sets: [{ kg: '0', reps: '10', done: false }] },
      ],
    });
    // The undone Burpees set takes its whole exercise out, the text '45' becomes a number, and the
    // missing km becomes 0.
    expect(timerRow(t, 1799)).toEqual({
      id: 't1',
      sport: 'gym',
      started_at: '2026-12-23T23:30:00.000Z',
      day: '2026-12-24', // the Berlin day of the start
      duration: 1799,
      ended_at: '2026-12-23T12:10:00.000Z',
      distance_km: 0,
      exercises: [{ name: 'Plank', kind: 'seconds', sets: [{ reps: 45, kg: 0 }] }],
      source: 'timer',
    });
  });
});

describe('the points line of a running training', () => {
  it('follows a change of the own list made in the same task', () => {
    const t = training();
    state.data.activities = [];
    expect(livePoints(t, 3600)).toBe('2 mögliche Challenge-Punkte');
    // the same sport saved an hour before (30 minutes, 1 point): it does not score again so soon
    const before = { ...timerRow(training({ id: 'r0', started: new Date(T0 - 3600000).toISOString() }), 1800), user_id: null, team_id: null, photo_path: null, archived_at: null } as ActivityRow;
    // The line is remembered within a task and compared by identity, so the list has to be a new
    // array; pushing into the old one would keep the old text.
    state.data.activities = [before];
    expect(livePoints(t, 3600)).toBe('0 mögliche Challenge-Punkte');
    // another sport scores up to the day's limit of 2
    expect(livePoints({ ...t, sport: 'run' }, 3600)).toBe('1 mögliche Challenge-Punkte');
  });
});
