// Toasts, error wording, haptics and busy buttons.
import { state } from '../core/state';
import { nativeUI, platformName, queriedPlatform } from '../services/bridge';

export type ToastKind = 'info' | 'success' | 'error';
export type HapticKind = 'tap' | 'success' | 'error';

const TOAST_MS = 5500;

const TRANSLATIONS: Record<string, string> = {
  'Invalid login credentials': 'E-Mail oder Passwort stimmt nicht.',
  'Email not confirmed': 'Bitte bestätige zuerst deine E-Mail-Adresse.',
  'Email rate limit exceeded': 'Zu viele E-Mails angefordert. Bitte versuche es später erneut.',
  'Failed to fetch': 'Keine Verbindung. Bitte prüfe dein Internet.',
};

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
  return TRANSLATIONS[text] ?? text;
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

const PRESS_MS = 180;

/**
 * Starts the press animation (the mark "pressed") over. A tap within the
 * last 180 ms switches the mark "pressed-again", which gives the animation
 * another name, and a new name starts it from the beginning; taking the mark
 * off and on again would lay the page out before the control's own action
 * rebuilds it. The mark goes 180 ms after the last tap.
 */
function press(button: HTMLElement): void {
  if (button.classList.contains('pressed')) button.classList.toggle('pressed-again');
  else button.classList.add('pressed');
  const tap = String(Number(button.dataset.taps ?? 0) + 1);
  button.dataset.taps = tap;
  setTimeout(() => {
    if (button.dataset.taps !== tap) return;
    button.classList.remove('pressed', 'pressed-again');
    delete button.dataset.taps;
  }, PRESS_MS);
}

/** Capture-phase feedback: runs before the control's own action. */
export function installFeedback(root: Document): void {
  root.addEventListener(
    'click',
    (ev) => {
      const button = (ev.target as Element | null)?.closest?.('button');
      if (!button || button.disabled) return;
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
