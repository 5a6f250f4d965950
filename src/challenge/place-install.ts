// Plugs the roster claim, the greeting name and the opponent radar into the frame.
import { register } from '../core/handlers';
import { syncSeams } from '../sync/seams';
import { viewSeams } from '../views/seams';
import { claimSeam } from './place';
import { radarCard, restoreRadar } from './radar';
import { claimDialog, claimRoster, greetingName, rosterCard } from './roster';

export function installWinterPlace(): void {
  claimSeam.open = claimDialog;
  viewSeams.greetingName = greetingName;
  viewSeams.rosterCard = rosterCard;
  viewSeams.radarCard = radarCard;
  syncSeams.restoreRadar = restoreRadar;
  register({ claimDialog, claimRoster });
}
