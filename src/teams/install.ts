// Plugs the team data, the team page and the team operations into the frame.
import { register } from '../core/handlers';
import { hooks, pages } from '../core/pages';
import { syncSeams } from '../sync/seams';
import { viewSeams } from '../views/seams';
import { refreshTeam, teamActivityVisible, teamPhotoVisible } from './data';
import { copyInvite, createTeam, enterInvite, inviteLink, join, joinInput, reloadTeam, saveTeam, switchTeam } from './manage';
import { memberProfile, teamPage } from './page';
import { refreshTeamView } from './view-refresh';

export function installTeams(): void {
  pages.teamPage = teamPage;
  hooks.refreshTeamView = () => void refreshTeamView();
  syncSeams.refreshTeam = refreshTeam;
  syncSeams.join = join;
  viewSeams.teamActivityVisible = teamActivityVisible;
  viewSeams.teamPhotoVisible = teamPhotoVisible;
  register({ memberProfile, createTeam, saveTeam, inviteLink, copyInvite, enterInvite, joinInput, switchTeam, reloadTeam });
}
