// Times the team tab of a full winter team late in the challenge: the page
// build alone (ranking, feed, radar), which the 20-second view refresh runs to
// compare, and one render() in happy-dom (which builds the page twice, and whose
// markup parsing is far slower than a browser's). Prints medians, asserts nothing.
import { Window } from 'happy-dom';
import type { ActivityRow } from '../src/core/types';

const RUNS = 300;
const WARMUP = 30;
const TARGET_MS = 5;

const NOW = Date.parse('2027-01-16T18:00:00+01:00');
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

const { env, state } = await import('../src/core/state');
const { shift } = await import('../src/core/format');
const { installFeatures } = await import('../src/features');
installFeatures();
const { render } = await import('../src/ui/frame');
const { pages } = await import('../src/core/registry');

const TEAM = { id: 'orka', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
const members = Array.from({ length: 11 }, (_, i) => ({ id: `u${i}`, name: `Spieler ${i}` }));
const sports = ['run', 'gym', 'bike', 'walk', 'home', 'swim'];

/** Two trainings a day for every member since the challenge began, newest first. */
function feed(until: string): ActivityRow[] {
  const rows: ActivityRow[] = [];
  let i = 0;
  for (let d = TEAM.starts; d <= until; d = shift(d, 1)) {
    for (const m of members) {
      for (let k = 0; k < 2; k++, i++) {
        const start = Date.parse(`${d}T${String(7 + k * 6).padStart(2, '0')}:00:00+01:00`);
        const minutes = 25 + ((i * 13) % 50);
        rows.push({
          id: `f-${i}`, user_id: m.id, team_id: TEAM.id, sport: sports[(i + k) % sports.length]!,
          started_at: new Date(start).toISOString(), ended_at: new Date(start + minutes * 60000).toISOString(),
          day: d, duration: minutes * 60, distance_km: 0, exercises: [], source: 'timer',
          photo_path: `${m.id}/f-${i}.jpg`, archived_at: null,
        });
      }
    }
  }
  return rows.sort((a, b) => (a.started_at < b.started_at ? 1 : -1));
}

env.cloud = true;
state.user = { id: 'u0', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
state.key = 'qv2:u0';
state.tab = 'team';
state.winterProfile = { team_id: 'orka', team_name: 'Team Orka', nickname: 'Spieler 0', nicknames: [], full_name: 'Spieler Null' };
state.team = TEAM;
state.teams = [TEAM];
state.members = members;
state.feed = feed('2027-01-16');
state.teamScores = new Map(state.feed.map((r, i) => [r.id, i % 3 === 0 ? 0 : 1]));
state.radarHint = { day: '2027-01-15', hint: 'several', trend: 'mixed' };

function median(task: () => void): [number, number] {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    task();
    const ms = performance.now() - t0;
    if (i >= WARMUP) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return [times[Math.floor(times.length / 2)]!, times[Math.floor(times.length * 0.9)]!];
}

const [renderMedian, renderP90] = median(() => render());
const [pageMedian, pageP90] = median(() => void pages.teamPage());
console.log(
  `team page build (view refresh compare): median ${pageMedian.toFixed(3)} ms, p90 ${pageP90.toFixed(3)} ms over ${RUNS} runs ` +
    `(${members.length} members, ${state.feed.length} feed rows; target under ${TARGET_MS} ms)`,
);
console.log(`render of the team tab in happy-dom: median ${renderMedian.toFixed(3)} ms, p90 ${renderP90.toFixed(3)} ms over ${RUNS} runs`);
await win.happyDOM.close();
