// The user's place in the fixed challenge and review access.
import { state } from '../core/state';

/** Review access ends by itself once a place is claimed. */
export function reviewMode(): boolean {
  return !!state.user && state.user.app_metadata?.zentoba_review === true && !state.winterProfile?.team_id;
}
