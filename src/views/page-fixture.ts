// Test fixture: the page skeleton and rows for unit tests of the views.
import type { ActivityRow } from '../core/types';
import { resetState } from '../core/state';
import { testRow } from '../../test-support/rows';

export function mountPage(): void {
  document.body.innerHTML =
    '<div id="status"></div><div id="app"></div><nav id="nav"></nav>' +
    '<dialog id="modal"></dialog><dialog id="confirm"></dialog><div id="toast" hidden></div>';
}

export function freshState(): void {
  resetState(false);
  localStorage.clear();
  mountPage();
}

/** A run of `minutes` from the Berlin winter time `hm` on `day`. */
export function row(id: string, day: string, hm: string, minutes: number, extra: Partial<ActivityRow> = {}): ActivityRow {
  return testRow(`${day} ${hm}`, minutes, { id, ...extra });
}

/** Parses markup into a detached element for querying. */
export function parse(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}
