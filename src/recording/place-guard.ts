// The winter place a challenge day asks of a signed-in player before anything
// of that day is recorded: starting or finishing a timer, entering a training
// afterwards, saving it with its photo.
import { hooks } from '../core/registry';
import { state } from '../core/state';
import { placeIn } from '../core/season';
import { inSeason } from '../../common/season';
import { hasWinterPlace, reviewMode } from '../scoring/winter-place';
import { notify } from '../ui/feedback';

/**
 * Whether a training of this day may be recorded now, without asking anything. A day of the
 * current season asks for a place in it: one of an earlier season is claimed anew.
 */
export function placeAllows(d: string): boolean {
  const season = state.season;
  return !state.user || !inSeason(season, d) || (hasWinterPlace() && placeIn(season)) || reviewMode();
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
