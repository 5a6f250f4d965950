// The app in Debian's Chromium, in local test mode with 500 own activities,
// each figure beside its floor measured in the same run:
// - cold start until the today page is painted, against the same page as
//   static HTML without script and against an empty page;
// - one render of each tab and sheet, click to laid out, against writing the
//   same markup straight into the page (with the custom properties the page
//   sets). Each click is a tap: its touch comes a frame before the click.
//   Each page measured is written anew (the page before is touched first).
//   A click on a button without an action is measured apart, and so is the
//   browser's dispatch of that click before any listener of the app's. Each
//   tab's render is also called straight, without the click, against its floor.
// Prints medians and ratios; asserts nothing. Run `npm run build` first.
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createStaticServer } from './serve-static.mjs';
import type { ActivityRow } from '../src/core/types';
import { chromiumPath } from '../test-support/chromium';

const ROWS = 500;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 21);
const RENDER_RUNS = Number(process.env.BENCH_RENDER_RUNS ?? 40);
const WARMUP = 5;
const START_TARGET = 1.15;
const RENDER_TARGET = 1.15;

const berlinDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(ms);
const shiftDay = (d: string, n: number) => new Date(Date.parse(`${d}T12:00:00Z`) + n * 86400000).toISOString().slice(0, 10);

/**
 * Two or three trainings a day back from today, some with exercises, in the
 * order of saving. All of them are over by `now`, as saved trainings are. A
 * row starting after the running training measured below sends its points
 * the long way (a walk of the whole list): fixed hours of the day did that
 * in every run before mid-morning.
 */
function ownRows(today: string, now: number): ActivityRow[] {
  const rows: ActivityRow[] = [];
  const sports = ['run', 'gym', 'bike', 'walk', 'home', 'swim'];
  const midnight = Date.parse(`${today}T00:00:00+01:00`);
  const minutesOf = (i: number) => 25 + ((i * 17) % 70);
  for (let back = 0, i = 0; rows.length < ROWS; back++) {
    const d = shiftDay(today, -back);
    const count = 2 + (back % 2);
    const slot = (k: number) => Date.parse(`${d}T${String(6 + k * 4).padStart(2, '0')}:00:00+01:00`);
    // early in the day, today's trainings share the part of it that has passed
    const early = back === 0 && slot(count - 1) + minutesOf(i + count - 1) * 60000 > now;
    for (let k = 0; k < count && rows.length < ROWS; k++, i++) {
      let start = slot(k);
      let minutes = minutesOf(i);
      if (early) {
        start = midnight + Math.floor(((now - midnight) * k) / count);
        minutes = Math.max(1, Math.min(minutes, Math.floor((now - midnight) / count / 60000)));
      }
      const sport = sports[i % sports.length]!;
      rows.push({
        id: `a-${String(i).padStart(4, '0')}`, user_id: null, team_id: null, sport,
        started_at: new Date(start).toISOString(), ended_at: new Date(start + minutes * 60000).toISOString(),
        day: d, duration: minutes * 60, distance_km: sport === 'bike' ? 18.4 : 0,
        exercises: sport === 'gym' ? [{ name: 'Bankdrücken', kind: 'reps', sets: [{ reps: 10, kg: 40 }, { reps: 8, kg: 45 }] }] : [],
        source: i % 4 === 0 ? 'manual' : 'timer', photo_path: 'local', archived_at: null,
      } as ActivityRow);
    }
  }
  return rows.reverse();
}

const fixtureNow = Date.now();
const today = berlinDay(fixtureNow);
const data = {
  activities: ownRows(today, fixtureNow),
  weights: { [shiftDay(today, -3)]: 81.4, [shiftDay(today, -1)]: 81.2 },
  prefs: { name: 'Flo', weight: true, gps: false },
  routes: {},
  active: null,
};

/**
 * When the page showed its largest content (largest-contentful-paint, in ms
 * since navigation start), once `selector` is on the page: its presentation
 * time, unmoved by tasks that run after the frame.
 */
function paintProbe(selector: string): string {
  return `(() => {
    let last = null;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = e;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const done = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return requestAnimationFrame(done);
      // the frame that draws it starts now
      if (window.__frame === undefined) window.__frame = performance.now();
      if (!last) return requestAnimationFrame(done);
      // two more frames: a larger element of the same page would have shown by then
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
        window.__painted = last.renderTime || last.startTime;
        window.__paintedIn = last.element ? last.element.closest(${JSON.stringify(selector)}) !== null : false;
      }, 50)));
    };
    requestAnimationFrame(done);
  })();`;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const f = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
const ratio = (a: number, b: number, target: number) => {
  const r = a / b;
  return `${r.toFixed(2)} (target ≤ ${target.toFixed(2)}${r <= target ? '' : ', missed'})`;
};

// the smallest page that paints anything at all
const extra: Record<string, string> = { '/bench-empty.html': '<!doctype html><html lang="de"><meta charset="utf-8"><title>leer</title><body><p>.</p></body></html>' };
// cross-origin isolation gives the page's clock microseconds instead of a tenth of a millisecond
// BENCH_SITE: another build's site folder, to compare builds with the same measure
const server = createStaticServer(process.env.BENCH_SITE, extra, { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const storage: BrowserContextOptions = {
  viewport: { width: 390, height: 844 }, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block',
  storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'qv2:demo', value: JSON.stringify(data) }] }] },
};

async function paintedAt(browser: Browser, path: string, selector: string): Promise<number> {
  const context = await browser.newContext(storage);
  try {
    const page = await context.newPage();
    await page.addInitScript(paintProbe(selector));
    await page.goto(origin + path);
    await page.waitForFunction(() => (window as { __painted?: number }).__painted !== undefined);
    const { at, inside } = await page.evaluate(() => {
      const w = window as unknown as { __painted: number; __paintedIn: boolean };
      return { at: w.__painted, inside: w.__paintedIn };
    });
    if (!inside) throw new Error(`${path}: the largest content is not in ${selector}`);
    return at;
  } finally {
    await context.close();
  }
}

/** Counts the Intl objects a start makes before its today page is painted (an untimed start of its own). */
async function intlBeforePaint(browser: Browser): Promise<number> {
  const context = await browser.newContext(storage);
  try {
    const page = await context.newPage();
    await page.addInitScript(`(() => {
      window.__intl = [];
      for (const name of ['DateTimeFormat', 'NumberFormat', 'Collator', 'PluralRules', 'RelativeTimeFormat', 'ListFormat', 'Segmenter']) {
        const made = Intl[name];
        if (typeof made !== 'function') continue;
        const counted = function (...args) {
          window.__intl.push(performance.now());
          return Reflect.construct(made, args, new.target || made);
        };
        counted.prototype = made.prototype;
        counted.supportedLocalesOf = made.supportedLocalesOf;
        Intl[name] = counted;
      }
    })();`);
    await page.addInitScript(paintProbe('#app .today'));
    await page.goto(origin + '/');
    await page.waitForFunction(() => (window as { __painted?: number }).__painted !== undefined);
    return await page.evaluate(() => {
      const w = window as unknown as { __frame: number; __intl: number[] };
      return w.__intl.filter((t) => t < w.__frame).length;
    });
  } finally {
    await context.close();
  }
}

/**
 * A first start, as a returning user has had one: the store it leaves is that
 * of every cold start measured. Gives the painted today page as static HTML:
 * no scripts, no policy, the custom properties as style attributes.
 */
async function firstStart(browser: Browser): Promise<string> {
  const context = await browser.newContext(storage);
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.waitForSelector('#app .today');
    await page.waitForTimeout(500);
    storage.storageState = await context.storageState();
    return await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of doc.querySelectorAll('script, meta[http-equiv]')) el.remove();
      return '<!doctype html>' + doc.outerHTML;
    });
  } finally {
    await context.close();
  }
}

/** `direct`: the same render called straight, without the click, against its own floor. */
type Case = { name: string; app: number; floor: number; direct?: [number, number] };

/** Runs in the page: each case once untimed to learn its markup, then app and floor in turns. */
async function renders([runs, warmup]: readonly [number, number]): Promise<Case[]> {
  const app = document.getElementById('app')!;
  const nav = document.getElementById('nav')!;
  const modal = document.getElementById('modal') as HTMLDialogElement;
  const qv = (window as unknown as { QV: Record<string, (...a: unknown[]) => unknown> }).QV;
  const settle = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const TOUCH_MS = 50;
  /** A tap as a finger gives it: the touch comes before the click, a frame or more earlier. */
  type Act = (() => void) & { touches?: string };
  const click = (selector: string): Act => Object.assign(() => (document.querySelector(selector) as HTMLElement).click(), { touches: selector });
  const touch = (selector: string) =>
    document.querySelector(selector)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, isPrimary: true, pointerId: 1, pointerType: 'touch' }));
  const tab = (id: string) => click(`#nav .tab-${id}`);
  const closeSheet = () => {
    if (modal.open) qv.close!();
  };
  // style attributes are what applyCssVars set; the page's policy refuses them in markup
  const plain = (html: string) => html.replace(/ style="[^"]*"/g, '');
  type Styled = { markup: string; props: [number, string, string][] };
  /** The markup under `root`, and the custom properties its elements with values carry (by their order among them). */
  const learn = (root: Element): Styled => {
    const props: [number, string, string][] = [];
    root.querySelectorAll<HTMLElement>('[data-css-vars]').forEach((el, i) => {
      for (const name of Array.from(el.style)) props.push([i, name, el.style.getPropertyValue(name)]);
    });
    return { markup: plain(root.innerHTML), props };
  };
  /** The floor: the same markup written straight in, then the same custom properties set through the style object. */
  const write = (root: Element, { markup, props }: Styled) => {
    root.innerHTML = markup;
    if (props.length === 0) return;
    const styled = root.querySelectorAll<HTMLElement>('[data-css-vars]');
    for (const [i, name, value] of props) styled[i]!.style.setProperty(name, value);
  };
  const layout = () => document.body.offsetHeight;

  async function once(prepare: () => void, act: () => void, touches?: string): Promise<number> {
    prepare();
    if (touches) {
      // taps a finger gives are further apart than the press animation of the one before lasts
      const before = (document.querySelector(touches)?.getAnimations() ?? []).filter((a) => a.playState === 'running');
      await Promise.all(before.map((a) => a.finished.catch(() => {})));
      touch(touches);
      // a finger's tap lifts some 50 ms or more after it touched
      await new Promise((ok) => setTimeout(ok, TOUCH_MS));
    }
    await settle();
    const t0 = performance.now();
    act();
    layout();
    return performance.now() - t0;
  }

  /**
   * Medians of the app's action and of its floor, taken in turns (which goes
   * first alternates), so that a machine slowing down or warming up mid-run
   * weighs on both alike.
   */
  async function pair(prepare: () => void, act: Act, floor: () => void): Promise<[number, number]> {
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const first = i % 2 === 0;
      // the floor gets the same touch, so both start from the same page
      const x = first ? await once(prepare, act, act.touches) : 0;
      const y = await once(prepare, floor, act.touches);
      const z = first ? x : await once(prepare, act, act.touches);
      if (i < warmup) continue;
      a.push(z);
      b.push(y);
    }
    const mid = (xs: number[]) => xs.sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
    return [mid(a), mid(b)];
  }

  let touches = 0;
  /**
   * Changes the page in place, so the app writes it anew: a page nothing has
   * changed since the app wrote it is not written again, nor is the page just
   * left when the app comes straight back to it. Every render measured writes.
   */
  const touchPage = () => document.querySelector('#app > *')?.setAttribute('data-bench', String(++touches));

  /** A tab's page; `id` also renders it by a straight call of the tab's entry, without the click. */
  async function pageCase(name: string, prepareTab: () => void, act: Act, withNav: boolean, id?: string): Promise<Case> {
    const prepare = () => {
      prepareTab();
      touchPage();
    };
    prepare();
    await settle();
    act();
    await settle();
    const appMarkup = learn(app);
    const navMarkup = learn(nav);
    const floorOf = () => {
      if (withNav) write(nav, navMarkup);
      write(app, appMarkup);
    };
    const [a, floor] = await pair(prepare, act, floorOf);
    if (id === undefined) return { name, app: a, floor };
    // the same touch first, so the press it prepares is there as in the click
    const straight: Act = Object.assign(() => void qv.go!(id), { touches: act.touches });
    return { name, app: a, floor, direct: await pair(prepare, straight, floorOf) };
  }

  async function sheetCase(name: string, prepare: () => void, act: Act): Promise<Case> {
    const before = () => {
      closeSheet();
      prepare();
    };
    before();
    await settle();
    act();
    await settle();
    const markup = learn(modal);
    const [a, floor] = await pair(before, act, () => {
      write(modal, markup);
      modal.showModal();
    });
    closeSheet();
    return { name, app: a, floor };
  }

  const out: Case[] = [];
  // what a click on a button costs besides its own action: the browser's dispatch of the
  // event, and the app's listeners with the tap feedback
  const lone = document.createElement('button');
  lone.type = 'button';
  lone.className = 'btn secondary';
  lone.textContent = 'Probe';
  lone.id = 'bench-probe';
  document.getElementById('status')!.after(lone);
  const [alone, nothing] = await pair(() => {}, click('#bench-probe'), () => {});
  out.push({ name: 'a click on a button without an action', app: alone, floor: nothing });
  // stopped at the window, before any listener of the app's: the dispatch alone
  const unheard = (ev: Event) => ev.target === lone && ev.stopImmediatePropagation();
  window.addEventListener('click', unheard, true);
  const [bare, none] = await pair(() => {}, click('#bench-probe'), () => {});
  out.push({ name: "the browser's dispatch of that click", app: bare, floor: none });
  window.removeEventListener('click', unheard, true);
  lone.remove();
  const onTab = (id: string) => () => {
    closeSheet();
    if (!document.querySelector(`#nav .tab-${id}.current`)) tab(id)();
  };
  for (const id of ['today', 'team', 'analysis', 'profile']) out.push(await pageCase(`${id} tab`, onTab(id), tab(id), false, id));
  out.push(await pageCase('switch back to today', () => {
    closeSheet();
    onTab('today')();
    touchPage();
    tab('profile')();
  }, tab('today'), true));
  out.push(await sheetCase('start sheet', onTab('today'), tab('start')));
  out.push(await sheetCase('activity detail sheet', onTab('today'), click('#app [data-qv="activityDetail"]')));
  out.push(await sheetCase('weight sheet', onTab('today'), click('#app [data-qv="weight"]')));
  out.push(await sheetCase('manual entry sheet', onTab('today'), click('#app [data-qv="manual"]')));
  // a running training: its page shows the points it would earn, from the whole list
  qv.start!('run');
  await settle();
  out.push(await pageCase('running training page', onTab('start'), tab('start'), false, 'start'));
  return out;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  extra['/bench-static.html'] = await firstStart(browser);
  const times: Record<'app' | 'static' | 'empty', number[]> = { app: [], static: [], empty: [] };
  for (let i = 0; i < COLD_RUNS + 2; i++) {
    const app = await paintedAt(browser, '/', '#app .today');
    const stat = await paintedAt(browser, '/bench-static.html', '#app .today');
    const empty = await paintedAt(browser, '/bench-empty.html', 'p');
    // the first rounds warm the browser itself, not the page
    if (i < 2) continue;
    times.app.push(app);
    times.static.push(stat);
    times.empty.push(empty);
  }
  const [a, s, e] = [median(times.app), median(times.static), median(times.empty)];
  console.log(`Chromium ${browser.version()}, local test mode, ${ROWS} own activities; medians of ${COLD_RUNS} cold starts and ${RENDER_RUNS} renders`);
  console.log(`cold start, today painted:   app ${f(a)} · static page ${f(s)} · empty page ${f(e)} · app / static ${ratio(a, s, START_TARGET)}`);
  console.log(`  Intl objects made before the frame that paints the today page: ${await intlBeforePaint(browser)}`);

  const context = await browser.newContext(storage);
  const page = await context.newPage();
  // tsx names the functions handed to the page with a helper the page lacks
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(origin + '/');
  await page.waitForSelector('#app .today');
  const cases = await page.evaluate(renders, [RENDER_RUNS, WARMUP] as const);
  const [probe, dispatched, ...shown] = cases;
  const click = probe!.app - probe!.floor;
  const dispatch = dispatched!.app - dispatched!.floor;
  for (const c of shown) {
    console.log(`${`render, ${c.name}:`.padEnd(40)} ${f(c.app).padStart(9)} · floor ${f(c.floor).padStart(9)} · ratio ${ratio(c.app, c.floor, RENDER_TARGET)}` +
      ` · without the click's dispatch ${((c.app - dispatch) / c.floor).toFixed(2)}` +
      (c.direct ? ` · called without a click ${(c.direct[0] / c.direct[1]).toFixed(2)}` : ''));
  }
  console.log(`  of every click above, ${probe!.name}: ${f(click)}; ${dispatched!.name}: ${f(dispatch)}`);
  await context.close();
} finally {
  await browser.close();
  server.close();
}
