// The bottom sheet with drag-to-dismiss, and the confirmation dialog.
import { esc } from '../core/format';
import { qv } from '../core/handlers';
import { emit } from '../core/registry';
import { state } from '../core/state';
import { applyCssVars } from './css-vars';
import { haptic, reducedMotion } from './feedback';

/**
 * Length in milliseconds of the slide-out that dismissSheet() plays before it really closes the
 * dialog.
 */
const DISMISS_MS = 210;

export function sheetEl(): HTMLDialogElement {
  return document.getElementById('modal') as HTMLDialogElement;
}

function confirmEl(): HTMLDialogElement {
  return document.getElementById('confirm') as HTMLDialogElement;
}

/**
 * Reads the attribute through optional chaining, so a page without the element answers false
 * instead of throwing.
 */
export function sheetOpen(): boolean {
  return !!document.getElementById('modal')?.hasAttribute('open');
}

/**
 * Zero and negative offsets remove the property instead of writing "0px", so a sheet at rest
 * carries no inline value.
 */
function setOffset(px: number): void {
  const el = sheetEl();
  if (px > 0) el.style.setProperty('--sheet-dy', `${px}px`);
  else el.style.removeProperty('--sheet-dy');
}

/**
 * Brings all gesture state back to rest: drag, backdrop press, offset and a running slide-out.
 * dialog() and close() both call it, so neither new content nor a closed sheet inherits a
 * half-finished gesture.
 */
export function resetSheetGesture(): void {
  state.sheetDrag = null;
  state.backdropPress = null;
  const el = document.getElementById('modal');
  el?.classList.remove('dragging');
  if (el) setOffset(0);
  const running = state.sheetClosing;
  if (running) {
    // The field is emptied before cancel(), so nothing that looks at it afterwards takes the
    // cancelled animation for a running one.
    state.sheetClosing = null;
    running.cancel();
  }
}

/**
 * Content that turns the swipe off. dialog() tests for it once, when it writes the body, so a
 * field added to an open sheet later does not change the mode.
 */
const PROTECTED = 'input:not([readonly]):not([type=hidden]), select, textarea, #camera-preview, #export-controls';

/**
 * Replaces the content of the one sheet and opens it if needed. The title is escaped here, but the
 * body goes in as markup, so callers must escape any text they put into it.
 */
export function dialog(title: string, body: string): void {
  const el = sheetEl();
  // Raised before anything else so that a slide-out started for the former content no longer
  // matches the version it remembered and cannot close the new sheet.
  state.sheetVersion++;
  resetSheetGesture();
  emit('sheetCleared');
  el.innerHTML =
    `<div class="sheet-grip" aria-hidden="true"><span></span></div>` +
    `<div class="sheet-head"><h2 id="sheet-title">${esc(title)}</h2>` +
    `<button type="button" class="sheet-close" aria-label="Schließen" ${qv('close')}>✕</button></div>` +
    `<div class="sheet-body">${body}</div>`;
  applyCssVars(el);
  // assistive technology announces the sheet by its title
  el.setAttribute('aria-labelledby', 'sheet-title');
  // sheetGestureAllowed() reads this attribute: "protected" blocks dragging and backdrop taps
  // alike, so a form is not lost to a stray swipe.
  el.setAttribute('gesture', el.querySelector(PROTECTED) ? 'protected' : 'enabled');
  if (!el.open) el.showModal();
  // Setting the scroll position lays the page out at once; the browser keeps a closed
  // sheet's position for its next opening, so only a sheet that was scrolled is set back.
  if (el.dataset.scrolled) el.scrollTop = 0;
}

/**
 * Also runs its resets and emits sheetCleared when the dialog is already shut; only the native
 * close() is skipped then.
 */
export function close(): void {
  const el = sheetEl();
  state.sheetVersion++;
  resetSheetGesture();
  emit('sheetCleared');
  if (el.open) el.close();
}

/**
 * The single gate for starting and for completing a gesture. The last condition keeps a second
 * dismissal from starting while the first is still sliding out.
 */
export function sheetGestureAllowed(): boolean {
  const el = document.getElementById('modal') as HTMLDialogElement | null;
  return (
    !!el?.open &&
    el.getAttribute('gesture') === 'enabled' &&
    !state.busy &&
    !state.photoBusy &&
    !state.photoOpening &&
    !confirmEl()?.open &&
    !state.sheetClosing
  );
}

/**
 * Points exactly on an edge count as inside: with left = 0, x = 0 is inside and x = -1 is outside.
 */
export function outsideSheet(x: number, y: number, rect: { left: number; right: number; top: number; bottom: number }): boolean {
  return x < rect.left || x > rect.right || y < rect.top || y > rect.bottom;
}

/**
 * A long pull of 105 px is enough at any speed; from 45 px on it must be a flick. 50 px in 60 ms
 * is about 0.83 px/ms and dismisses, 50 px in 100 ms is 0.5 and does not. Math.max avoids dividing
 * by zero.
 */
export function shouldDismissSheet(dy: number, elapsedMs: number): boolean {
  return dy >= 105 || (dy >= 45 && dy / Math.max(1, elapsedMs) > 0.65);
}

/**
 * Slides the sheet out from the given offset and closes it when the animation ends. With reduced
 * motion, or without Element.animate, it closes at once.
 */
export function dismissSheet(offset = 0): void {
  if (!sheetGestureAllowed()) return;
  haptic('tap');
  const el = sheetEl();
  if (reducedMotion() || typeof el.animate !== 'function') {
    close();
    return;
  }
  // Remembered so the callback below can tell whether the sheet still shows what was dismissed.
  const version = state.sheetVersion;
  el.classList.remove('dragging');
  const from = Math.max(0, offset);
  const to = el.getBoundingClientRect().height + 80;
  // The first keyframe carries the dragged distance from here on, so the custom property is
  // dropped.
  setOffset(0);
  const anim = el.animate(
    [
      { transform: `translateY(${from}px)`, opacity: 1 },
      { transform: `translateY(${to}px)`, opacity: 0.4 },
    ],
    { duration: DISMISS_MS, easing: 'cubic-bezier(0.3, 0.7, 0.3, 1)', fill: 'forwards' },
  );
  state.sheetClosing = anim;
  anim.finished.then(
    () => {
      // Both checks must hold, as content or animation may have changed meanwhile. The animation
      // fills forwards, so it is cancelled to release its last frame; clearing the field first
      // leaves close() nothing to cancel.
      if (state.sheetVersion === version && state.sheetClosing === anim) {
        state.sheetClosing = null;
        anim.cancel();
        close();
      }
    },
    () => {
      // cancelled by new content or a close: nothing further
    },
  );
}

/**
 * Controls inside the grip or head, such as the close button, keep their own taps and never start
 * a drag.
 */
const NO_DRAG = 'button, input, select, textarea, a';

export function sheetPointerDown(ev: PointerEvent): void {
  if (!sheetGestureAllowed() || !ev.isPrimary || ev.button !== 0) return;
  const el = sheetEl();
  const target = ev.target as Element;
  // A press on the backdrop reports the dialog itself as target, and so does one on its own
  // padding; the rectangle tells the two apart.
  if (target === el && outsideSheet(ev.clientX, ev.clientY, el.getBoundingClientRect())) {
    state.backdropPress = { pointerId: ev.pointerId, x: ev.clientX, y: ev.clientY };
    return;
  }
  // A mouse can dismiss through the backdrop, handled above, but cannot drag the sheet.
  if (ev.pointerType === 'mouse') return;
  if (!target.closest?.('.sheet-grip, .sheet-head') || target.closest(NO_DRAG)) return;
  state.sheetDrag = { pointerId: ev.pointerId, x: ev.clientX, y: ev.clientY, t: performance.now(), dy: 0 };
  el.classList.add('dragging');
  try {
    el.setPointerCapture(ev.pointerId);
  } catch {
    // capture is a convenience; the drag works without it
  }
}

export function sheetPointerMove(ev: PointerEvent): void {
  const drag = state.sheetDrag;
  if (!drag || drag.pointerId !== ev.pointerId) return;
  const dx = ev.clientX - drag.x;
  const dy = ev.clientY - drag.y;
  // While the sheet has no downward offset, a mostly sideways move gives the drag up: dx 30 and dy
  // 10 differ by 20, more than 12. With an offset above zero, sideways drift is ignored.
  if (Math.abs(dx) - Math.abs(dy) > 12 && drag.dy === 0) {
    state.sheetDrag = null;
    sheetEl().classList.remove('dragging');
    return;
  }
  drag.dy = Math.max(0, dy);
  setOffset(drag.dy);
}

/**
 * Ends a backdrop press or a drag. A press dismisses only if it also ends on the backdrop, less
 * than 12 px from where it began.
 */
export function sheetPointerEnd(ev: PointerEvent, cancelled: boolean): void {
  const el = sheetEl();
  const press = state.backdropPress;
  state.backdropPress = null;
  if (press && press.pointerId === ev.pointerId) {
    const moved = Math.hypot(ev.clientX - press.x, ev.clientY - press.y);
    if (!cancelled && ev.target === el && moved < 12 && outsideSheet(ev.clientX, ev.clientY, el.getBoundingClientRect())) {
      dismissSheet(0);
      return;
    }
  }
  const drag = state.sheetDrag;
  if (!drag || drag.pointerId !== ev.pointerId) return;
  // Cleared before dismissing, so the lostpointercapture that follows a normal pointerup finds no
  // drag and does not count as a cancel.
  state.sheetDrag = null;
  el.classList.remove('dragging');
  // The gate is asked here although dismissSheet() asks it too: if it refuses, control must reach
  // the last line, which puts the sheet back.
  if (!cancelled && shouldDismissSheet(drag.dy, performance.now() - drag.t) && sheetGestureAllowed()) {
    dismissSheet(drag.dy);
    return;
  }
  setOffset(0);
}

/**
 * Meant to run once. The listeners sit on the dialog element, so they outlive each replacement of
 * its content.
 */
export function installSheetGestures(): void {
  const el = sheetEl();
  el.addEventListener(
    'scroll',
    () => {
      // dialog() tests this value for truth, so an empty string means "at the top". It is written
      // only when it changes, not on each scroll event.
      const scrolled = el.scrollTop > 0 ? '1' : '';
      if ((el.dataset.scrolled ?? '') !== scrolled) el.dataset.scrolled = scrolled;
    },
    { passive: true },
  );
  el.addEventListener('pointerdown', sheetPointerDown);
  el.addEventListener('pointermove', sheetPointerMove);
  el.addEventListener('pointerup', (ev) => sheetPointerEnd(ev, false));
  el.addEventListener('pointercancel', (ev) => sheetPointerEnd(ev, true));
  el.addEventListener('lostpointercapture', (ev) => {
    if (state.sheetDrag?.pointerId === ev.pointerId) sheetPointerEnd(ev, true);
  });
}

/**
 * Resolver of the question now on screen, null when none is waiting. Taking it out before calling
 * it makes sure a question is settled once.
 */
let answer: ((yes: boolean) => void) | null = null;
let confirmed = false;

/** Closing the dialog any way but "Bestätigen" answers no. */
export function installConfirm(): void {
  const el = confirmEl();
  el.addEventListener('close', () => {
    // the close of a replaced question arrives after the new one opened
    if (el.open) return;
    const settle = answer;
    answer = null;
    settle?.(confirmed);
  });
}

/**
 * Shows one question at a time. A question still open is answered with false before the new one
 * takes its place.
 */
export function ask(msg: string): Promise<boolean> {
  const el = confirmEl();
  const earlier = answer;
  answer = null;
  if (el.open) el.close();
  earlier?.(false);
  return new Promise<boolean>((resolve) => {
    // Reset for each question; otherwise an earlier yes would still count when this one is closed
    // with Escape.
    confirmed = false;
    el.innerHTML =
      `<div class="confirm-mark" aria-hidden="true">!</div>` +
      `<h2 id="confirm-title">Bitte bestätigen</h2><p id="confirm-text">${esc(msg)}</p>` +
      `<div class="confirm-actions"><button type="button" id="confirm-no" class="btn secondary">Abbrechen</button>` +
      `<button type="button" id="confirm-yes" class="btn primary">Bestätigen</button></div>`;
    answer = resolve;
    el.setAttribute('aria-labelledby', 'confirm-title');
    el.setAttribute('aria-describedby', 'confirm-text');
    el.querySelector('#confirm-no')!.addEventListener('click', () => el.close());
    // Both buttons only close the dialog; the close listener from installConfirm() resolves the
    // promise, so it must be installed before the first question.
    el.querySelector('#confirm-yes')!.addEventListener('click', () => {
      confirmed = true;
      el.close();
    });
    el.showModal();
  });
}
