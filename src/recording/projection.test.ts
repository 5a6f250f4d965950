// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import type { ActiveTraining } from '../core/types';
import { resetState, state } from '../core/state';
import { applyNativeTimerSnapshot, liveTimerPayload, liveTimerSignature, syncNativeTimer } from './projection';

/**
 * Every since, anchor and faked clock below is an offset from this instant, so the expected
 * milliseconds can be written as plain differences.
 */
const NOW = Date.parse('2026-12-23T11:00:00Z');

/**
 * By default 600000 ms are banked and the running stretch began 300000 ms before NOW, so the timer
 * reads 900 s at NOW. The overrides are spread last and win over the defaults.
 */
function training(over: Partial<ActiveTraining> = {}): ActiveTraining {
  return {
    id: 't1', sport: 'run', started: '2026-12-23T10:00:00.000Z', ms: 600000, since: NOW - 300000,
    running: true, gps: false, route: [], km: 0, exercises: [], ...over,
  };
}

describe('liveTimerPayload and liveTimerSignature', () => {
  // The running anchor is since - ms, here NOW - 300000 - 600000 = NOW - 900000. The paused anchor
  // is now - ms, which is why that signature ends in the 600 seconds and not in an anchor. Each
  // row expecting an inactive payload breaks one condition of an otherwise valid training.
  it.each([
    ['running', training(), { active: true, id: 't1', sport: 'Joggen', running: true, anchorMs: NOW - 900000, seconds: 900, prompt: false }, '["t1","Joggen",true,' + (NOW - 900000) + ']'],
    ['paused', training({ running: false }), { active: true, id: 't1', sport: 'Joggen', running: false, anchorMs: NOW - 600000, seconds: 600, prompt: false }, '["t1","Joggen",false,600]'],
    // a since in the future (clock set back) never puts the anchor after now
    ['running, since ahead', training({ ms: 0, since: NOW + 5000 }), { active: true, id: 't1', sport: 'Joggen', running: true, anchorMs: NOW, seconds: 0, prompt: false }, '["t1","Joggen",true,' + NOW + ']'],
    ['ended', training({ ended: '2026-12-23T11:00:00.000Z' }), { active: false }, '[false]'],
    ['empty id', training({ id: '' }), { active: false }, '[false]'],
    ['negative ms', training({ ms: -1 }), { active: false }, '[false]'],
    ['ms not finite', training({ ms: Infinity }), { active: false }, '[false]'],
    ['since not a number', training({ since: NaN }), { active: false }, '[false]'],
    ['no training', null, { active: false }, '[false]'],
  ])('%s', (_name, t, payload, signature) => {
    const p = liveTimerPayload(t, NOW, 'Joggen', false);
    expect(p).toEqual(payload);
    expect(liveTimerSignature(p)).toBe(signature);
  });

  it('keeps the signature of a running timer as time passes, and of a paused one', () => {
    const sig = (t: ActiveTraining, now: number) => liveTimerSignature(liveTimerPayload(t, now, 'Joggen', false));
    // After 61 s the payload's seconds go from 900 to 961, but the running signature holds only
    // the anchor, and since - ms has not moved. Without that, each clock tick would count as a
    // change to push.
    expect(sig(training(), NOW + 61000)).toBe(sig(training(), NOW));
    // A paused anchor does move with the clock, so the signature must take the banked 600 seconds
    // instead.
    expect(sig(training({ running: false }), NOW + 61000)).toBe(sig(training({ running: false }), NOW));
    expect(sig(training({ running: false }), NOW)).not.toBe(sig(training(), NOW));
  });
});

describe('applyNativeTimerSnapshot', () => {
  // Valid against a stored revision of 2, so each row below fails through the one field it
  // changes.
  const snap = { id: 't1', running: false, revision: 3, elapsedMs: 700000, sinceMs: NOW - 100000 };
  // A revision must be a safe integer strictly above the stored one: 2 against 2 is refused like
  // 1, and 2 ** 53 is the first integer past the safe range.
  it.each([
    ['equal revision', { ...snap, revision: 2 }],
    ['older revision', { ...snap, revision: 1 }],
    ['another training', { ...snap, id: 't2' }],
    ['sinceMs 0', { ...snap, sinceMs: 0 }],
    ['negative elapsedMs', { ...snap, elapsedMs: -1 }],
    ['running not a boolean', { ...snap, running: 'false' }],
    ['fractional revision', { ...snap, revision: 3.5 }],
    ['revision beyond 2^53', { ...snap, revision: 2 ** 53 }],
    ['no snapshot', undefined],
  ])('%s changes nothing', (_name, s) => {
    const t = training({ nativeRevision: 2 });
    // The function writes into the training it is given, so the comparison needs a deep copy taken
    // beforehand. It also catches a half-applied snapshot, as the checks must all come before the
    // first assignment.
    const before = structuredClone(t);
    expect(applyNativeTimerSnapshot(t, s)).toBe(false);
    expect(t).toEqual(before);
  });

  it('takes a newer snapshot over, and a finish request only when exactly true', () => {
    const t = training({ nativeRevision: 2 });
    // The truthy 'yes' does not reject the snapshot; it is merely stored as no finish request.
    expect(applyNativeTimerSnapshot(t, { ...snap, finishRequested: 'yes' })).toBe(true);
    expect(t).toMatchObject({ ms: 700000, since: NOW - 100000, running: false, nativeRevision: 3, nativeFinishRequested: false });
    // Revision 3 was stored by the call before, so the next snapshot needs 4 to be accepted.
    expect(applyNativeTimerSnapshot(t, { ...snap, revision: 4, finishRequested: true })).toBe(true);
    expect(t.nativeFinishRequested).toBe(true);
  });

  it('leaves an ended training alone', () => {
    // This training has no nativeRevision, which counts as 0, so revision 3 would be new enough;
    // only the end date refuses it.
    expect(applyNativeTimerSnapshot(training({ ended: '2026-12-23T11:00:00.000Z' }), snap)).toBe(false);
  });
});

/**
 * An Error in the list is thrown by sync instead of being returned.
 */
type Answer = { timer?: unknown; shown?: boolean } | Error;

/** A scripted companion: records what it is sent and answers from a list. */
function companion(platform: string, answers: Answer[] = []) {
  // The caller gets this same array, so it fills up as later pushes arrive.
  const sent: Record<string, unknown>[] = [];
  const g = globalThis as { ZentobaNative?: unknown };
  g.ZentobaNative = {
    getPlatform: () => platform,
    Plugins: {
      ZentobaLiveTimer: {
        sync: async (p: Record<string, unknown>) => {
          sent.push(p);
          // Once the list is used up, each further push is answered as shown.
          const a = answers.shift() ?? { shown: true };
          if (a instanceof Error) throw a;
          return a;
        },
      },
    },
  };
  return sent;
}

describe('syncNativeTimer', () => {
  beforeEach(() => {
    // the fixture's training runs relative to NOW, so the page clock must stand there
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // The tests count on this reset leaving pushes allowed and the signature empty; the training
    // is set afterwards so that the reset cannot remove it.
    resetState(false);
    localStorage.clear();
    state.data.active = training();
  });
  // The bridge is a global, so one left behind would give the next test a platform it did not ask
  // for.
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { ZentobaNative?: unknown }).ZentobaNative;
  });

  it('without a bridge, or before pushes are allowed, lets everything go on', async () => {
    expect(await syncNativeTimer(true)).toBe(true);
    const sent = companion('ios');
    // The ready flag is looked at before the bridge, so even a forced push sends nothing and still
    // reports true.
    state.nativeTimerReady = false;
    expect(await syncNativeTimer(true)).toBe(true);
    expect(sent).toEqual([]);
  });

  it.each([
    ['ios', false],
    ['android', true],
  ])('a missing companion on %s yields %s', async (platform, outcome) => {
    // The bridge is there but offers no plugin. Pause and finish then stop on iOS and go on on
    // Android.
    (globalThis as { ZentobaNative?: unknown }).ZentobaNative = { getPlatform: () => platform, Plugins: {} };
    expect(await syncNativeTimer(true)).toBe(outcome);
  });

  it.each([
    ['ios', false],
    ['android', true],
  ])('a failing companion on %s yields %s and lets the same state go out again', async (platform, outcome) => {
    const sent = companion(platform, [new Error('bridge down')]);
    expect(await syncNativeTimer()).toBe(outcome);
    // The signature is set before the push runs, so a failure has to take it back. Left in place,
    // the next unforced call would see an unchanged state and send nothing.
    expect(state.nativeTimerSignature).toBe('');
    expect(await syncNativeTimer()).toBe(true);
    expect(sent).toHaveLength(2);
  });

  it('sends a changed state once and the raw fields with it', async () => {
    const sent = companion('android');
    state.data.active!.nativeRevision = 4;
    expect(await syncNativeTimer()).toBe(true);
    // The signature is unchanged, so this call returns the outcome of the last queued push without
    // sending.
    expect(await syncNativeTimer()).toBe(true);
    expect(sent).toHaveLength(1);
    // The raw elapsedMs is the banked 600000 without the running stretch; sinceMs carries the
    // rest.
    expect(sent[0]).toMatchObject({
      active: true, id: 't1', sport: 'Joggen', running: true, prompt: false, elapsedMs: 600000,
      sinceMs: NOW - 300000, revision: 4, finishRequested: false, closeControls: false, readOnly: false,
    });
    // Forcing skips the signature comparison, so the unchanged state goes out again.
    await syncNativeTimer(true);
    expect(sent).toHaveLength(2);
  });

  it('pushes again after the display was not shown', async () => {
    // An answer with shown false clears the signature, which lets the identical second call
    // through.
    const sent = companion('ios', [{ shown: false }]);
    await syncNativeTimer();
    await syncNativeTimer();
    expect(sent).toHaveLength(2);
  });

  it('reads only on iOS and only with a training to read', async () => {
    const sent = companion('android');
    expect(await syncNativeTimer(false, false, false, true)).toBe(true);
    expect(sent).toEqual([]);
    const ios = companion('ios');
    // The plugin is resolved only while this field is empty, so null makes sure that the iOS
    // companion would be the one asked.
    state.nativeTimerPlugin = null;
    state.data.active = null;
    expect(await syncNativeTimer(false, false, false, true)).toBe(true);
    expect(ios).toEqual([]);
  });

  it('takes a read snapshot over, saves it and clears the signature', async () => {
    // The first answer belongs to the ordinary push that sets the signature, the second to the
    // read.
    const sent = companion('ios', [
      { shown: true },
      { timer: { id: 't1', running: false, revision: 1, elapsedMs: 650000, sinceMs: NOW - 300000 }, shown: true },
    ]);
    await syncNativeTimer();
    expect(state.nativeTimerSignature).not.toBe('');
    expect(await syncNativeTimer(false, false, false, true)).toBe(true);
    expect(sent[1]).toMatchObject({ readOnly: true });
    expect(state.data.active).toMatchObject({ running: false, ms: 650000, nativeRevision: 1 });
    // The snapshot must reach storage too: a reload that lost revision 1 would accept the same
    // snapshot again.
    expect(storedValue('qv2:demo').active.nativeRevision).toBe(1);
    expect(state.nativeTimerSignature).toBe('');
  });

  it('drops other active pushes while finish closes, but still clears the display', async () => {
    const sent = companion('ios');
    state.nativeTimerClosing = true;
    // The dropped push reports true, so its caller is not held up by the closing one.
    expect(await syncNativeTimer(true)).toBe(true);
    expect(sent).toEqual([]);
    expect(await syncNativeTimer(true, false, true)).toBe(true);
    expect(sent[0]).toMatchObject({ active: true, closeControls: true });
    state.data.active = null;
    // With no training the payload is inactive and passes the closing check. It goes out unforced
    // because its signature [false] differs from the running one.
    expect(await syncNativeTimer()).toBe(true);
    expect(sent[1]).toEqual({ active: false });
  });

  it('runs pushes one after another and yields false once the account changed', async () => {
    let release: (v: unknown) => void = () => {};
    const sent: unknown[] = [];
    (globalThis as { ZentobaNative?: unknown }).ZentobaNative = {
      // The promise stays open until release is called, which holds the first push in the middle
      // of its bridge call.
      getPlatform: () => 'android',
      Plugins: { ZentobaLiveTimer: { sync: (p: unknown) => (sent.push(p), new Promise((r) => (release = r))) } },
    };
    const first = syncNativeTimer(true);
    const second = syncNativeTimer(true);
    // One microtask is enough for the queue to start the first push, which calls sync without
    // waiting before it. The second stays chained behind it.
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    // The key must change before the release. The first push then notices it after its answer, the
    // second before sending, so the count stays at 1.
    state.key = 'qv2:someone';
    release({ shown: true });
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(sent).toHaveLength(1);
  });
});
