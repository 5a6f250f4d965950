// Plugs the challenge cockpit, the personal analysis and the milestone announcement into the frame.
import { register } from '../core/handlers';
import { pages } from '../core/pages';
import { milestoneSeam } from '../photos/capture';
import { syncSeams } from '../sync/seams';
import { analysisDay, period, selectDay } from '../views/analysis';
import { analysis, openChallengeWeek, setChallengeView } from './analysis-tab';
import { celebrateMilestones } from './announce';

export function installChallenge(): void {
  pages.analysis = analysis;
  register({ period, selectDay, analysisDay, challengeView: setChallengeView, challengeWeek: openChallengeWeek });
  syncSeams.celebrateMilestones = celebrateMilestones;
  milestoneSeam.celebrate = celebrateMilestones;
}
