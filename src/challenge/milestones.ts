// The personal and team milestones of the challenge, and which of them are new
// since the last announcement. Pure: the current day and the season are passed in.
import type { Day } from '../core/types';
import { MAX_DAY_POINTS } from '../../common/scoring';
import { DEFAULT_SEASON, seasonDayCount, type Season } from '../../common/season';
import type { TeamMetrics, WinterMetrics } from './metrics';

export interface Milestone {
  key: string;
  title: string;
  description: string;
  reached: boolean;
}

// The thresholds of the 2026/27 event (the default season). Another season scales the point
// thresholds by its own maximum over that event's (rounded, at least 1): what was reachable by then in the
// event stays so in a shorter or longer one. The top step is the season's maximum itself, and counts of
// players are the team's places. Time thresholds (10 and 100 hours) and runs of days stay as they are.
const BASE_DAYS = seasonDayCount(DEFAULT_SEASON);
const BASE_PLACES = DEFAULT_SEASON.teams[0]!.places;
const PERSONAL_STEPS = [10, 25, 50];
const TEAM_STEPS = { first: 100, last: 500 };

function scaled(base: number, maximum: number, baseMaximum: number): number {
  return Math.max(1, Math.round((base * maximum) / baseMaximum));
}

/** Personal point thresholds, the maximum last: 10, 25, 50 and 70 in 2026/27. */
export function personalSteps(season: Season): number[] {
  const max = MAX_DAY_POINTS * seasonDayCount(season);
  const steps = PERSONAL_STEPS.map((n) => scaled(n, max, MAX_DAY_POINTS * BASE_DAYS)).filter((n) => n < max);
  return [...new Set(steps), max];
}

/** Team point thresholds: the first step, half the team's maximum, the last step (100, 385, 500 in 2026/27). */
export function teamSteps(season: Season, places: number): { first: number; half: number; last: number } {
  const max = MAX_DAY_POINTS * seasonDayCount(season) * places;
  const base = MAX_DAY_POINTS * BASE_DAYS * BASE_PLACES;
  return { first: scaled(TEAM_STEPS.first, max, base), half: max / 2, last: scaled(TEAM_STEPS.last, max, base) };
}

/**
 * Personal milestones in their fixed order. `currentDay` is the real Berlin day:
 * "Finisher" asks whether the event is over, whatever day the metrics were taken on.
 */
export function winterAchievements(m: WinterMetrics, currentDay: Day, season: Season = DEFAULT_SEASON): Milestone[] {
  const steps = personalSteps(season);
  const max = steps.at(-1);
  return [
    { key: 'kickstart', title: 'Kickstart', description: 'Erster Punkt', reached: m.points >= 1 },
    { key: 'double', title: 'Double Up', description: '2 Punkte an einem Tag', reached: m.maxDays >= 1 },
    { key: 'streak3', title: '3er-Serie', description: '3 aktive Tage in Folge', reached: m.best >= 3 },
    { key: 'streak7', title: '7er-Serie', description: '7 aktive Tage in Folge', reached: m.best >= 7 },
    { key: '10h', title: '10 Stunden', description: '600 Trainingsminuten', reached: m.seconds >= 36000 },
    ...steps.map((n) => ({
      key: `points${n}`,
      title: `${n} Punkte`,
      description: n === max ? 'Maximalpunktzahl' : 'Persönlicher Meilenstein',
      reached: m.points >= n,
    })),
    { key: 'finisher', title: 'Finisher', description: 'Challenge beendet und aktiv', reached: currentDay > season.ends && m.points > 0 },
  ];
}

/** `places`: the team's places in the season. */
export function teamAchievements(
  t: TeamMetrics,
  season: Season = DEFAULT_SEASON,
  places: number = DEFAULT_SEASON.teams[0]!.places,
): Milestone[] {
  const { first, half, last } = teamSteps(season, places);
  return [
    { key: 'all', title: 'Alle am Start', description: `${places} Spieler mit Punkten`, reached: t.started === places },
    { key: String(first), title: `${first} Punkte`, description: 'Gemeinsam erreicht', reached: t.points >= first },
    { key: '100h', title: '100 Stunden', description: 'Gemeinsame Trainingszeit', reached: t.seconds >= 360000 },
    { key: 'perfect', title: 'Perfect Day', description: `Alle ${places} mit 2 Punkten`, reached: t.perfect },
    { key: String(half), title: 'Halbzeit', description: `${half} Teampunkte`, reached: t.points >= half },
    { key: String(last), title: `${last} Punkte`, description: 'Gemeinsam erreicht', reached: t.points >= last },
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
