// The personal and team milestones of the winter challenge, and which of them
// are new since the last announcement. Pure: the current day is passed in.
import type { Day } from '../core/types';
import { WINTER_END, WINTER_SIZE } from '../../common/winter';
import type { TeamMetrics, WinterMetrics } from './metrics';

export interface Milestone {
  key: string;
  title: string;
  description: string;
  reached: boolean;
}

const POINT_STEPS = [10, 25, 50, 70];

/**
 * Personal milestones in their fixed order. `currentDay` is the real Berlin day:
 * "Finisher" asks whether the event is over, whatever day the metrics were taken on.
 */
export function winterAchievements(m: WinterMetrics, currentDay: Day): Milestone[] {
  return [
    { key: 'kickstart', title: 'Kickstart', description: 'Erster Punkt', reached: m.points >= 1 },
    { key: 'double', title: 'Double Up', description: '2 Punkte an einem Tag', reached: m.maxDays >= 1 },
    { key: 'streak3', title: '3er-Serie', description: '3 aktive Tage in Folge', reached: m.best >= 3 },
    { key: 'streak7', title: '7er-Serie', description: '7 aktive Tage in Folge', reached: m.best >= 7 },
    { key: '10h', title: '10 Stunden', description: '600 Trainingsminuten', reached: m.seconds >= 36000 },
    ...POINT_STEPS.map((n) => ({
      key: `points${n}`,
      title: `${n} Punkte`,
      description: n === 70 ? 'Maximalpunktzahl' : 'Persönlicher Meilenstein',
      reached: m.points >= n,
    })),
    { key: 'finisher', title: 'Finisher', description: 'Challenge beendet und aktiv', reached: currentDay > WINTER_END && m.points > 0 },
  ];
}

export function teamAchievements(t: TeamMetrics): Milestone[] {
  return [
    { key: 'all', title: 'Alle am Start', description: `${WINTER_SIZE} Spieler mit Punkten`, reached: t.started === WINTER_SIZE },
    { key: '100', title: '100 Punkte', description: 'Gemeinsam erreicht', reached: t.points >= 100 },
    { key: '100h', title: '100 Stunden', description: 'Gemeinsame Trainingszeit', reached: t.seconds >= 360000 },
    { key: 'perfect', title: 'Perfect Day', description: `Alle ${WINTER_SIZE} mit 2 Punkten`, reached: t.perfect },
    { key: '385', title: 'Halbzeit', description: '385 Teampunkte', reached: t.points >= 385 },
    { key: '500', title: '500 Punkte', description: 'Gemeinsam erreicht', reached: t.points >= 500 },
  ];
}

export interface ReachedMilestone {
  id: string;
  title: string;
}

/** Reached milestones as stored ids ("personal:kickstart", "team:100"), personal ones first. */
export function reachedMilestones(personal: Milestone[], team: Milestone[]): ReachedMilestone[] {
  return [
    ...personal.filter((m) => m.reached).map((m) => ({ id: `personal:${m.key}`, title: m.title })),
    ...team.filter((m) => m.reached).map((m) => ({ id: `team:${m.key}`, title: m.title })),
  ];
}

export interface Announcement {
  fresh: ReachedMilestone[];
  /** The list to store: the old ids, then every reached id, each once. */
  ids: string[];
}

/** None when nothing reached is new. Ids are never dropped, so a milestone lost and regained is not announced twice. */
export function announcement(reached: ReachedMilestone[], announced: string[]): Announcement | null {
  const known = new Set(announced);
  const fresh = reached.filter((m) => !known.has(m.id));
  if (fresh.length === 0) return null;
  const ids = [...new Set([...announced, ...reached.map((m) => m.id)])];
  return { fresh, ids };
}

export function announcementText(name: string, fresh: ReachedMilestone[]): string {
  const more = fresh.length > 1 ? ` · +${fresh.length - 1} weitere` : '';
  return `Stark, ${name}! ${fresh[0]?.title ?? ''} freigeschaltet${more}.`;
}
