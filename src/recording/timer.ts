// The live timer: start, pause and finish of the running training.
import type { ActiveTraining, ActivityRow } from '../core/types';
import { state } from '../core/state';
import { saveLocal, saveLocalStateOnly } from '../core/storage';
import { day, time, uid } from '../core/format';
import { hooks } from '../core/registry';
import { previewPoints } from '../scoring/display';
import { message, notify } from '../ui/feedback';
import { go, render } from '../ui/frame';
import { ask, close } from '../ui/sheet';
import { rowExercises } from './exercises';
import { ensureWinterPlace } from './place-guard';
import { syncNativeTimer } from './projection';

const SYNC_REFUSED = 'Timer konnte nicht abgeglichen werden. Bitte erneut versuchen.';

/** Whole elapsed seconds: completed stretches plus the running one. */
export function elapsed(t: Pick<ActiveTraining, 'ms' | 'since' | 'running'>, now: number = Date.now()): number {
  const ms = t.ms + (t.running ? now - t.since : 0);
  return Math.max(0, Math.floor(ms / 1000)) || 0;
}

/** Stops the running stretch; a clock set back never takes time away. */
function freeze(t: ActiveTraining, now: number): void {
  if (!t.running) return;
  t.ms += Math.max(0, now - t.since);
  t.running = false;
}

/**
 * The end of a finished training. A paused training ends at its real end, not
 * at start + duration, so the 12-hour wait of the sport follows the pause.
 */
export function endOf(t: Pick<ActiveTraining, 'started'>, seconds: number, now: number): string {
  return new Date(Math.max(now, Date.parse(t.started) + seconds * 1000)).toISOString();
}

/** A row as the photo step receives it; saving adds owner, team and photo. */
export type StagedRow = Omit<ActivityRow, 'user_id' | 'team_id' | 'photo_path' | 'archived_at'>;

export function timerRow(t: ActiveTraining, seconds: number): ActivityRow {
  const row: StagedRow = {
    id: t.id,
    sport: t.sport,
    started_at: t.started,
    day: day(t.started),
    duration: seconds,
    ended_at: t.ended ?? null,
    distance_km: Number(t.km) || 0,
    exercises: rowExercises(t.exercises ?? []),
    source: 'timer',
  };
  return row as ActivityRow;
}

/** The training saved as an activity is over; a newer one started meanwhile stays. */
export function dropTraining(id: string): void {
  if (state.data.active?.id === id) state.data.active = null;
}

/**
 * The line last made and what it was made from, for the rest of the task: a
 * render builds the page with it and then updates the clock.
 */
let lineOfTask: { made: unknown[]; text: string } | null = null;

/** The running training's points line, as its page shows it after `seconds`. */
export function livePoints(t: ActiveTraining, seconds: number): string {
  const made = [t, t.sport, t.started, seconds, state.data.activities, state.team, state.winterProfile, state.user];
  if (lineOfTask && made.every((x, i) => x === lineOfTask!.made[i])) return lineOfTask.text;
  const p = previewPoints({ id: t.id, sport: t.sport, started_at: t.started, day: day(t.started), duration: seconds });
  const text = `${p} mögliche Challenge-Punkte`;
  if (lineOfTask === null) queueMicrotask(() => (lineOfTask = null));
  lineOfTask = { made, text };
  return text;
}

/** Seconds after which a running training was most likely left running: its pages ask and offer an earlier end. */
export const FORGOTTEN_AFTER = 3 * 3600;

export function isForgotten(t: ActiveTraining, seconds: number): boolean {
  return !t.ended && t.running && seconds > FORGOTTEN_AFTER;
}

export function forgottenLine(seconds: number): string {
  return `Läuft seit ${time(seconds)}. Vergessen zu beenden?`;
}

/** Writes a text only when it changed: the same text written again still lays its line out anew. */
function show(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export function updateTimer(): void {
  const t = state.data.active;
  if (!t) return;
  const seconds = elapsed(t);
  show(document.getElementById('clock'), time(seconds));
  const live = document.getElementById('livepoints');
  if (live) show(live, livePoints(t, seconds));
  // the notice stands hidden in the page from the start, so the phone woken after a night shows it at once
  const notice = document.getElementById('forgotten');
  if (notice) {
    const on = isForgotten(t, seconds);
    if (notice.hidden === on) notice.hidden = !on;
    if (on) show(document.getElementById('forgotten-text'), forgottenLine(seconds));
  }
}

export function start(sport: string): void {
  if (!ensureWinterPlace(day())) return;
  if (hooks.hasPhotoDraft()) {
    void hooks.resumePhoto();
    return;
  }
  if (state.data.active) return;
  const now = Date.now();
  state.data.active = {
    id: uid(),
    sport: String(sport),
    started: new Date(now).toISOString(),
    ms: 0,
    since: now,
    running: true,
    gps: false,
    route: [],
    km: 0,
    exercises: [],
  };
  let failure: unknown = null;
  try {
    saveLocal(true);
  } catch (e) {
    // the training runs in memory; the user learns that the device could not keep it
    failure = e;
  }
  close();
  go('start');
  if (failure) message(failure);
}

export async function pause(): Promise<void> {
  if (state.nativeTimerAction || state.busy) return;
  if (hooks.hasPhotoDraft()) {
    void hooks.resumePhoto();
    return;
  }
  const t = state.data.active;
  if (!t) return;
  const id = t.id;
  const key = state.key;
  state.nativeTimerAction = true;
  try {
    // a pause or resume made on the native display is taken over first
    if (!(await syncNativeTimer(true))) {
      notify(SYNC_REFUSED, 'error');
      return;
    }
    const now = state.data.active;
    if (state.key !== key || !now || now.id !== id || now.ended || now.nativeFinishRequested) return;
    const at = Date.now();
    if (now.running) freeze(now, at);
    else {
      now.since = at;
      now.running = true;
    }
    saveLocal();
    render();
  } catch (e) {
    render();
    message(e);
  } finally {
    state.nativeTimerAction = false;
  }
}

export function finish(): Promise<void> {
  return closeTraining(null);
}

/**
 * Finishes the running training at an earlier moment the player chose (not
 * before its last resume, not after now): the running stretch ends there, the
 * pauses before it stay out, and the row gets its real length and end.
 */
export function finishAt(end: number): Promise<void> {
  return closeTraining(end);
}

async function closeTraining(end: number | null): Promise<void> {
  if (state.busy || state.nativeTimerAction || !state.data.active) return;
  if (hooks.hasPhotoDraft()) {
    await hooks.resumePhoto();
    return;
  }
  const id = state.data.active.id;
  const key = state.key;
  state.nativeTimerAction = true;
  state.nativeTimerClosing = true;
  try {
    if (!(await syncNativeTimer(true, false, true))) {
      notify(SYNC_REFUSED, 'error');
      return;
    }
    const t = state.data.active;
    if (state.key !== key || !t || t.id !== id) return;
    // a pause made on the native display meanwhile already stopped the clock, and stays
    if (t.running) {
      freeze(t, end ?? Date.now());
      saveLocalStateOnly();
    }
    const seconds = elapsed(t);
    if (seconds === 0) {
      const discard = await ask('Training ohne Zeit verwerfen?');
      if (state.key !== key || state.data.active !== t) return;
      if (discard) {
        state.data.active = null;
        saveLocal();
        go('today');
      } else {
        t.nativeFinishRequested = false;
        saveLocalStateOnly();
        render();
      }
      return;
    }
    if (!t.ended) {
      t.ended = endOf(t, seconds, end ?? Date.now());
      t.nativeFinishRequested = false;
      saveLocal();
      render();
    }
    const row = timerRow(t, seconds);
    if (!ensureWinterPlace(row.day)) return;
    await hooks.stagePhoto(row, t.route ?? []);
  } catch (e) {
    message(e);
  } finally {
    state.nativeTimerClosing = false;
    state.nativeTimerAction = false;
    if (state.key === key) void syncNativeTimer(true);
  }
}
