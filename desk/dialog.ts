// The desk's one dialog: every action asks here first (with the fields it
// needs), runs while the dialog waits, and shows its failure inside it; a new
// code is shown here once, with a copy button.
import { act, esc } from './esc';
import { busy, message, notify } from './feedback';
import { leftDesk } from './load';
import { watchPhotos } from './photos';

export interface Ask {
  title: string;
  /** Markup made by the caller, every value escaped. */
  body: string;
  confirm: string;
  waiting: string;
  danger?: boolean;
  /**
   * Runs on confirmation; the dialog closes after it unless it opened the next
   * one, and shows the success message it answers on the page.
   */
  run: (form: HTMLFormElement) => Promise<string | void>;
}

let shown = 0;
let pending: Ask | null = null;

function element(): HTMLDialogElement | null {
  return document.getElementById('desk-dialog') as HTMLDialogElement | null;
}

function open(markup: string, wide = false): number {
  const dialog = element();
  if (!dialog) return shown;
  dialog.classList.toggle('wide', wide);
  dialog.innerHTML = markup;
  if (!dialog.open) dialog.showModal();
  // the first field, else the safe button, takes the focus
  (dialog.querySelector<HTMLElement>('input, select, textarea') ?? dialog.querySelector<HTMLElement>('[data-act="dialogClose"]'))?.focus();
  return ++shown;
}

const status = '<p class="dialog-status" hidden></p>';

export function ask(step: Ask): void {
  pending = step;
  open(
    `<form class="dialog-form" data-submit="dialogConfirm" novalidate>` +
    `<h2 id="dialog-title">${esc(step.title)}</h2>` +
    `<div class="dialog-body">${step.body}</div>${status}` +
    `<div class="dialog-actions">` +
    `<button type="button" class="btn secondary" ${act('dialogClose')}>Abbrechen</button>` +
    `<button type="submit" class="btn ${step.danger ? 'danger-fill' : 'primary'}">${esc(step.confirm)}</button>` +
    `</div></form>`,
  );
}

/** The submit of the open dialog's form. */
export async function confirmDialog(form: HTMLFormElement): Promise<void> {
  const step = pending;
  if (!step) return;
  const mine = shown;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  await busy(button, step.waiting, async () => {
    let done: string | void;
    try {
      done = await step.run(form);
    } catch (e) {
      // a session or organiser flag that is gone leaves the desk, and the dialog with it
      if (!leftDesk(e)) throw e;
      closeDialog();
      return;
    }
    if (shown !== mine) return;
    closeDialog();
    if (done) notify(done, 'success');
  });
}

/**
 * Shows something to look at (a photo large, with its details); `actions` is
 * markup of further controls made by the caller, every value escaped.
 */
export function showView(title: string, body: string, actions = ''): void {
  pending = null;
  open(
    `<div class="dialog-form">` +
    `<h2 id="dialog-title">${esc(title)}</h2>` +
    `<div class="dialog-body">${body}</div>${status}` +
    `<div class="dialog-actions">` +
    `<button type="button" class="btn secondary" ${act('dialogClose')}>Schließen</button>${actions}` +
    `</div></div>`,
    true,
  );
  const dialog = element();
  if (dialog) watchPhotos(dialog);
}

/** Shows a code once: it is gone from the page when the dialog closes. */
export function showCode(title: string, text: string, code: string): void {
  pending = null;
  open(
    `<div class="dialog-form">` +
    `<h2 id="dialog-title">${esc(title)}</h2>` +
    `<div class="dialog-body"><p>${esc(text)}</p>` +
    `<output id="dialog-code" class="code-once" aria-label="Neuer Code">${esc(code)}</output>` +
    `<p class="small muted">Der Code wird nur jetzt angezeigt.</p></div>${status}` +
    `<div class="dialog-actions">` +
    `<button type="button" class="btn secondary" ${act('dialogClose')}>Fertig</button>` +
    `<button type="button" class="btn primary" ${act('copyCode')}>Kopieren</button>` +
    `</div></div>`,
  );
}

export async function copyCode(): Promise<void> {
  const el = document.getElementById('dialog-code');
  const code = el?.textContent ?? '';
  if (!el || !code) return;
  try {
    await navigator.clipboard.writeText(code);
    notify('Code kopiert.', 'success');
  } catch {
    // over plain HTTP, or refused: the code is selected for copying by hand
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    message(new Error('Kopieren nicht möglich. Der Code ist markiert: bitte selbst kopieren.'));
  }
}

export function closeDialog(): void {
  element()?.close();
}

/** Whatever closes the dialog (a button, Escape) takes its content, and with it a shown code. */
export function installDialog(): void {
  const dialog = element();
  dialog?.addEventListener('close', () => {
    // the event comes a task later: a dialog opened again meanwhile keeps its content
    if (dialog.open) return;
    pending = null;
    dialog.replaceChildren();
  });
}
