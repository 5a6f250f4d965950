// The running training mirrored to the phone's native live display. The stored
// timer is the only record of time; the display shows what it is sent and
// reports changes made on its own controls as snapshots with a higher revision.
import type { ActiveTraining } from '../core/types';
import { env, state } from '../core/state';
import { saveLocalStateOnly } from '../core/storage';
import { bridge, isNative, platformName, resolveSync } from '../services/bridge';
import type { SyncCall } from '../services/bridge';
import { render } from '../ui/frame';
import { sheetOpen } from '../ui/sheet';
import { sportEntry } from './sports';

export interface InactivePayload {
  active: false;
}

export interface ActivePayload {
  active: true;
  id: string;
  sport: string;
  running: boolean;
  anchorMs: number;
  seconds: number;
  prompt: boolean;
}

export type TimerPayload = InactivePayload | ActivePayload;

/** What goes over the bridge: an active payload gains the stored timer's raw fields. */
export type SentPayload =
  | InactivePayload
  | (ActivePayload & {
      elapsedMs: number;
      sinceMs: number;
      revision: number;
      finishRequested: boolean;
      closeControls: boolean;
      readOnly: boolean;
    });

export interface TimerSnapshot {
  id?: unknown;
  running?: unknown;
  revision?: unknown;
  elapsedMs?: unknown;
  sinceMs?: unknown;
  finishRequested?: unknown;
}

export function liveTimerPayload(
  training: ActiveTraining | null | undefined,
  now: number,
  sport: string,
  prompt: boolean,
): TimerPayload {
  if (!training || training.ended) return { active: false };
  const { id, ms, since } = training;
  if (typeof id !== 'string' || id === '') return { active: false };
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return { active: false };
  if (typeof since !== 'number' || !Number.isFinite(since)) return { active: false };
  const running = training.running === true;
  const total = ms + (running ? now - since : 0);
  return {
    active: true,
    id,
    sport,
    running,
    // the moment the timer would have started without its pauses; it does not
    // move while the timer runs, so the display can count on by itself
    anchorMs: running ? Math.min(now, since - ms) : now - ms,
    seconds: Math.max(0, Math.floor(total / 1000)),
    prompt,
  };
}

/** Changes only when what the display shows changes. */
export function liveTimerSignature(payload: TimerPayload): string {
  if (!payload.active) return JSON.stringify([false]);
  return JSON.stringify([payload.id, payload.sport, payload.running, payload.running ? payload.anchorMs : payload.seconds]);
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Takes a companion snapshot over when it is newer and belongs to this training. */
export function applyNativeTimerSnapshot(training: ActiveTraining | null | undefined, snapshot: unknown): boolean {
  if (!training || training.ended) return false;
  if (typeof snapshot !== 'object' || snapshot === null) return false;
  const s = snapshot as TimerSnapshot;
  if (s.id !== training.id || typeof s.running !== 'boolean') return false;
  if (!Number.isSafeInteger(s.revision) || (s.revision as number) <= (training.nativeRevision ?? 0)) return false;
  if (!finite(s.elapsedMs) || s.elapsedMs < 0) return false;
  if (!finite(s.sinceMs) || s.sinceMs <= 0) return false;
  training.ms = s.elapsedMs;
  training.since = s.sinceMs;
  training.running = s.running;
  training.nativeRevision = s.revision as number;
  training.nativeFinishRequested = s.finishRequested === true;
  return true;
}

/** Signed out in cloud mode, the previous account's training is not shown. */
function currentTraining(): ActiveTraining | null {
  return env.cloud && !state.user ? null : state.data.active;
}

function payloadNow(prompt: boolean): TimerPayload {
  const t = currentTraining();
  return liveTimerPayload(t, Date.now(), t ? sportEntry(t.sport).label : '', prompt);
}

function queueOutcome(): Promise<boolean> {
  return state.nativeTimerQueue.then(
    (v) => v !== false,
    () => false,
  );
}

interface PushCall {
  owner: string;
  signature: string;
  prompt: boolean;
  closing: boolean;
  readOnly: boolean;
  platform: string;
  sync: SyncCall;
}

async function push(call: PushCall): Promise<boolean> {
  try {
    if (state.key !== call.owner) return false;
    const payload = payloadNow(call.prompt);
    // finish is closing the training: its own closing push speaks for it
    if (state.nativeTimerClosing && !call.closing && payload.active) return true;
    let sent: SentPayload = { active: false };
    if (payload.active) {
      const t = currentTraining()!;
      sent = {
        ...payload,
        elapsedMs: t.ms,
        sinceMs: t.since,
        revision: t.nativeRevision ?? 0,
        finishRequested: t.nativeFinishRequested === true,
        closeControls: call.closing,
        readOnly: call.readOnly,
      };
    } else if (call.readOnly) {
      return true;
    }
    const answer = (await call.sync(sent as unknown as Record<string, unknown>)) as
      | { timer?: unknown; shown?: unknown }
      | null
      | undefined;
    if (state.key !== call.owner) return false;
    if (applyNativeTimerSnapshot(currentTraining(), answer?.timer)) {
      saveLocalStateOnly();
      // a read-only poll brought a change: the next ordinary push must go out
      if (call.readOnly) state.nativeTimerSignature = '';
      if (!state.nativeTimerAction && document.visibilityState === 'visible' && state.tab === 'start' && !sheetOpen()) {
        render();
      }
    }
    if (!call.readOnly && payload.active && answer?.shown === false && state.nativeTimerSignature === call.signature) {
      state.nativeTimerSignature = '';
    }
    return true;
  } catch {
    if (state.key === call.owner && state.nativeTimerSignature === call.signature) state.nativeTimerSignature = '';
    // Android's companion may be absent from the shell build; only iOS depends on it
    return call.platform === 'android';
  }
}

/** The account is known (or none signs in): the display may show its training from now on. */
export function timerReady(): void {
  state.nativeTimerReady = true;
  void syncNativeTimer(true);
}

/** Pushes the stored timer to the native display; true means pause and finish may go on. */
export function syncNativeTimer(force = false, prompt = false, closing = false, readOnly = false): Promise<boolean> {
  if (!state.nativeTimerReady) return Promise.resolve(true);
  try {
    if (!bridge() || !isNative()) return Promise.resolve(true);
    const platform = platformName();
    if (readOnly && platform !== 'ios') return Promise.resolve(true);
    state.nativeTimerPlugin ??= resolveSync();
    const sync = state.nativeTimerPlugin;
    if (!sync) return Promise.resolve(platform !== 'ios');
    const payload = payloadNow(prompt);
    const signature = liveTimerSignature(payload);
    const owner = state.key;
    if (readOnly && !payload.active) return Promise.resolve(true);
    if (!force && !prompt && !closing && !readOnly && signature === state.nativeTimerSignature) return queueOutcome();
    if (!readOnly) state.nativeTimerSignature = signature;
    const call: PushCall = { owner, signature, prompt, closing, readOnly, platform, sync };
    const run = state.nativeTimerQueue.then(
      () => push(call),
      () => push(call),
    );
    state.nativeTimerQueue = run;
    return run;
  } catch {
    return Promise.resolve(false);
  }
}
