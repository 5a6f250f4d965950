// The user's place in the fixed challenge and review access.
import { hooks } from '../core/registry';
import { state } from '../core/state';
import { notify } from '../ui/feedback';
import { WINTER_END, WINTER_START } from './constants';

/** A profile without a team id counts as no place everywhere. */
export function hasWinterPlace(): boolean {
  return !!state.winterProfile?.team_id;
}

/** Review access ends by itself once a place is claimed; only the boolean true counts. */
export function reviewMode(): boolean {
  return !!state.user && state.user.app_metadata?.zentoba_review === true && !hasWinterPlace();
}

/** Whether a training of this day may be recorded now, without asking anything. */
export function placeAllows(d: string): boolean {
  return !state.user || d < WINTER_START || d > WINTER_END || hasWinterPlace() || reviewMode();
}

/** True when recording on this day may go on; otherwise asks for the claim. */
export function ensureWinterPlace(d: string): boolean {
  if (placeAllows(d)) return true;
  // the sheet first: opening it would wipe a toast shown inside the sheet before, and
  // a toast on the page would sit under the sheet's backdrop
  hooks.claimDialog();
  notify('Bitte bestätige zuerst deinen Platz im Challenge-Team.', 'error');
  return false;
}
