// Keeps the visible team page current without disturbing it.
import { state } from '../core/state';
import { setTeamError } from '../sync/session';
import { render } from '../ui/frame';
import { sheetOpen } from '../ui/sheet';
import { refreshTeam } from './data';
import { teamPage } from './page';

export const TEAM_VIEW_ERROR = 'Teamdaten konnten nicht aktualisiert werden. Der letzte Stand bleibt sichtbar.';

export async function refreshTeamView(): Promise<void> {
  const team = state.team;
  if (!state.user || state.tab !== 'team' || sheetOpen() || state.busy || !team) return;
  const key = state.key;
  const running = state.teamViewRequest;
  if (running && running.key === key && running.teamId === team.id) return;
  const request = { key, teamId: team.id };
  state.teamViewRequest = request;
  const same = () => state.key === key && state.team?.id === team.id;
  try {
    await refreshTeam();
    if (same()) setTeamError('');
  } catch {
    if (same()) setTeamError(TEAM_VIEW_ERROR);
  } finally {
    if (state.teamViewRequest === request) state.teamViewRequest = null;
  }
  // an unchanged page is left alone, so the periodic refresh neither flickers nor resets the scroll
  if (!same() || state.tab !== 'team' || sheetOpen() || state.busy) return;
  if (teamPage() !== state.teamRenderedMarkup) render();
}
