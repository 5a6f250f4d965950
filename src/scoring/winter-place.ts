// The user's place in the fixed challenge, as far as scoring reads it: a row
// of a placed player scores in the winter team's scope, and review access
// saves rows without a team.
import { state } from '../core/state';

/** A profile without a team id counts as no place everywhere. */
export function hasWinterPlace(): boolean {
  return !!state.winterProfile?.team_id;
}

/** Review access ends by itself once a place is claimed; only the boolean true counts. */
export function reviewMode(): boolean {
  return !!state.user && state.user.app_metadata?.zentoba_review === true && !hasWinterPlace();
}
