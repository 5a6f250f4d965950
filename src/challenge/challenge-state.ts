// The challenge figures of the signed-in player, gathered from the app's state.
import type { Day } from '../core/types';
import { day } from '../core/format';
import { placeSeason, placesOf } from '../core/season';
import { state } from '../core/state';
import { displayedScores } from '../scoring/display';
import { pendingRows } from '../sync/pending';
import { challengeStateOf, type ChallengeState } from './metrics';

/** Uploads wait in the queue of the signed-in account. */
export function uploadsPending(): boolean {
  return !!state.user && pendingRows(state.key).length > 0;
}

/** None without a winter place. */
export function challengeState(today: Day = day()): ChallengeState | null {
  const rows = state.data.activities;
  const season = placeSeason();
  return challengeStateOf({
    season,
    places: placesOf(season, state.winterProfile?.team_name),
    profile: state.winterProfile,
    ownRows: rows,
    ownScores: displayedScores(rows),
    team: state.team,
    feed: state.feed,
    teamScores: state.teamScores,
    today,
    provisional: uploadsPending() || state.cacheOnly,
  });
}
