// Loads what the desk shows from the organiser functions, and keeps the
// standings fresh: every 30 seconds while the page is visible, and at once
// when it becomes visible again after that long.
import type { AccountEntry, LogEntry, OrganiserOverview, OrganiserSeasons, OrganiserStandings } from '../common/organiser';
import { call, statusOf } from './api';
import { errorText, message } from './feedback';
import { renderPart, type Part } from './page';
import { desk } from './state';

export type Source = 'overview' | 'standings' | 'seasons' | 'review' | 'organisers' | 'log';

export const STANDINGS_EVERY_MS = 30_000;

const FETCH: Record<Source, () => Promise<unknown>> = {
  overview: () => call<OrganiserOverview>('organiser_overview'),
  standings: () => call<OrganiserStandings>('organiser_standings', desk.standingsSeason ? { p_season: desk.standingsSeason } : {}),
  seasons: () => call<OrganiserSeasons>('organiser_seasons'),
  review: () => call<AccountEntry[]>('organiser_review_list'),
  organisers: () => call<AccountEntry[]>('organiser_list'),
  log: () => call<LogEntry[]>('organiser_log', { p_limit: 200 }),
};

const PART: Record<Source, Part> = { overview: 'places', standings: 'standings', seasons: 'season', review: 'review', organisers: 'organisers', log: 'log' };

function keep(source: Source, data: unknown): void {
  if (source === 'overview') desk.overview = data as OrganiserOverview;
  else if (source === 'standings') {
    desk.standings = data as OrganiserStandings;
    desk.standingsAt = Date.now();
    desk.standingsError = '';
  } else if (source === 'seasons') {
    desk.seasons = data as OrganiserSeasons;
    desk.seasonsError = '';
  } else if (source === 'review') desk.review = data as AccountEntry[];
  else if (source === 'organisers') desk.organisers = data as AccountEntry[];
  else desk.log = data as LogEntry[];
}

/** Set by session.ts: what a lost session (401) or a lost organiser flag (403) leads to. */
let lost: (status: 401 | 403) => void = () => {};

export function onLost(handler: (status: 401 | 403) => void): void {
  lost = handler;
}

/** The answer of a refused call: true when the desk has left for the sign-in or the refusal. */
export function leftDesk(e: unknown): boolean {
  const status = statusOf(e);
  if (status !== 401 && status !== 403) return false;
  lost(status);
  return true;
}

let standingsRunning = false;

/**
 * Loads the sources and shows each as it arrives. Answers for an account that
 * was left meanwhile are dropped. A failed standings load in the background
 * (`quiet`) is noted beside the standings instead of a toast every 30 s.
 */
export async function load(sources: Source[], opts: { quiet?: boolean } = {}): Promise<void> {
  const epoch = desk.epoch;
  const failures: unknown[] = [];
  await Promise.all(sources.map(async (source) => {
    // an answer for a season no longer chosen is dropped
    const season = desk.standingsSeason;
    try {
      const data = await FETCH[source]();
      if (epoch !== desk.epoch || (source === 'standings' && season !== desk.standingsSeason)) return;
      keep(source, data);
      renderPart(PART[source]);
    } catch (e) {
      if (epoch !== desk.epoch) return;
      if (source === 'standings') {
        desk.standingsError = `Nicht aktualisiert: ${errorText(e)}`;
        renderPart('standings');
      }
      if (source === 'seasons') {
        desk.seasonsError = `Nicht geladen: ${errorText(e)}`;
        renderPart('season');
      }
      failures.push(e);
    }
  }));
  if (epoch !== desk.epoch || failures.length === 0) return;
  if (failures.some(leftDesk)) return;
  if (!opts.quiet) message(failures[0]);
}

export const loadAll = () => load(['overview', 'standings', 'seasons', 'review', 'organisers', 'log']);

export async function refreshStandings(quiet: boolean): Promise<void> {
  if (standingsRunning) return;
  standingsRunning = true;
  try {
    await load(['standings'], { quiet });
  } finally {
    standingsRunning = false;
  }
}

const shown = () => desk.view === 'desk' && document.visibilityState === 'visible';

export function installRefresh(): void {
  setInterval(() => {
    if (shown()) void refreshStandings(true);
  }, STANDINGS_EVERY_MS);
  // a page that comes back after a while shows no old standings
  document.addEventListener('visibilitychange', () => {
    if (shown() && Date.now() - desk.standingsAt >= STANDINGS_EVERY_MS) void refreshStandings(true);
  });
}
