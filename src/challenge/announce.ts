// The one-time toast for milestones newly reached, remembered per account on this device.
import { day } from '../core/format';
import { placeSeason, placesOf } from '../core/season';
import { state } from '../core/state';
import { stored } from '../core/stored';
import { DEFAULT_SEASON } from '../../common/season';
import { notify, reducedMotion } from '../ui/feedback';
import { uploadsPending } from './challenge-state';
import { winterMetrics, winterTeamMetrics } from './metrics';
import { greetingName } from './roster';
import { announcement, announcementText, reachedMilestones, teamAchievements, winterAchievements } from './milestones';

const POP: Keyframe[] = [
  { scale: '0.95', opacity: 0.4 },
  { scale: '1.025', opacity: 1 },
  { scale: '1', opacity: 1 },
];

/** Rests on the official team figures only: never while uploads wait or team scores are missing. */
export function celebrateMilestones(): void {
  const teamId = state.winterProfile?.team_id;
  const scores = state.teamScores;
  // the feed of another team (a self-made challenge) says nothing about the winter team
  if (!teamId || !scores || state.team?.id !== teamId || uploadsPending()) return;
  const today = day();
  const uid = state.user?.id ?? null;
  const mine = state.feed.filter((row) => row.user_id === uid);
  const season = placeSeason();
  const places = placesOf(season, state.winterProfile?.team_name);
  // each season's milestones are announced once in it: its ids carry the season, those of 2026/27 stay as they were
  const reached = reachedMilestones(
    winterAchievements(winterMetrics(mine, scores, today, season), today, season),
    teamAchievements(winterTeamMetrics(state.feed, scores, today, season, places), season, places),
  ).map((m) => (season.id === DEFAULT_SEASON.id ? m : { ...m, id: `${m.id}@${season.id}` }));
  const key = state.key;
  const news = announcement(reached, stored.milestones.read(key));
  if (!news) return;
  try {
    stored.milestones.write(key, news.ids);
  } catch {
    // a full store: nothing is announced, so the next call tries again
    return;
  }
  notify(announcementText(greetingName(), news.fresh), 'success');
  const toast = document.getElementById('toast');
  if (toast && !reducedMotion() && typeof toast.animate === 'function') {
    // the individual scale property composes with the toast's centring transform
    toast.animate(POP, { duration: 420, easing: 'ease-out' });
  }
}
