// Plugs the roster claim, the greeting name, the opponent radar, the challenge
// cockpit and the milestone announcement into the frame.
import { register } from '../core/handlers';
import { fill, on } from '../core/registry';
import { analysis, forgetChosenWeek, openChallengeWeek, resetChallengeView, setChallengeView } from './analysis-tab';
import { celebrateMilestones } from './announce';
import { forgetRadar, radarCard, restoreRadar } from './radar';
import { claimDialog, claimRoster, greetingName, rosterCard } from './roster';

/**
 * The keys are the names the handlers are registered under, which differ from the function names
 * for `challengeView` and `challengeWeek`.
 */
const entries = { claimDialog, claimRoster, challengeView: setChallengeView, challengeWeek: openChallengeWeek };
type ChallengeEntries = typeof entries;

declare module '../core/handlers' {
  // Merging the type of `entries` into `Handlers` keeps the declared handlers in step with the
  // object that is registered below.
  interface Handlers extends ChallengeEntries {}
}

export function installChallenge(): void {
  fill('analysis', analysis);
  fill('rosterCard', rosterCard);
  fill('radarCard', radarCard);
  fill('claimDialog', claimDialog);
  fill('greetingName', greetingName);
  fill('restoreRadar', restoreRadar);
  fill('celebrateMilestones', celebrateMilestones);
  on('tabChanged', (tab) => {
    // Runs on a change to the analysis tab, not on leaving it, so a chosen week is dropped on
    // entry.
    if (tab === 'analysis') forgetChosenWeek();
  });
  // View and radar are reset together, so neither carries over from the previous account.
  on('accountSwitched', () => {
    resetChallengeView();
    forgetRadar();
  });
  register(entries);
}
