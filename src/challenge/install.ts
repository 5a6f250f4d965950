// Plugs the challenge cockpit, the personal analysis and the milestone announcement into the frame.
import { QV, register, type Handler } from '../core/handlers';
import { pages } from '../core/pages';
import { milestoneSeam } from '../photos/capture';
import { syncSeams } from '../sync/seams';
import { notify } from '../ui/feedback';
import { analysisDay, period, selectDay } from '../views/analysis';
import { analysis, openChallengeWeek, setChallengeView } from './analysis-tab';
import { celebrateMilestones } from './announce';

const NOT_YET = 'Teilen ist noch nicht verfügbar.';

/** Share entries that the export subsystem owns: refused until it has installed its own. */
const SHARE_ENTRIES = ['exportDay', 'exportChallengeDay', 'exportChallengeWeek'];

export function installChallenge(): void {
  pages.analysis = analysis;
  register({ period, selectDay, analysisDay, challengeView: setChallengeView, challengeWeek: openChallengeWeek });
  const refuse: Handler = () => notify(NOT_YET, 'info');
  for (const name of SHARE_ENTRIES) if (!Object.prototype.hasOwnProperty.call(QV, name)) register({ [name]: refuse });
  syncSeams.celebrateMilestones = celebrateMilestones;
  milestoneSeam.celebrate = celebrateMilestones;
}
