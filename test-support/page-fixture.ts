// Test fixture: the page skeleton, the installed app and rows for unit tests.
import type { ActivityRow } from '../src/core/types';
import { resetRegistry } from '../src/core/registry';
import { resetState } from '../src/core/state';
import { installFeatures } from '../src/features';
import { testRow } from './rows';

export function mountPage(): void {
  document.body.innerHTML =
    '<div id="status"></div><div id="app"></div><nav id="nav"></nav>' +
    '<dialog id="modal"></dialog><dialog id="confirm"></dialog><div id="toast" hidden></div>';
}

/** Every room plugged into the registry as at start-up, from an empty registry. */
export function installApp(): void {
  resetRegistry();
  installFeatures();
}

export function freshState(): void {
  resetState(false);
  localStorage.clear();
  mountPage();
  installApp();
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
