// The account's own data on this device, as the views change it: a weight
// entry, the preferences, and in local test mode the archive. The refresh and
// the offline cache replace the same fields from the service; the running
// training is recording's. Each change is saved at once; a full store throws
// to the caller, and the change stays in memory.
import { state } from '../core/state';
import { saveLocal } from '../core/storage';
import type { Day, Prefs } from '../core/types';

export function keepWeight(d: Day, kg: number): void {
  state.data.weights[d] = kg;
  saveLocal();
}

export function dropWeight(d: Day): void {
  delete state.data.weights[d];
  saveLocal();
}

export function keepPrefs(prefs: Prefs): void {
  state.data.prefs = prefs;
  saveLocal();
}

/** Local test mode: the row moves from the own list into the archive, stamped now; false when it is not in the list. */
export function archiveLocally(id: string): boolean {
  const row = state.data.activities.find((r) => r.id === id);
  if (!row) return false;
  state.data.archived = [...(state.data.archived ?? []), { ...row, archived_at: new Date().toISOString() }];
  state.data.activities = state.data.activities.filter((r) => r.id !== id);
  state.personalScores = null;
  saveLocal();
  return true;
}

/** Local test mode: the archived row joins the own list again, at its end; false when it is not archived. */
export function restoreLocally(id: string): boolean {
  const archived = state.data.archived ?? [];
  const row = archived.find((r) => r.id === id);
  if (!row) return false;
  state.data.activities = [...state.data.activities, { ...row, archived_at: null }];
  state.data.archived = archived.filter((r) => r.id !== id);
  saveLocal();
  return true;
}
