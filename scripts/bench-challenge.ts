// Times the challenge figures over a full event (22 players x 35 days x 3 rows)
// in Node, and one render of each analysis view with that data in Debian's
// Chromium (the engine of the phone's web view). Prints medians; asserts nothing.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { state } from '../src/core/state';
import { challengeState } from '../src/challenge/challenge-state';
import { WINTER_END } from '../common/winter';
import { eventRows, officialScores } from '../test-support/event-fixture';
import { chromiumPath } from '../test-support/chromium';

const PLAYERS = 22;
const PER_DAY = 3;
/**
 * The timed calls come after the warm-up: 40 + 300 = 340 calls of challengeState per case, and 40
 * + 200 = 240 renders per view. Only the later ones are recorded, once the engine has compiled the
 * hot code.
 */
const STATE_RUNS = 300;
const RENDER_RUNS = 200;
const WARMUP = 40;
/**
 * The targets are only printed beside the figures; a slower run still ends normally.
 */
const STATE_TARGET_MS = 5;
const RENDER_TARGET_MS = 4;

// the last event day, evening: every row of the event counts
const NOW = Date.parse('2027-01-17T20:00:00+01:00');
/**
 * Both end days count: 18 days of December and 17 of January make the 35 event days, and NOW falls
 * on the last of them.
 */
const TEAM = { id: 'team-orka', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
const ME = 'p0';

const feed = eventRows({ teamId: TEAM.id, players: PLAYERS, perDay: PER_DAY, until: WINTER_END, skip: 0 });
const teamScores = officialScores(feed, TEAM.id);
const own = feed.filter((r) => r.user_id === ME);
/**
 * Used twice: assigned to the state in Node, and sent into the page as an argument. It therefore
 * holds plain data only; the score maps are added on each side separately.
 */
const fields = {
  user: { id: ME, email: 'p0@example.org', user_metadata: {}, app_metadata: {} },
  key: `qv2:${ME}`,
  winterProfile: { team_id: TEAM.id, team_name: TEAM.name, nickname: 'Flo', nicknames: ['Flo'], full_name: 'Florian K.' },
  team: TEAM,
  feed,
  tab: 'analysis',
};

interface Figures {
  median: number;
  p90: number;
}

/**
 * Sorts the given array in place and picks by index, without interpolation: 300 times give entries
 * 150 and 270, 200 times give entries 100 and 180. The list must not be empty, or both figures are
 * undefined and printing them throws.
 */
function spread(times: number[]): Figures {
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p90: times[Math.floor(times.length * 0.9)]! };
}

const line = (what: string, r: Figures, runs: number, target: number) =>
  console.log(`${what}: median ${r.median.toFixed(3)} ms, p90 ${r.p90.toFixed(3)} ms over ${runs} runs (target under ${target} ms)`);

// --- challengeState in Node
Date.now = () => NOW;
// challengeState takes no arguments and reads this shared state, so everything must be in place
// before the first timed call.
Object.assign(state, fields, { teamScores });
state.data.activities = own;
/**
 * Measures whatever the state holds at the moment of the call; the caller switches the case by
 * changing state.personalScores beforehand.
 */
function timeState(): Figures {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + STATE_RUNS; i++) {
    const t0 = performance.now();
    challengeState();
    if (i >= WARMUP) times.push(performance.now() - t0);
  }
  return spread(times);
}
const rows = `${feed.length} team rows, ${own.length} own`;
// Own rows without an official score count as 0, so the map has an entry for each own row.
state.personalScores = new Map(own.map((r) => [r.id, teamScores.get(r.id) ?? 0]));
line(`challengeState, ${rows}, official own scores`, timeState(), STATE_RUNS, STATE_TARGET_MS);
// Null instead of a map is the second case: no official own scores are there, and the same rows
// are timed again.
state.personalScores = null;
line(`challengeState, ${rows}, provisional own scores`, timeState(), STATE_RUNS, STATE_TARGET_MS);

// --- render() in Chromium: the app with its state reachable, served from public/
const kit = (await build({ entryPoints: ['e2e/fixtures/kit.ts'], bundle: true, format: 'iife', target: 'es2020', write: false }))
  .outputFiles[0]!.text;
const root = resolve('public');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  await page.route('http://bench.local/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: kit });
    // the page runs in local test mode: no backend client is needed
    if (path === '/config.js' || path === '/client.js') return route.fulfill({ contentType: 'text/javascript', body: '' });
    // The page address "/" maps to index.html. The path is normalized before the check below, and
    // the added slash there keeps out a sibling folder whose name merely starts with the same
    // letters.
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + '/')) return route.fulfill({ status: 404 });
    try {
      // The file is awaited inside this try, so a missing one lands in the catch and is answered
      // with 404 instead of leaving the request open.
      return route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: await readFile(file) });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  // the page's "now" stands still on the last event day; a faked clock would also coarsen performance.now
  await page.addInitScript((now) => {
    Date.now = () => now;
  }, NOW);
  await page.goto('http://bench.local/');
  // The app's global shows that the bundle has run; the state can be reached only after that.
  await page.waitForFunction(() => 'QV' in window);
  await page.evaluate(
    ({ f, scores, ownRows, weights }) => {
      // The page has its own copy of the app and its state, so the Node setup above is repeated
      // here. The team scores arrive as a list of pairs and become a Map again.
      const kitState = (window as unknown as { __kit: { state: Record<string, unknown> & { data: Record<string, unknown> } } }).__kit.state;
      Object.assign(kitState, f);
      kitState.teamScores = new Map(scores);
      kitState.personalScores = new Map(ownRows.map((r) => [r.id, new Map(scores).get(r.id) ?? 0]));
      kitState.data.activities = ownRows;
      kitState.data.weights = weights;
    },
    { f: fields, scores: [...teamScores], ownRows: own, weights: { '2027-01-10': 81.2, '2027-01-14': 80.9, '2027-01-17': 80.4 } },
  );
  // Renders one view repeatedly inside the page and returns the raw times. The inner function runs
  // in the browser and can't see this script's variables, so the run counts and the profile are
  // passed as arguments.
  const timeRender = (view: string, placed: boolean, layout: boolean) =>
    page.evaluate(
      ({ view, placed, layout, runs, warmup, profile }) => {
        const kitWindow = window as unknown as { __kit: { state: Record<string, unknown>; render: () => void } };
        const { state: s, render } = kitWindow.__kit;
        s.challengeView = view;
        s.period = 30;
        // Without a profile the app shows the personal analysis page; with one, the analysis tab
        // of the team event. It is set on each call, so the order of the cases doesn't matter.
        s.winterProfile = placed ? profile : null;
        const times: number[] = [];
        for (let i = 0; i < warmup + runs; i++) {
          // a page nothing has changed is not written again: touch it, so each render writes
          document.querySelector('#app > *')?.setAttribute('data-bench', String(i));
          const t0 = performance.now();
          render();
          // reading a size makes the engine compute style and layout of the new page
          if (layout) void document.body.offsetHeight;
          if (i >= warmup) times.push(performance.now() - t0);
        }
        // The markup length is read after the loop, so it adds nothing to the times.
        return { times, size: document.getElementById('app')!.innerHTML.length };
      },
      { view, placed, layout, runs: RENDER_RUNS, warmup: WARMUP, profile: fields.winterProfile },
    );
  for (const [what, view, placed] of [
    ['analysis tab, view overall', 'overall', true],
    ['analysis tab, view week', 'week', true],
    ['analysis tab, view private (30 days)', 'private', true],
    ['personal analysis page (30 days)', 'overall', false],
  ] as const) {
    // Each view is timed twice, first the script work alone, then with a forced layout; the
    // difference between the two medians is roughly what style and layout cost.
    const bare = await timeRender(view, placed, false);
    line(`render of the ${what} in Chromium (${bare.size} characters of markup)`, spread(bare.times), RENDER_RUNS, RENDER_TARGET_MS);
    const laid = await timeRender(view, placed, true);
    line(`  the same with style and layout`, spread(laid.times), RENDER_RUNS, RENDER_TARGET_MS);
  }
} finally {
  // Runs after a failure too, so no browser process is left behind.
  await browser.close();
}
