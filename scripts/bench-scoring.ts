// Times provisional scoring of a long list; prints figures, asserts nothing.
import type { ActivityRow } from '../src/core/types';
import { state } from '../src/core/state';
import { scored } from '../src/scoring/display';

const ROWS = 10_000;
const RUNS = 31;
const SPORTS = ['run', 'walk', 'bike', 'gym', 'swim', 'yoga', 'padel', 'home'];
const WINTER = 'team-winter';

/** Deterministic rows over 22 users and about three months, with the odd pause. */
function rows(count: number): ActivityRow[] {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const from = Date.parse('2026-11-01T06:00:00Z');
  const out: ActivityRow[] = [];
  for (let i = 0; i < count; i++) {
    const start = from + Math.floor(random() * 90 * 86400) * 1000;
    const duration = 600 + Math.floor(random() * 6000);
    const pause = random() < 0.2 ? Math.floor(random() * 1800) : 0;
    out.push({
      id: `row-${i}`,
      user_id: `user-${i % 22}`,
      team_id: random() < 0.7 ? WINTER : null,
      sport: SPORTS[i % SPORTS.length]!,
      started_at: new Date(start).toISOString(),
      ended_at: new Date(start + (duration + pause) * 1000).toISOString(),
      day: new Date(start + 3600000).toISOString().slice(0, 10),
      duration,
      distance_km: 0,
      exercises: [],
      source: 'timer',
      photo_path: null,
      archived_at: null,
    });
  }
  // the own list is kept newest first
  return out.sort((a, b) => (a.started_at < b.started_at ? 1 : -1));
}

state.winterProfile = { team_id: WINTER, team_name: 'Team', nickname: '', full_name: '' };
const list = rows(ROWS);
// A list is scored once and its scores kept until it changes; each run times a
// changed list (a new one, as every change makes), after warming the JIT.
for (let i = 0; i < 50; i++) scored(list.slice());
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const changed = list.slice();
  const t = performance.now();
  scored(changed);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(`scored, ${ROWS} rows: median ${median.toFixed(2)} ms over ${RUNS} runs (min ${times[0]!.toFixed(2)}, max ${times.at(-1)!.toFixed(2)}; target < 10 ms)`);
