// Times one render() of the today tab with a season's worth of own data, in
// happy-dom; prints the median of many runs and asserts nothing.
import { Window } from 'happy-dom';
import type { ActivityRow } from '../src/core/types';

const RUNS = 400;
const WARMUP = 40;
const TARGET_MS = 4;

// the page reads "now" through Date.now: fix it on a challenge afternoon
const NOW = Date.parse('2026-12-23T16:00:00+01:00');
Date.now = () => NOW;

const win = new Window({ url: 'http://127.0.0.1/' });
const g = globalThis as Record<string, unknown>;
for (const name of ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'HTMLElement', 'HTMLDialogElement', 'HTMLInputElement', 'Element', 'Node', 'requestAnimationFrame']) {
  try {
    g[name] = (win as unknown as Record<string, unknown>)[name];
  } catch {
    // some globals of node are read-only; the page code does not need those
  }
}
win.document.body.innerHTML =
  '<main class="shell"><div id="status"></div><div id="app"></div></main><nav id="nav"></nav>' +
  '<dialog id="modal"></dialog><dialog id="confirm"></dialog><div id="toast" hidden></div>';

const { state } = await import('../src/core/state');
const { day, shift } = await import('../src/core/format');
const { installFeatures } = await import('../src/features');
// the rooms plug their pages into the frame, as at start-up; without them render has no today page to build
installFeatures();
const { render } = await import('../src/ui/frame');

/** Two to three trainings a day since November, some with exercises. */
function season(today: string): ActivityRow[] {
  const rows: ActivityRow[] = [];
  const sports = ['run', 'gym', 'bike', 'walk', 'home', 'swim'];
  for (let d = '2026-11-01', i = 0; d <= today; d = shift(d, 1)) {
    for (let k = 0; k < 2 + (i % 2); k++, i++) {
      const start = Date.parse(`${d}T${String(7 + k * 5).padStart(2, '0')}:00:00+01:00`);
      const minutes = 25 + ((i * 17) % 70);
      const sport = sports[i % sports.length]!;
      rows.push({
        id: `a-${i}`,
        user_id: null,
        team_id: null,
        sport,
        started_at: new Date(start).toISOString(),
        ended_at: new Date(start + minutes * 60000).toISOString(),
        day: d,
        duration: minutes * 60,
        distance_km: sport === 'bike' ? 18.4 : 0,
        exercises: sport === 'gym' ? [{ name: 'Bankdrücken', kind: 'reps', sets: [{ reps: 10, kg: 40 }, { reps: 8, kg: 45 }] }] : [],
        source: i % 4 === 0 ? 'manual' : 'timer',
        photo_path: 'local',
        archived_at: null,
      });
    }
  }
  return rows;
}

const today = day();
state.tab = 'today';
state.data.activities = season(today);
state.data.weights = { [shift(today, -1)]: 81.2, [today]: 80.9 };
state.winterProfile = { team_id: 'w', team_name: 'Team Orka', nickname: 'Flo', nicknames: ['Flo', 'Flori'], full_name: 'Florian K.' };

const times: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i++) {
  const t0 = performance.now();
  render();
  const ms = performance.now() - t0;
  if (i >= WARMUP) times.push(ms);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
const p90 = times[Math.floor(times.length * 0.9)]!;
console.log(
  `render of the today tab: median ${median.toFixed(3)} ms, p90 ${p90.toFixed(3)} ms over ${RUNS} runs ` +
    `(${state.data.activities.length} own activities; target under ${TARGET_MS} ms)`,
);
await win.happyDOM.close();
