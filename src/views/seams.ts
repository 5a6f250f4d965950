// What the personal views need from subsystems that plug in later (upload
// queue, refresh, team rules, roster, radar). Each entry starts
// with a safe default; the owning subsystem replaces it in its install step.
import type { ActivityRow } from '../core/types';
import { state } from '../core/state';
import { stored } from '../core/stored';
import { day } from '../core/format';

interface ViewSeams {
  /** The row waits in the current account's upload queue. */
  pendingId: (id: string) => boolean;
  /** Reloads the signed-in account from the backend. */
  refresh: () => Promise<void>;
  /** Another member's row may be opened. */
  teamActivityVisible: (row: ActivityRow) => boolean;
  /** Another member's evidence photo may be shown. */
  teamPhotoVisible: (row: ActivityRow) => boolean;
  /** The name the today page greets with. */
  greetingName: () => string;
  /** The card that invites a signed-in user without place to claim it. */
  rosterCard: () => string;
  /** The coarse hint on the opposing team. */
  radarCard: () => string;
}

function queued(id: string): boolean {
  if (!state.user) return false;
  return stored.pending.read(state.key).some((e) => e.activity.id === id);
}

function greeting(): string {
  const names = state.winterProfile?.nicknames ?? [];
  if (!Array.isArray(names) || names.length === 0) return state.data.prefs.name || 'Sportler';
  const count = Math.floor(Date.parse(`${day()}T00:00:00Z`) / 86400000);
  return names[count % names.length] ?? '';
}

export const viewSeams: ViewSeams = {
  pendingId: queued,
  refresh: async () => {},
  teamActivityVisible: () => false,
  teamPhotoVisible: () => false,
  greetingName: greeting,
  rosterCard: () => '',
  radarCard: () => '',
};
