// Times the share images in Debian's Chromium: the sport-day PNG with two
// 1080-wide evidence photos, and the period image. Prints medians, asserts nothing.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumPath } from '../test-support/chromium';

/**
 * Each task runs 3 + 25 = 28 times, and the first three are not recorded.
 */
const RUNS = 25;
const WARMUP = 3;
const TARGET_MS = 200;

/**
 * The bundle stays in memory: with write set to false, esbuild returns the text, and the route
 * below serves it as bench.js.
 */
const bundle = (await build({ entryPoints: ['scripts/bench-export-page.ts'], bundle: true, format: 'iife', target: 'es2020', write: false }))
  .outputFiles[0]!.text;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  // a real origin, so photo files decode through blob addresses as in the app
  await page.route('http://bench.invalid/**', (route) =>
    route.fulfill(route.request().url().endsWith('.js')
      ? { contentType: 'text/javascript', body: bundle }
      : { contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><script src="bench.js"></script>' }));
  // tsx names the functions handed to the page with a helper the page lacks
  await page.addInitScript('window.__name = (f) => f');
  // This resolves after the load event, when the plain script tag has already run, so __bench
  // exists for the evaluate that follows.
  await page.goto('http://bench.invalid/');
  const result = await page.evaluate(async ({ runs, warmup }) => {
    const b = (window as any).__bench;
    /** A photo-like JPEG: gradients and grain, 1080 × 1440, as the camera step stores them. */
    async function photo(hue: number): Promise<Blob> {
      const c = document.createElement('canvas');
      c.width = 1080;
      c.height = 1440;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 1080, 1440);
      grad.addColorStop(0, `hsl(${hue} 60% 35%)`);
      grad.addColorStop(1, `hsl(${hue + 80} 50% 60%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 1080, 1440);
      const grain = g.getImageData(0, 0, 1080, 1440);
      // A seeded generator instead of Math.random gives the same grain in every run, so times and
      // file sizes stay comparable. For hue 20 the seed starts at 21, the first step gives
      // 1698996010, its remainder by 41 is 3, and n is -17.
      let seed = hue + 1;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const n = (seed % 41) - 20;
        // The same n from -20 to 20 goes to red, green and blue, which changes brightness and
        // hardly the hue. The pixel array clamps to 0 to 255, so nothing wraps around; alpha is
        // left alone.
        grain.data[i]! += n;
        grain.data[i + 1]! += n;
        grain.data[i + 2]! += n;
      }
      g.putImageData(grain, 0, 0);
      return new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/jpeg', 0.82));
    }
    const day = '2026-12-15';
    // Takes minutes but stores seconds: 45 becomes 2700. The fixed +01:00 makes 08:00 the instant
    // 07:00 UTC, whatever the machine's time zone.
    const row = (id: string, hm: string, minutes: number, sport: string) => ({
      id, user_id: null, team_id: null, sport, started_at: new Date(`${day}T${hm}:00+01:00`).toISOString(), ended_at: null,
      day, duration: minutes * 60, distance_km: 0, exercises: [], source: 'timer', photo_path: 'local', archived_at: null,
    });
    const rows = [row('a', '08:00', 45, 'run'), row('b', '12:00', 62, 'football'), row('c', '18:00', 20, 'gym')];
    const files = [await photo(20), await photo(200)];
    // Rows a and b are the chosen ones, matching the two photos; c is only in the day's list.
    const plan = b.exportPlan(day, null, ['a', 'b'], rows, new Map([['a', 1], ['b', 1]]));
    const facts = { day, name: 'Lena', provisional: true };
    // Day numbers past the end of November roll over: i = 0 is 2026-11-24, and i = 29 asks for
    // November 53, which is 2026-12-23. Working in UTC keeps toISOString on the same date.
    const days = Array.from({ length: 30 }, (_, i) => new Date(Date.UTC(2026, 10, 24 + i)).toISOString().slice(0, 10));
    const sports = ['run', 'gym', 'bike', 'walk', 'swim', 'yoga'];
    // Two rows a day, 60 in all. The second sport is three places further in the list, so day 0
    // has run and walk, and all six sports occur. row() stamps its fixed day, which the last map
    // replaces.
    const periodRows = days.flatMap((d, i) => [row(`p${i}`, '08:00', 30 + (i % 50), sports[i % 6]!), row(`q${i}`, '18:00', 40, sports[(i + 3) % 6]!)].map((r) => ({ ...r, day: d })));
    const period = { last: days[29], days, rows: periodRows, points: 41, seconds: 120000, title: 'Trainingsbilanz', provisional: true };

    const median = (xs: number[]) => xs.sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
    // Passes run one after another, each awaited before the clock is read, so they don't compete
    // with each other. A rejected task ends the whole benchmark.
    const time = async (task: () => Promise<unknown>) => {
      const out: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        const t0 = performance.now();
        await task();
        if (i >= warmup) out.push(performance.now() - t0);
      }
      // median sorts in place, so it gets a copy. With 25 times it returns entry 12, the true
      // middle.
      return { median: median([...out]), max: Math.max(...out) };
    };
    let size = 0;
    // Decoding is inside the timed task here, so each pass loads both photos anew. The size kept
    // is that of the last pass.
    const full = await time(async () => {
      const images = [];
      for (const f of files) images.push(await b.loadPhotoImage(f));
      size = (await b.renderSportDay(plan, facts, images)).size;
    });
    // Decoded once, outside the clock: comparing this case with the one above shows what decoding
    // costs.
    const images = [await b.loadPhotoImage(files[0]), await b.loadPhotoImage(files[1])];
    const draw = await time(() => b.renderSportDay(plan, facts, images));
    let periodSize = 0;
    const periodTime = await time(async () => {
      periodSize = (await b.renderPeriod(period, 'Lena')).size;
    });
    // Only numbers go back to Node; the images and blobs stay in the page.
    return { full, draw, periodTime, size, periodSize };
  }, { runs: RUNS, warmup: WARMUP });
  const ms = (x: { median: number; max: number }) => `median ${x.median.toFixed(1)} ms, max ${x.max.toFixed(1)} ms`;
  console.log(`sport-day PNG 1080 × 1350 with two photos, decode + draw + encode: ${ms(result.full)} over ${RUNS} runs (${Math.round(result.size / 1024)} KiB; target under ${TARGET_MS} ms)`);
  console.log(`sport-day PNG 1080 × 1350 with two decoded photos, draw + encode: ${ms(result.draw)}`);
  console.log(`period PNG 900 × 990 (30 days, six sports), draw + encode: ${ms(result.periodTime)} (${Math.round(result.periodSize / 1024)} KiB; target under ${TARGET_MS} ms)`);
} finally {
  await browser.close();
}
