// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { state } from '../core/state';
import type { ActivityRow, AuthUser } from '../core/types';
import { row } from '../../test-support/page-fixture';
import { photoStore } from '../photos/store';
import { enqueue, flushPending } from './flush';
import { addPending, pendingRows, withPending } from './pending';
import { cloudDevice, type Answer, type Call } from '../../test-support/test-backend';

/**
 * The id has to agree with `user_id` in `own` and with the `qv2:u1` prefix of the stored keys,
 * because a flush sends only entries whose `user_id` equals the signed-in user's id.
 */
const USER = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} } as AuthUser;
/**
 * `extra` is spread last, so a test can override even the owner. The 31 minutes become the
 * duration of 1860 seconds that later assertions expect.
 */
const own = (id: string, extra: Partial<ActivityRow> = {}) => row(id, '2026-12-23', '09:00', 31, { user_id: 'u1', ...extra });
const get = (k: string) => storedValue(k);
// the fake photo database clones with Node's structured clone, which yields Node's Blob
globalThis.Blob = NodeBlob as unknown as typeof Blob;
/**
 * Writes storage directly instead of going through `addPending`, replacing the whole queue. Every
 * entry gets an empty route, so a flush of these rows never makes a `routes` request.
 */
const queue = (...rows: ActivityRow[]) => localStorage.setItem('qv2:u1:pending', JSON.stringify(rows.map((activity) => ({ activity, route: [] }))));

function signIn(answer: (c: Call) => Answer | Promise<Answer> = () => ({})) {
  return cloudDevice(answer, USER);
}

/**
 * The shape of the result tells the two kinds of request apart: an array of ids for a request with
 * many rows, a bare id for the request that carries a single row.
 */
const ids = (c: Call) => (Array.isArray(c.values) ? (c.values as ActivityRow[]).map((r) => r.id) : (c.values as ActivityRow).id);

describe('flushPending', () => {
  // The failure belongs to the request, so `upsertRows` hands the same error to both rows. `send`
  // then records them in queue order: the entries keep one failure each, while the account's
  // single sync-error record is overwritten and ends up naming `b`.
  it('a request that fails keeps every entry with its own failure; the record names the last, cut to 250 characters', async () => {
    const long = 'x'.repeat(300);
    const { calls } = signIn(() => ({ error: { message: long } }));
    queue(own('a'), own('b'));
    expect(await flushPending()).toBe(false);
    expect(calls.map((c) => [c.name, c.action, ids(c)])).toEqual([['activities', 'upsert', ['a', 'b']]]);
    expect(pendingRows().map((e) => [e.activity.id, e.failed])).toEqual([
      ['a', { message: long.slice(0, 250), at: expect.any(String) }],
      ['b', { message: long.slice(0, 250), at: expect.any(String) }],
    ]);
    expect(get('qv2:u1:sync-error')).toEqual({ id: 'b', message: long.slice(0, 250) });

    signIn();
    // A leftover record is planted here to show that a flush which leaves nothing waiting clears
    // it, even though this flush had no failure of its own.
    localStorage.setItem('qv2:u1:sync-error', JSON.stringify({ id: 'a', message: 'alt' }));
    queue(own('a'));
    expect(await flushPending()).toBe(true);
    expect(localStorage.getItem('qv2:u1:sync-error')).toBeNull();
    // the uploaded row joins the cache with its scores emptied
    expect(get('qv2:u1:own-cache')).toMatchObject({ rows: [{ id: 'a' }], scores: [] });
  });

  it('notes each entry\'s own last failure; saving it again starts without one', async () => {
    signIn(() => ({ error: { message: 'Failed to fetch' } }));
    queue(own('a'), own('b'));
    await flushPending();
    expect(pendingRows().map((e) => [e.activity.id, e.failed?.message])).toEqual([['a', 'Failed to fetch'], ['b', 'Failed to fetch']]);
    localStorage.setItem('qv2:u1:pending', JSON.stringify([...get('qv2:u1:pending'), { activity: own('c'), route: [], failed: { message: 7 } }]));
    expect(pendingRows()[2]!.failed).toBeUndefined(); // a failure of another shape counts as none
    // `addPending` puts the new entry in place of the one with the same id, so the old `failed`
    // goes with it.
    addPending('qv2:u1', { activity: own('a'), route: [] });
    expect(pendingRows().find((e) => e.activity.id === 'a')!.failed).toBeUndefined();
  });

  it('sends the route with the captured user and leaves an entry of another user queued untouched', async () => {
    const { calls } = signIn();
    localStorage.setItem('qv2:u1:pending', JSON.stringify([
      { activity: own('mine'), route: [[52.5, 13.4]] },
      { activity: own('foreign', { user_id: 'u2' }), route: [] },
    ]));
    // The foreign entry is filtered out before sending but still counts as waiting, so the result
    // is false although everything that was due went through.
    expect(await flushPending()).toBe(false);
    expect(calls.map((c) => c.name)).toEqual(['activities', 'routes']);
    expect(calls[1]!.values).toEqual([{ activity_id: 'mine', user_id: 'u1', points: [[52.5, 13.4]] }]);
    expect(pendingRows().map((e) => e.activity.id)).toEqual(['foreign']);
  });

  it('an account switch during an upload writes only to the account it started with, and its routes wait', async () => {
    // The backend's answers hang on this promise, which keeps the first flush inside its
    // `activities` request until `release()` is called. The account can thus change at exactly
    // that point.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { calls } = signIn(() => held.then(() => ({})));
    localStorage.setItem('qv2:u1:pending', JSON.stringify([{ activity: own('a'), route: [] }, { activity: own('b'), route: [[52.5, 13.4]] }]));
    const flushing = flushPending();
    // `state.syncing` is set before the first await, so this second call returns at once without
    // reading the queue.
    expect(await flushPending()).toBe(false); // one flush at a time
    // User and key change together, as in a real switch. From here `current()` is false for the
    // running flush, which keeps working with the key it captured at its start.
    state.user = { ...USER, id: 'u2' };
    state.key = 'qv2:u2';
    release();
    expect(await flushing).toBe(false);
    // the rows of the request under way reached the service: that account's queue lets go of them, but not of a route unsent
    expect(calls.map((c) => c.name)).toEqual(['activities']);
    // Both rows were written. `a` has no route and is finished, so it leaves the queue. `b` stays
    // because its route was held back, and it carries no failure because nothing about it was
    // tried and failed.
    expect(pendingRows('qv2:u1').map((e) => [e.activity.id, e.failed])).toEqual([['b', undefined]]);
    expect(Object.keys(localStorage).filter((k) => k.startsWith('qv2:u2'))).toEqual([]);
    expect(state.syncing).toBe(false);
  });

  it('a service that takes no rows one by one gets one request per row', async () => {
    // An array is refused as a whole with a 400 from the service, which `upsertRows` takes as the
    // sign to send the same rows singly. Only then can `bad` get its own 403 while `a` goes in.
    const { calls } = signIn((c) => (Array.isArray(c.values)
      ? { error: { message: 'Die Anfrage hat ein ungültiges Format (/per_row).', status: 400, fromService: true } }
      : (c.values as ActivityRow).id === 'bad' ? { error: { message: 'Nein.', status: 403, fromService: true } } : {}));
    queue(own('a'), own('bad'));
    // True despite the entry left over: a refused entry is not waiting for a retry.
    expect(await flushPending()).toBe(true);
    expect(calls.map(ids)).toEqual([['a', 'bad'], 'a', 'bad']);
    expect(pendingRows().map((e) => [e.activity.id, e.refused?.message])).toEqual([['bad', 'Nein.']]);
  });
});

describe('an upload the service refuses for good', () => {
  const TEAM = 'Aktivitäten können nur einem eigenen Team zugeordnet werden.';
  it('one refused row of a flush is kept with its reason, not sent again, and the other rows of the request go in', async () => {
    // such an entry was retried every 30 seconds forever and kept sign-out refused
    const { calls } = signIn((c) => ((c.values as ActivityRow).id === 'bad' ? { error: { message: TEAM, status: 403, fromService: true } } : {}));
    queue(own('a'), own('bad'), own('good'));
    expect(await flushPending()).toBe(true);
    expect(calls.map((c) => [ids(c), c.options])).toEqual([[['a', 'bad', 'good'], { onConflict: 'id', perRow: true }]]);
    const [entry, ...rest] = pendingRows();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ activity: { id: 'bad' }, refused: { status: 403, message: TEAM } });
    expect(Date.parse(entry!.refused!.at)).not.toBeNaN();
    expect(localStorage.getItem('qv2:u1:sync-error')).toBeNull();
    expect(get('qv2:u1:own-cache').rows.map((r: ActivityRow) => r.id).sort()).toEqual(['a', 'good']);
    // it leaves the own list and its provisional points
    expect(withPending([own('old')]).map((r) => r.id)).toEqual(['old']);
    // The second flush finds nothing due, since refused entries are skipped, so the number of
    // calls stays at one.
    await flushPending();
    expect(calls).toHaveLength(1);
  });

  // Each case lacks something a final refusal needs: no status at all, a status that can pass
  // (503, 429), or a 403 that did not come from the service itself.
  it.each([
    ['offline', { message: 'Failed to fetch' }],
    ['a failing service', { message: 'Interner Fehler', status: 503, fromService: true }],
    ['too many requests', { message: 'Zu viele Anfragen', status: 429, fromService: true }],
    ['a portal in between', { message: 'Der Dienst antwortet nicht wie erwartet (HTTP 403).', status: 403, fromService: false }],
  ])('%s stays a retry', async (_name, error) => {
    const { calls } = signIn(() => ({ error }));
    queue(own('a'));
    expect(await flushPending()).toBe(false);
    await flushPending();
    // One request per flush, two in all. A failure that may pass must not set off the row-by-row
    // sending, or an outage would multiply the requests.
    expect(calls).toHaveLength(2);
    expect(pendingRows()[0]!.refused).toBeUndefined();
    expect(get('qv2:u1:sync-error')).toEqual({ id: 'a', message: error.message });
  });

  it('an entry filed as refused because it went out as another account waits again and is sent', async () => {
    // such entries were kept as refused for good, though nothing was wrong with them
    const { calls } = signIn();
    const refused = { status: 403, message: 'Du kannst nur Zeilen deines eigenen Kontos schreiben.', at: '2026-12-23T10:00:00.000Z' };
    localStorage.setItem('qv2:u1:pending', JSON.stringify([{ activity: own('a'), route: [], refused }]));
    // The refusal is already dropped when the queue is read, before any flush. The status alone
    // does not decide this: the team refusal above is also a 403 and is kept.
    expect(pendingRows()[0]!.refused).toBeUndefined();
    expect(await flushPending()).toBe(true);
    expect(calls.map(ids)).toEqual([['a']]);
  });

  it('saved again, the activity is tried again', async () => {
    signIn();
    localStorage.setItem('qv2:u1:pending', JSON.stringify([{ activity: own('a'), route: [], refused: { status: 400, message: 'x', at: '2026-12-23T10:00:00.000Z' } }]));
    // Saving replaces the stored entry, refusal included. Without that the flush would skip the
    // activity and `enqueue` would report false.
    expect(await enqueue({ activity: own('a'), route: [] })).toBe(true);
    expect(pendingRows()).toEqual([]);
  });
});

describe('a session that is gone', () => {
  // `sessionGone` looks only at the status 401. The text plays no part in ending the flush.
  const GONE = { message: 'Inzwischen ist auf diesem Gerät ein anderes Konto angemeldet.', status: 401 };
  // In the first case the photo of `a` fails and `send` returns before `b` is touched. In the
  // second both photos are up, then the 401 on the rows is given to each of them and no further
  // request follows.
  it.each([
    ['at the first photo', (c: Call) => (c.kind === 'storage' ? { error: GONE } : {}), ['upload']],
    ['at the rows', (c: Call) => (c.kind === 'table' ? { error: GONE } : {}), ['upload', 'upload', 'upsert']],
  ])('%s ends the flush: nothing more is sent, and every entry waits', async (_name, answer, sent) => {
    const { calls } = signIn(answer);
    const photo = (id: string) => own(id, { photo_path: `u1/${id}.jpg` });
    queue(photo('a'), photo('b'));
    for (const id of ['a', 'b']) await photoStore('put', id, new Blob(['jpeg'], { type: 'image/jpeg' }), 'qv2:u1');
    expect(await flushPending()).toBe(false);
    expect(calls.map((c) => c.action)).toEqual(sent);
    expect(pendingRows().map((e) => [e.activity.id, e.refused])).toEqual([['a', undefined], ['b', undefined]]);
  });
});

describe('enqueue', () => {
  it('offline: writes the queue, sends nothing, shows the row provisionally and reports false', async () => {
    const { calls } = signIn();
    // Starts with scores present, so the `null` asserted at the end shows that queueing emptied
    // them.
    state.personalScores = new Map([['old', 2]]);
    state.data.activities = [own('old', { started_at: '2026-12-22T08:00:00.000Z' })];
    const online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    // The own property on `navigator` shadows the prototype's getter. It has to be undone in
    // `finally`, even when an assertion throws, or later tests would count as offline and
    // `sendQueued` would send nothing.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      expect(await enqueue({ activity: own('new'), route: [] })).toBe(false);
      // the same id again: one entry, at the end
      await enqueue({ activity: own('other'), route: [] });
      expect(await enqueue({ activity: own('new', { duration: 1900 }), route: [] })).toBe(false);
    } finally {
      if (online) Object.defineProperty(navigator, 'onLine', online);
      else delete (navigator as { onLine?: boolean }).onLine;
    }
    expect(calls).toEqual([]);
    // Queue and list order differ on purpose. Saving `new` again moves it behind `other` in the
    // queue, while the list is sorted by start: both began at 09:00, so `new` keeps its earlier
    // place there.
    expect(pendingRows().map((e) => [e.activity.id, e.activity.duration])).toEqual([['other', 1860], ['new', 1900]]);
    expect(state.data.activities.map((r) => r.id)).toEqual(['new', 'other', 'old']);
    expect(state.personalScores).toBeNull();
  });

  it('online: the uploaded activity leaves the queue and reports true', async () => {
    signIn();
    // The result comes from looking for this id in the queue after the flush, not from what the
    // flush returned, so another entry still waiting would not turn it false.
    expect(await enqueue({ activity: own('a'), route: [] })).toBe(true);
    expect(pendingRows()).toEqual([]);
  });
});

describe('withPending', () => {
  it('queued rows replace rows of the same id; newest start first; equal starts keep their order', () => {
    signIn();
    queue(own('b', { duration: 99 }), own('q', { started_at: '2026-12-24T08:00:00.000Z' }));
    const list = withPending([own('a'), own('b'), own('c', { started_at: '2026-12-20T08:00:00.000Z' })]);
    // `q` starts on the 24th and leads. `a` and `b` tie on the 23rd and stay in the order passed
    // in, with `b` now showing the queued duration of 99. `c`, from the 20th, comes last.
    expect(list.map((r) => [r.id, r.duration])).toEqual([['q', 1860], ['a', 1860], ['b', 99], ['c', 1860]]);
    // Valid JSON that is not a list counts as an empty queue, so damaged storage does not take the
    // own list down with it.
    localStorage.setItem('qv2:u1:pending', '{"not":"a list"}');
    expect(withPending([own('a')]).map((r) => r.id)).toEqual(['a']);
  });
});
