// Toasts, error wording, haptics and busy buttons.
import { state } from '../core/state';
import { nativeUI, platformName, queriedPlatform } from '../services/bridge';
import { GERMAN_ERRORS } from '../../common/error-wording';

export type ToastKind = 'info' | 'success' | 'error';
export type HapticKind = 'tap' | 'success' | 'error';

const TOAST_MS = 5500;

function sheet(): HTMLDialogElement | null {
  return document.getElementById('modal') as HTMLDialogElement | null;
}

export function notify(text: string, kind: ToastKind = 'info'): void {
  const pageToast = document.getElementById('toast');
  if (!pageToast) return;
  if (state.toastTimer) clearTimeout(state.toastTimer);
  state.toastTimer = null;
  pageToast.hidden = true;
  document.getElementById('sheet-toast')?.remove();
  const modal = sheet();
  let el: HTMLElement = pageToast;
  if (modal?.open) {
    el = document.createElement('div');
    el.id = 'sheet-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    modal.prepend(el);
  }
  el.className = `toast toast-${kind}${el === pageToast ? '' : ' toast-in-sheet'}`;
  el.textContent = text;
  el.hidden = false;
  state.toastTimer = setTimeout(() => {
    el.hidden = true;
    state.toastTimer = null;
  }, TOAST_MS);
}

export function errorText(e: unknown): string {
  const m = e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message;
  const text = typeof m === 'string' && m !== '' ? m : String(e);
  return GERMAN_ERRORS[text] ?? text;
}

export function message(e: unknown): void {
  notify(errorText(e), 'error');
}

export function haptic(kind: HapticKind = 'tap'): void {
  try {
    if (queriedPlatform() === 'ios') {
      nativeUI('haptic', { kind }).catch(() => {});
      return;
    }
    if (platformName() === 'android') navigator.vibrate?.(kind === 'error' ? 25 : kind === 'success' ? 15 : 7);
  } catch {
    // haptics are a nicety; a refusal changes nothing
  }
}

export async function buttonTask(
  button: HTMLButtonElement | null,
  action: string,
  waiting: string,
  task: () => Promise<unknown>,
): Promise<void> {
  const key = state.key;
  const token = `${key}:${action}`;
  if (state.uiTasks.has(token)) return;
  state.uiTasks.add(token);
  const before = button?.innerHTML ?? '';
  if (button) {
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    button.classList.add('is-busy');
    button.textContent = waiting;
  }
  try {
    await task();
  } catch (e) {
    // a task of an account that was left does not report under the new one
    if (state.key === key) {
      haptic('error');
      message(e);
    }
  } finally {
    state.uiTasks.delete(token);
    if (button?.isConnected) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
      button.classList.remove('is-busy');
      button.innerHTML = before;
    }
  }
}

/**
 * Runs a user operation that changes data, with `busy` set meanwhile: it
 * refuses to start while another one runs, and background work waits for it.
 * The operation reports its own failures; `busy` is cleared in every case.
 */
export async function busyTask(task: () => Promise<void>): Promise<void> {
  if (state.busy) return;
  state.busy = true;
  try {
    await task();
  } finally {
    state.busy = false;
  }
}

/** Whether the system asks for reduced motion; every animation is skipped then. */
export function reducedMotion(): boolean {
  // asked on every tap, twice: the answer is kept, and the query list says when the setting changes
  if (motionQuery === undefined) {
    motionQuery = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
    reduceMotion = motionQuery?.matches ?? false;
    motionQuery?.addEventListener?.('change', (e) => (reduceMotion = e.matches));
  }
  return reduceMotion;
}
let motionQuery: MediaQueryList | null | undefined;
let reduceMotion = false;

const PRESS_EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
// the curve applies to each stretch between keyframes, as a CSS animation's would
const PRESS_FRAMES: Keyframe[] = [
  { transform: 'scale(1)', filter: 'brightness(1)', easing: PRESS_EASING },
  { transform: 'scale(0.95)', filter: 'brightness(0.88)', offset: 0.28, easing: PRESS_EASING },
  { transform: 'scale(1)', filter: 'brightness(1)' },
];
const PRESS_MS = 180;
/** A prepared press that no click follows (a scroll, a long press) is dropped after this. */
const PREPARED_MS = 1000;

/** Per button: its press animation, prepared at the touch or playing. */
const presses = new WeakMap<HTMLElement, Animation>();

function live(press: Animation | undefined): press is Animation {
  return press !== undefined && press.playState !== 'finished' && press.playState !== 'idle';
}

function pressAnimation(button: HTMLElement): Animation | null {
  if (reducedMotion() || typeof button.animate !== 'function') return null;
  return button.animate(PRESS_FRAMES, { duration: PRESS_MS });
}

/**
 * Prepares the press animation of the button a finger (or pointer) goes down
 * on, held still at its start, which looks like no animation at all: making
 * an animation costs the browser a style pass, and at the touch that pass is
 * not in the way of the click's own action.
 */
function prepare(button: HTMLElement): void {
  // one that has just ended may still be listed: its finish event comes a frame later
  if (live(presses.get(button))) return;
  const press = pressAnimation(button);
  if (!press) return;
  press.pause();
  presses.set(button, press);
  setTimeout(() => {
    if (presses.get(button) !== press || press.playState !== 'paused') return;
    press.cancel();
    presses.delete(button);
  }, PREPARED_MS);
}

/**
 * Plays the press animation from its start: the one prepared at the touch,
 * the one still playing from a tap before (a tap within 180 ms starts it
 * over), or a new one for a click without a touch (keyboard, assistive tools).
 */
function press(button: HTMLElement): void {
  let played = presses.get(button);
  if (reducedMotion()) {
    played?.cancel();
    presses.delete(button);
    return;
  }
  if (live(played)) {
    // the one prepared at the touch waits at its start already
    if (played.playState !== 'paused') played.currentTime = 0;
    played.play();
    return;
  }
  // one that has finished stays listed until the next press replaces it: it holds nothing but its button
  played = pressAnimation(button) ?? undefined;
  if (played) presses.set(button, played);
}

function enabledButton(target: EventTarget | null): HTMLButtonElement | null {
  const button = (target as Element | null)?.closest?.('button');
  return button && !button.disabled ? button : null;
}

/** Capture-phase feedback: runs before the control's own action. */
export function installFeedback(root: Document): void {
  root.addEventListener(
    'pointerdown',
    (ev) => {
      const button = enabledButton(ev.target);
      if (button && ev.isPrimary) prepare(button);
    },
    { capture: true, passive: true },
  );
  root.addEventListener(
    'click',
    (ev) => {
      const button = enabledButton(ev.target);
      if (!button) return;
      haptic('tap');
      press(button);
    },
    true,
  );
  root.addEventListener(
    'change',
    (ev) => {
      const t = ev.target as HTMLInputElement | null;
      if (t?.type === 'checkbox' || t?.type === 'radio') haptic('tap');
    },
    true,
  );
}
