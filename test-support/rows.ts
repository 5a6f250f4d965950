// The one builder of activity rows for tests (unit, service and browser tests).
import type { ActivityRow } from '../common/rows';

/** Berlin winter time (UTC+1): "2026-12-20 08:00" as an ISO instant. */
export function winterInstant(at: string): string {
  return new Date(`${at.replace(' ', 'T')}:00+01:00`).toISOString();
}

let seq = 0;

/**
 * A timed run that starts at the Berlin winter time `at` ("2026-12-20 08:00")
 * and lasts `minutes`, on the day of `at`; ids count up per test file
 * ("r001", "r002" …) unless given. `over` replaces any field.
 */
export function testRow(at: string, minutes: number, over: Partial<ActivityRow> = {}): ActivityRow {
  const start = Date.parse(winterInstant(at));
  return {
    id: over.id ?? `r${String(++seq).padStart(3, '0')}`,
    user_id: null,
    team_id: null,
    sport: 'run',
    started_at: new Date(start).toISOString(),
    ended_at: new Date(start + minutes * 60000).toISOString(),
    day: at.slice(0, 10),
    duration: minutes * 60,
    distance_km: 0,
    exercises: [],
    source: 'timer',
    photo_path: null,
    archived_at: null,
    ...over,
  };
}
