// Plugs the team data, the team page and the team operations into the frame.
import { register } from '../core/handlers';
import { fill, on } from '../core/registry';
import { forgetTeamData, refreshTeam, restoreTeamView, teamActivityVisible, teamPhotoVisible } from './data';
import { copyInvite, createTeam, enterInvite, inviteLink, join, joinInput, reloadTeam, saveTeam, switchTeam } from './manage';
import { memberProfile, teamPage } from './page';
import { refreshTeamView } from './view-refresh';

/**
 * The property names are the action names that the pages put into their buttons, such as
 * `qv('saveTeam')`, so renaming one means changing its buttons too.
 */
const entries = { memberProfile, createTeam, saveTeam, inviteLink, copyInvite, enterInvite, joinInput, switchTeam, reloadTeam };
type TeamEntries = typeof entries;

declare module '../core/handlers' {
  // Merges the names and signatures into the shared handler type, so `entries` stays the one place
  // to add an action.
  interface Handlers extends TeamEntries {}
}

export function installTeams(): void {
  fill('teamPage', teamPage);
  // Drops the promise, so callers cannot wait for this refresh; `refreshTeam` below hands its
  // promise on.
  fill('refreshTeamView', () => void refreshTeamView());
  fill('refreshTeam', refreshTeam);
  fill('restoreTeamView', restoreTeamView);
  fill('join', join);
  fill('teamActivityVisible', teamActivityVisible);
  fill('teamPhotoVisible', teamPhotoVisible);
  on('accountSwitched', forgetTeamData);
  register(entries);
}
