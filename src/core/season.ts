// Which season the app's figures follow: the current one for recording and the
// claim, the season of the player's place for the challenge views, so that a
// place of a season that ended keeps its views readable.
import { teamPlaces, type Season } from '../../common/season';
import { state } from './state';

/** The season a place belongs to; a place without a season id (an older service or cache) is one of the current season. */
function placeSeasonId(): string | null {
  const p = state.winterProfile as { team_id?: unknown; season_id?: unknown } | null;
  if (!p?.team_id) return null;
  return typeof p.season_id === 'string' && p.season_id ? p.season_id : state.season.id;
}

/** The season of the player's place, else the current one. */
export function placeSeason(): Season {
  const id = placeSeasonId();
  if (id === null || id === state.season.id) return state.season;
  return state.pastSeasons.find((s) => s.id === id) ?? state.season;
}

/** Whether the player holds a place in this season (a place of an earlier season asks for a new claim). */
export function placeIn(season: Season): boolean {
  return placeSeasonId() === season.id;
}

/**
 * Places of a team of the season; a name the season does not know (a renamed team)
 * counts with the larger team, so the figures never divide by nothing.
 */
export function placesOf(season: Season, teamName: string | undefined): number {
  return teamPlaces(season, teamName ?? '') || Math.max(1, ...season.teams.map((t) => t.places));
}
