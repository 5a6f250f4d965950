// The one way a lower room reaches a higher one. Folders import one way (the
// order is in the Layout section of docs/architecture.md); where a lower room must show a
// page, call a hook or announce an event that a higher room provides, it goes
// through the named, typed slots below and nothing else. Each room's install
// step fills its slots once at start-up; a slot filled twice, or called while
// nobody filled it, throws, so a missing install fails loudly instead of
// quietly doing nothing.
import type { ActivityRow, RoutePoint } from './types';
import type { Tab } from './state';

/** Markup builders of higher rooms that the frame and the today page show. */
export interface Pages {
  home: () => string;
  profile: () => string;
  teamPage: () => string;
  /** The start tab without a running training. */
  choose: () => string;
  /** The start tab with the running training. */
  activePage: () => string;
  /** The sport grid of the start sheet, after what must be said before a training starts. */
  sportGrid: () => string;
  analysis: () => string;
  login: () => string;
  recoveryScreen: () => string;
  /** The upload queue's cards above the today and analysis pages. */
  syncNotice: () => string;
  /** The waiting photo draft's card above the today and analysis pages. */
  draftNotice: () => string;
  /** The card that invites a signed-in user without place to claim it. */
  rosterCard: () => string;
  /** The coarse daily hint on the opposing team. */
  radarCard: () => string;
}

/** Functions of higher rooms, one provider each. */
export interface Hooks {
  /** The running training's clock and possible points on the page. */
  updateTimer: () => void;
  /** Reloads the team data behind the visible team page. */
  refreshTeamView: () => void;
  /** An activity of this account waits for its photo. */
  hasPhotoDraft: () => boolean;
  /** Reopens the waiting photo draft in the sheet. */
  resumePhoto: () => Promise<void>;
  /** A finished activity waits for its photo from now on; the photo sheet opens. */
  stagePhoto: (row: ActivityRow, route: RoutePoint[]) => Promise<void>;
  /** The sheet in which a player claims a winter place. */
  claimDialog: () => void;
  /** The name the app greets the user with. */
  greetingName: () => string;
  /** Shows the radar hint kept on the device for this account key. */
  restoreRadar: (key: string) => void;
  /** Announces milestones newly reached by the official team figures. */
  celebrateMilestones: () => void;
  /** Members, feed and official scores of the current team, then the radar hint. */
  refreshTeam: () => Promise<void>;
  /** Shows the team view kept on the device for this account key, marked as its last state. */
  restoreTeamView: (key: string) => void;
  /** Joins the team of an invitation token. */
  join: (token: string) => Promise<void>;
  /** Another member's row may be opened. */
  teamActivityVisible: (row: ActivityRow) => boolean;
  /** Another member's evidence photo may be shown. */
  teamPhotoVisible: (row: ActivityRow) => boolean;
}

/** Announcements of a lower room; any number of higher rooms listen. */
export interface Events {
  /** The account's local state was written; `prompt` only when a training starts. */
  saved: (prompt: boolean) => void;
  /** The sheet's content is replaced or the sheet closes: what lived in it is released. */
  sheetCleared: () => void;
  /** Another tab than the current one is about to be shown. */
  tabChanged: (tab: Tab) => void;
  /** The signed-in account changed; state of the previous one is to be forgotten. */
  accountSwitched: () => void;
}

export type Room = 'core' | 'ui' | 'recording' | 'photos' | 'sync' | 'views' | 'challenge' | 'teams' | 'export';

type Slots = Pages & Hooks;

/** The room that fills each slot: also the lists the forwarders and the install check walk. */
const PAGE_PROVIDERS: { [K in keyof Pages]: Room } = {
  home: 'views',
  profile: 'views',
  teamPage: 'teams',
  choose: 'recording',
  activePage: 'recording',
  sportGrid: 'recording',
  analysis: 'challenge',
  login: 'sync',
  recoveryScreen: 'sync',
  syncNotice: 'sync',
  draftNotice: 'photos',
  rosterCard: 'challenge',
  radarCard: 'challenge',
};

const HOOK_PROVIDERS: { [K in keyof Hooks]: Room } = {
  updateTimer: 'recording',
  refreshTeamView: 'teams',
  hasPhotoDraft: 'photos',
  resumePhoto: 'photos',
  stagePhoto: 'photos',
  claimDialog: 'challenge',
  greetingName: 'challenge',
  restoreRadar: 'challenge',
  celebrateMilestones: 'challenge',
  refreshTeam: 'teams',
  restoreTeamView: 'teams',
  join: 'teams',
  teamActivityVisible: 'teams',
  teamPhotoVisible: 'teams',
};

const PROVIDERS: { [K in keyof Slots]: Room } = { ...PAGE_PROVIDERS, ...HOOK_PROVIDERS };

/** The room that announces each event. */
const ANNOUNCERS: { [E in keyof Events]: Room } = {
  saved: 'core',
  sheetCleared: 'ui',
  tabChanged: 'ui',
  accountSwitched: 'sync',
};

const filled: Partial<Slots> = {};
type Listener = (...args: never[]) => void;
const listeners: Partial<Record<keyof Events, Listener[]>> = {};

/** Fills a page or hook slot; each slot is filled once. */
export function fill<K extends keyof Slots>(name: K, fn: Slots[K]): void {
  if (filled[name]) throw new Error(`Registry slot "${name}" is filled twice.`);
  filled[name] = fn;
}

function slot<K extends keyof Slots>(name: K): Slots[K] {
  const fn = filled[name];
  if (!fn) throw new Error(`Registry slot "${name}" is empty: the ${PROVIDERS[name]} room is not installed.`);
  return fn;
}

// Calls through a slot look like calls of the function itself: `pages.home()`, `hooks.updateTimer()`.
function forwarders<T extends object>(names: (keyof Slots)[]): T {
  const table: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of names) table[name] = (...args) => (slot(name) as (...a: unknown[]) => unknown)(...args);
  return table as T;
}

export const pages: Pages = forwarders<Pages>(Object.keys(PAGE_PROVIDERS) as (keyof Pages)[]);
export const hooks: Hooks = forwarders<Hooks>(Object.keys(HOOK_PROVIDERS) as (keyof Hooks)[]);

export function on<E extends keyof Events>(event: E, listener: Events[E]): void {
  const list: Listener[] = listeners[event] ?? [];
  list.push(listener);
  listeners[event] = list;
}

/** Calls every listener in the order they were added; an event nobody listens to does nothing. */
export function emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
  for (const listener of listeners[event] ?? []) (listener as (...a: Parameters<Events[E]>) => void)(...args);
}

/** Slots nobody filled and events nobody listens to, with the room that should; empty once the app is installed. */
export function missing(): string[] {
  const slots = (Object.keys(PROVIDERS) as (keyof Slots)[]).filter((n) => !filled[n]).map((n) => `${n} (${PROVIDERS[n]})`);
  const events = (Object.keys(ANNOUNCERS) as (keyof Events)[]).filter((e) => !listeners[e]?.length).map((e) => `${e} (from ${ANNOUNCERS[e]})`);
  return [...slots, ...events];
}

/** For tests that watch one slot: puts `fn` in it whatever it held, and gives back what it held. */
export function swap<K extends keyof Slots>(name: K, fn: Slots[K]): Slots[K] | undefined {
  const before = filled[name];
  filled[name] = fn;
  return before;
}

/** Empties every slot and listener, so each test installs what it exercises. */
export function resetRegistry(): void {
  for (const name of Object.keys(filled)) delete filled[name as keyof Slots];
  for (const event of Object.keys(listeners)) delete listeners[event as keyof Events];
}
