// The analysis tab: the challenge cockpit for a placed player, else the personal analysis.
import { day, esc, isDay } from '../core/format';
import { qv } from '../core/handlers';
import { placeSeason } from '../core/season';
import { state } from '../core/state';
import { render, setSelectedDay } from '../ui/frame';
import { personalAnalysis } from '../views/analysis';
import { challengeDefaultDay, seasonCaption } from './calendar';
import { challengeState } from './challenge-state';
import { weekCount, weekRange } from './metrics';
import { challengeOverall } from './overall-view';
import { challengeWeekly } from './week-view';

type View = 'overall' | 'week' | 'private';

const VIEWS: [View, string][] = [['overall', 'Gesamt'], ['week', 'Woche'], ['private', 'Privat']];

export function analysis(): string {
  const s = state.winterProfile?.team_id ? challengeState(day()) : null;
  if (!s) return personalAnalysis(false);
  const view = state.challengeView;
  const buttons = VIEWS.map(([id, label]) => {
    const on = id === view || (id === 'overall' && view !== 'week' && view !== 'private');
    return `<button type="button" class="segment${on ? ' on' : ''}" aria-pressed="${on}" ${qv('challengeView', id)}>${label}</button>`;
  });
  const body = view === 'private' ? personalAnalysis(true) : view === 'week' ? challengeWeekly(s) : challengeOverall(s);
  return (
    `<section class="page challenge">` +
    `<header class="page-head"><div class="caption">${esc(seasonCaption(s.season))}</div><h1 class="page-title">Dein Fortschritt.</h1></header>` +
    `<div class="segmented three" role="group" aria-label="Analyseansicht">${buttons.join('')}</div>` +
    body +
    `</section>`
  );
}

/** A new account starts on the overall view, with no week or day chosen. */
export function resetChallengeView(): void {
  state.challengeView = 'overall';
  forgetChosenWeek();
}

/** Coming back to the analysis tab shows the current week and day again. */
export function forgetChosenWeek(): void {
  state.challengeWeek = null;
  state.challengeSelected = null;
}

/** Handler `challengeWeek`: a whole week index of the season (0 first), and optionally a day of that week. */
export function openChallengeWeek(index: unknown, d?: unknown): void {
  const season = placeSeason();
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= weekCount(season)) return;
  const week = weekRange(index, season);
  state.challengeWeek = index;
  state.challengeSelected = isDay(d) && d >= week.start && d <= week.end ? d : challengeDefaultDay(week, day());
  state.challengeView = 'week';
  render();
}

/** Handler `challengeView`. */
export function setChallengeView(id: unknown): void {
  if (id !== 'overall' && id !== 'week' && id !== 'private') return;
  state.challengeView = id;
  if (id === 'private') setSelectedDay(day());
  render();
}
