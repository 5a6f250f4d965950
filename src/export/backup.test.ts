// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env, state } from '../core/state';
import type { AppData, AuthUser } from '../core/types';
import { freshState, row } from '../../test-support/page-fixture';
import { refresh } from '../sync/refresh';
import { cloudDevice, type Call } from '../../test-support/test-backend';
import { backup, backupText } from './backup';

/**
 * Runs `backup` and `backupText` in a simulated page and checks what leaves the device: the JSON
 * text, the shared or downloaded file, the payload for the native bridge, and the toast the user
 * sees. `shareSheet` replaces the browser's share functions and collects files in `shared`,
 * `signedIn` answers service calls by table name, and `ios` stands in for the native side. A fresh
 * state and a succeeding share are set up before each test; globals and the connection in `env`
 * are reset after it, so a test changes only what it needs.
 */
const USER = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} } as AuthUser;
const toast = () => document.getElementById('toast')!;

/**
 * Replaced by an empty list on each `shareSheet` call, so a test that installs a second outcome
 * counts from zero again.
 */
let shared: File[];
function shareSheet(outcome: () => Promise<void>): void {
  shared = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    // Says yes to whatever carries a file list, so the outcome of `share` alone decides which way
    // the backup goes.
    canShare: (d: { files?: File[] }) => Array.isArray(d.files),
    share: (d: { files: File[] }) => {
      // Recorded before the outcome is known: a share that is cancelled or still pending also
      // shows up in `shared`.
      shared.push(...d.files);
      return outcome();
    },
  });
}

beforeEach(() => {
  freshState();
  shareSheet(async () => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` does not touch `env`; a client left here would still be there for the next
  // test.
  env.client = null;
  env.cloud = false;
});

describe('backup text', () => {
  const data: AppData = {
    activities: [row('a', '2026-12-22', '08:00', 30)],
    weights: { '2026-12-22': 80.5 },
    prefs: { name: 'Lena', weight: false, gps: false },
    routes: { a: [[52.5, 13.4]] },
    active: null,
  };

  it('holds exactly activities, weights, prefs and routes, in this order, indented by two spaces', () => {
    // `active` and `archived` are filled in on purpose: if the text were made from the whole data
    // object, both would turn up as extra keys.
    const text = backupText({ ...data, active: { id: 'x' } as AppData['active'], archived: [row('z', '2026-12-01', '08:00', 30)] }, data.routes);
    expect(Object.keys(JSON.parse(text))).toEqual(['activities', 'weights', 'prefs', 'routes']);
    const lines = text.split('\n');
    expect(lines[0]).toBe('{');
    expect(lines[1]).toBe('  "activities": [');
    expect(lines[2]).toBe('    {');
    expect(lines[3]).toBe('      "id": "a",');
    expect(lines.at(-1)).toBe('}');
    // Exactly two spaces before the quote mark a top-level member; nested keys are indented by
    // four or more and do not match.
    expect(lines.filter((l) => /^ {2}"/.test(l)).map((l) => l.trim().split('"')[1])).toEqual(['activities', 'weights', 'prefs', 'routes']);
    expect(JSON.parse(text).prefs).toEqual({ name: 'Lena', weight: false, gps: false });
  });

  it('prefs keep only their three members', () => {
    // `weight` is missing, `gps` is true and `extra` is unknown: the file gets false for the
    // first, false for the second and nothing for the third.
    const odd = { ...data, prefs: { name: 'Lena', gps: true, extra: 1 } as unknown as AppData['prefs'] };
    // a stored prefs record without `weight` counts as the diary off
    expect(JSON.parse(backupText(odd, {})).prefs).toEqual({ name: 'Lena', weight: false, gps: false });
  });
});

describe('backup in local test mode', () => {
  it('shares the file with the local routes object and reports success', async () => {
    state.data.activities = [row('a', '2026-12-22', '08:00', 30)];
    state.data.routes = { a: [[52.5, 13.4]] };
    await backup(null);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.name).toBe('zentoba-backup.json');
    expect(shared[0]!.type).toBe('application/json');
    expect(JSON.parse(await shared[0]!.text()).routes).toEqual({ a: [[52.5, 13.4]] });
    expect(toast().textContent).toBe('Backup exportiert.');
    expect(toast().className).toContain('toast-success');
  });

  it('an empty device gives empty routes as an object', async () => {
    await backup(null);
    // Without a user the empty routes are `{}`, keyed by activity id; signed in they are `[]`, a
    // list of rows.
    expect(JSON.parse(await shared[0]!.text())).toEqual({ activities: [], weights: {}, prefs: { name: '', weight: true, gps: false }, routes: {} });
  });

  it('a cancelled share says so; a refused one downloads instead', async () => {
    shareSheet(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await backup(null);
    expect(toast().textContent).toBe('Export abgebrochen.');
    expect(toast().className).toContain('toast-info');

    const clicks: string[] = [];
    // The download clicks a link, so the click is replaced by one that only notes the file name
    // the link carries.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    shareSheet(() => Promise.reject(new DOMException('no permission', 'NotAllowedError')));
    await backup(null);
    // The spy is not a stubbed global, so `afterEach` would leave it in place. It is restored
    // before the assertions, so a failing one cannot leak it.
    click.mockRestore();
    expect(clicks).toEqual(['zentoba-backup.json']);
    expect(toast().textContent).toBe('Backup-Download gestartet.');
  });

  it('a second tap while the backup is being built does nothing', async () => {
    let release!: () => void;
    // This share stays open until `release` is called, which keeps the first backup running while
    // the second tap comes.
    shareSheet(() => new Promise<void>((r) => (release = r)));
    const button = document.createElement('button');
    button.textContent = 'Persönliche Daten sichern';
    document.body.append(button);
    const first = backup(button);
    // The share sheet is reached only after some asynchronous steps; waiting for the file proves
    // the first run is in the middle of its work.
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(button.textContent).toBe('Backup wird erstellt …');
    expect(button.disabled).toBe(true);
    // Must return without opening a share of its own: that one would add a second file and never
    // settle, as nothing releases it before this line ends.
    await backup(button);
    expect(shared).toHaveLength(1);
    release();
    await first;
    expect(button.textContent).toBe('Persönliche Daten sichern');
    expect(button.disabled).toBe(false);
  });
});

describe('backup signed in', () => {
  function signedIn(routes: (c: Call) => { data?: unknown; error?: { message: string } }) {
    return cloudDevice((c) => {
      if (c.name === 'routes') return routes(c);
      const rows = [row('live', '2026-12-22', '08:00', 60, { user_id: 'u1' }), row('old', '2026-12-20', '08:00', 60, { user_id: 'u1', archived_at: '2026-12-21T08:00:00.000Z' })];
      // A request that starts beyond row 0 gets an empty page, so reading page by page comes to an
      // end.
      if (c.name === 'activities') return { data: c.range && c.range[0] > 0 ? [] : rows };
      if (c.name === 'teams' || c.name === 'weights' || c.name === 'challenge_scores') return { data: [] };
      return { data: null };
    }, USER);
  }

  it('holds the queued and the live rows but not the archived one, and every route page of the user', async () => {
    // 700 rows do not fit into one page of the route reader, so a backup that stopped after the
    // first page would come out short.
    const routes = Array.from({ length: 700 }, (_, i) => ({ activity_id: `r${i}`, points: [[52, 13]] }));
    // Both ends of a range are inclusive while `slice` leaves out its end, hence the + 1.
    const { calls } = signedIn((c) => ({ data: routes.slice(c.range![0], c.range![1] + 1) }));
    const queued = row('queued', '2026-12-23', '08:00', 31, { user_id: 'u1' });
    // The key is the account key `qv2:u1` plus `:pending`, where the upload queue is kept. It has
    // to be written before `refresh`, which brings the queued row into the state.
    localStorage.setItem('qv2:u1:pending', JSON.stringify([{ activity: queued, route: [] }]));
    await refresh();
    await backup(null);
    const out = JSON.parse(await shared[0]!.text());
    expect(out.activities.map((r: { id: string }) => r.id)).toEqual(['queued', 'live']);
    expect(out.routes).toHaveLength(700);
    expect(out.routes[0]).toEqual({ activity_id: 'r0', points: [[52, 13]] });
    const asked = calls.filter((c) => c.name === 'routes');
    // Two requests, and the second carries the user filter as well as the first.
    expect(asked.map((c) => c.filters)).toEqual([[['user_id', 'u1']], [['user_id', 'u1']]]);
  });

  it('without routes they are an empty list', async () => {
    signedIn(() => ({ data: [] }));
    await backup(null);
    expect(JSON.parse(await shared[0]!.text()).routes).toEqual([]);
  });

  it('a failed route read shows the service’s message and shares nothing', async () => {
    signedIn(() => ({ error: { message: 'Failed to fetch' } }));
    await backup(null);
    // The routes are read before any text is built, so a failure there leaves no partial file to
    // share.
    expect(shared).toEqual([]);
    expect(toast().textContent).toBe('Keine Verbindung. Bitte prüfe dein Internet.');
  });

  it('an account switch while the routes load ends without file or toast', async () => {
    let release!: () => void;
    // Holds back the service's answers, so the account can change while the backup waits for its
    // routes.
    const hold = new Promise<void>((r) => (release = r));
    cloudDevice(async (c) => {
      await hold;
      return c.name === 'routes' ? { data: [] } : { data: null };
    }, USER);
    const running = backup(null);
    // `backup` has noted the old key synchronously by now; the new one makes its check after the
    // route read fail.
    state.key = 'qv2:other';
    release();
    await running;
    expect(shared).toEqual([]);
    expect(toast().hidden).toBe(true);
  });
});

describe('backup on iOS', () => {
  function ios(answer: (method: string, payload: Record<string, unknown>) => Promise<unknown>) {
    const sent: [string, Record<string, unknown>][] = [];
    vi.stubGlobal('ZentobaNative', {
      getPlatform: () => 'ios',
      nativePromise: (_plugin: string, method: string, payload: Record<string, unknown>) => {
        sent.push([method, payload]);
        return answer(method, payload);
      },
    });
    return sent;
  }

  it.each([
    ['a finished share', { completed: true }, 'Backup exportiert.', 'toast-success'],
    ['a dismissed dialog', { completed: false }, 'Export abgebrochen.', 'toast-info'],
  ])('%s goes through the companion', async (_n, result, text, kind) => {
    const sent = ios(async () => result);
    state.data.prefs.name = 'Ola';
    await backup(null);
    // The bridge may carry calls other than the share, so only those named `shareBackup` are
    // counted.
    const share = sent.filter(([m]) => m === 'shareBackup');
    expect(share).toHaveLength(1);
    expect(JSON.parse(share[0]![1].json as string).prefs.name).toBe('Ola');
    // On iOS the run ends with the companion's answer and does not open the web share sheet too.
    expect(shared).toEqual([]);
    expect(toast().textContent).toBe(text);
    expect(toast().className).toContain(kind);
  });

  it('a failing companion shows its message', async () => {
    // Only the share fails; other native calls resolve with undefined, so the message in the toast
    // can come from nowhere else.
    ios(async (m) => {
      if (m === 'shareBackup') throw new Error('Native UI unavailable');
    });
    await backup(null);
    expect(toast().textContent).toBe('Native UI unavailable');
    expect(shared).toEqual([]);
  });
});
