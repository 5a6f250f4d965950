// Test fixture: the page skeleton, the installed app and rows for unit tests.
import type { ActivityRow } from '../src/core/types';
import { resetRegistry } from '../src/core/registry';
import { resetState } from '../src/core/state';
import { installFeatures } from '../src/features';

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

export function row(id: string, day: string, hm: string, minutes: number, extra: Partial<ActivityRow> = {}): ActivityRow {
  const started = new Date(`${day}T${hm}:00+01:00`).toISOString();
  return {
    id,
    user_id: null,
    team_id: null,
    sport: 'run',
    started_at: started,
    ended_at: new Date(Date.parse(started) + minutes * 60000).toISOString(),
    day,
    duration: minutes * 60,
    distance_km: 0,
    exercises: [],
    source: 'timer',
    photo_path: null,
    archived_at: null,
    ...extra,
  };
}

/** Parses markup into a detached element for querying. */
export function parse(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}
