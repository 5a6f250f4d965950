// The user's place in the fixed challenge and review access.
import { state } from '../core/state';
import { notify } from '../ui/feedback';
import { WINTER_END, WINTER_START } from './constants';

/** Review access ends by itself once a place is claimed. */
export function reviewMode(): boolean {
  return !!state.user && state.user.app_metadata?.zentoba_review === true && !state.winterProfile?.team_id;
}

/** The claim sheet plugs in here once the roster claim exists. */
export const claimSeam: { open: () => void } = { open: () => {} };

/** True when recording on this day may go on; otherwise asks for the claim. */
export function ensureWinterPlace(d: string): boolean {
  if (!state.user || d < WINTER_START || d > WINTER_END || state.winterProfile?.team_id || reviewMode()) return true;
  notify('Bitte bestätige zuerst deinen Platz im Challenge-Team.', 'error');
  claimSeam.open();
  return false;
}
