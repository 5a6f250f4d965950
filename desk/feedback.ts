// How the desk answers: toasts in the app's look, the service's and the
// network's English messages in German, and buttons that wait for their task.
import { GERMAN_ERRORS } from '../common/error-wording';

export type ToastKind = 'info' | 'success' | 'error';

/** The text of an error as the organiser reads it. */
export function errorText(e: unknown): string {
  const text = e instanceof Error && e.message ? e.message : String(e);
  return GERMAN_ERRORS[text] ?? text;
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows a message for 5.5 s. While a dialog is open the page below is inert
 * and covered, so the message goes into the dialog's own status line.
 */
export function notify(text: string, kind: ToastKind = 'info'): void {
  clearTimeout(hideTimer);
  const dialog = document.getElementById('desk-dialog') as HTMLDialogElement | null;
  const inDialog = dialog?.open ? dialog.querySelector<HTMLElement>('.dialog-status') : null;
  const toast = document.getElementById('toast');
  if (toast) toast.hidden = true;
  const el = inDialog ?? toast;
  if (!el) return;
  el.className = inDialog ? `dialog-status toast-${kind}` : `toast desk-toast toast-${kind}`;
  el.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  el.textContent = text;
  el.hidden = false;
  hideTimer = setTimeout(() => {
    el.hidden = true;
  }, 5500);
}

export function message(e: unknown): void {
  notify(errorText(e), 'error');
}

const running = new WeakSet<HTMLElement>();

/**
 * Runs `task` with `button` waiting (disabled, marked busy, showing `waiting`);
 * a second press meanwhile does nothing. A failure is shown, and the button
 * gets its text back if it is still on the page.
 */
export async function busy(button: HTMLButtonElement | null, waiting: string, task: () => Promise<void>): Promise<void> {
  if (button && running.has(button)) return;
  const label = button?.innerHTML ?? '';
  if (button) {
    running.add(button);
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    button.classList.add('is-busy');
    button.textContent = waiting;
  }
  try {
    await task();
  } catch (e) {
    message(e);
  } finally {
    if (button) {
      running.delete(button);
      if (button.isConnected) {
        button.disabled = false;
        button.removeAttribute('aria-busy');
        button.classList.remove('is-busy');
        button.innerHTML = label;
      }
    }
  }
}
