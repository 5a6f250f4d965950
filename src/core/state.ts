// The one module-level state of the app, in one record grouped by owner: every
// module reads it, only the owner of a group writes that group.
import type {
  ActivityRow, AppData, AuthUser, Day, RadarHint, ScoreMap, TeamRow, WinterProfile,
} from './types';
import type { BackendClient } from '../../common/backend-client';
import { DEFAULT_SEASON, type Season } from '../../common/season';
import { day } from './format';

export const DEMO_KEY = 'qv2:demo';

export function defaultData(): AppData {
  return {
    activities: [],
    weights: {},
    prefs: { name: '', weight: true, gps: false },
    routes: {},
    active: null,
  };
}

export interface SheetDrag {
  pointerId: number;
  x: number;
  y: number;
  t: number;
  dy: number;
}

export interface BackdropPress {
  pointerId: number;
  x: number;
  y: number;
}

export type Tab = 'today' | 'team' | 'start' | 'analysis' | 'profile';

/** The open export of the export sheet. */
export interface ExportState {
  owner: string;
  day: Day;
  singleId: string | null;
  scope: string | null;
  ids: string[];
}

export interface Member {
  id: string;
  name: string;
}

/**
 * The groups below name their owner: the module that writes them. Every module
 * may read any field; a change from elsewhere calls the owner's function.
 */
export interface State {
  // the account: src/sync (the switch in session.ts, the fresh user in refresh.ts, `recovery` in login.ts)
  user: AuthUser | null;
  key: string;
  recovery: boolean;
  /** A user operation that changes data runs: only `busyTask` of src/ui/feedback.ts sets it. */
  busy: boolean;
  /**
   * The account's local state: src/core/storage.ts loads and saves it whole; the running
   * training `data.active` is src/recording/timer.ts's, the rest src/sync's (the views change
   * it through src/sync/own-data.ts).
   */
  data: AppData;
  // the launch address's invitation token: src/teams/manage.ts
  invite: string;
  // navigation: src/ui/frame.ts
  tab: Tab;
  selected: Day;
  currentDay: Day;
  teamRenderedMarkup: string | null;
  // the personal analysis: src/views/analysis.ts
  period: number;
  // the challenge views: src/challenge/analysis-tab.ts
  challengeView: 'overall' | 'week' | 'private';
  challengeWeek: number | null;
  challengeSelected: Day | null;
  // the loaded account: src/sync (the refresh and the offline cache load it, the switch clears it, saving resets the scores)
  teams: TeamRow[];
  team: TeamRow | null;
  personalScores: ScoreMap | null;
  /** Own rows the organiser does not count: activity id to the reason given; kept while scores are reset. */
  personalVoids: Map<string, string>;
  winterProfile: WinterProfile | null;
  archivedActivities: ActivityRow[];
  cacheOnly: boolean;
  /** Counts started refreshes; only the latest one may apply its results. */
  refreshRun: number;
  /** The team page's error line: src/sync/session.ts (`setTeamError`). */
  teamError: string;
  // the upload queue and the reconnect: src/sync/flush.ts, src/sync/retry.ts
  syncing: boolean;
  reconnecting: boolean;
  // the current team's data: src/teams/data.ts, src/teams/view-refresh.ts
  members: Member[];
  feed: ActivityRow[];
  teamScores: ScoreMap | null;
  /** The feed's rows the organiser does not count: activity id to the reason given. */
  teamVoids: Map<string, string>;
  /** Where members, feed and scores come from: the service, or the device's copy of their last load (its time); none before a load. */
  teamViewFrom: { from: 'service' | 'device'; at: string } | null;
  teamViewRequest: { key: string; teamId: string } | null;
  // the opponent radar: src/challenge/radar.ts
  radarHint: RadarHint | null;
  // the season as the service delivered it last: src/sync/season.ts (the refresh, the offline cache and the switch)
  season: Season;
  /** Seasons that ended, so that a place of one of them keeps its challenge views. */
  pastSeasons: Season[];
  // live-timer projection: src/recording/projection.ts, src/recording/timer.ts, src/recording/native-finish.ts
  nativeTimerReady: boolean;
  nativeTimerSignature: string;
  /** The pushes to the native display, one after the other; each settles true when pause and finish may go on. */
  nativeTimerQueue: Promise<boolean>;
  /** The companion's sync call, once resolved. */
  nativeTimerPlugin: ((payload: Record<string, unknown>) => Promise<unknown>) | null;
  nativeTimerClosing: boolean;
  nativeTimerAction: boolean;
  nativeTimerReading: boolean;
  // camera and photo capture: src/photos/camera.ts, src/photos/capture.ts, src/photos/draft.ts
  cameraStream: MediaStream | null;
  cameraAttempt: number;
  photoPreviewURL: string | null;
  photoBusy: boolean;
  photoOpening: boolean;
  cameraFacing: 'user' | 'environment';
  // the device's photo database: src/photos/store.ts
  photoDBPromise: Promise<IDBDatabase> | null;
  // bottom sheet: src/ui/sheet.ts
  sheetVersion: number;
  sheetDrag: SheetDrag | null;
  sheetClosing: Animation | null;
  backdropPress: BackdropPress | null;
  // feedback: src/ui/feedback.ts
  uiTasks: Set<string>;
  toastTimer: ReturnType<typeof setTimeout> | null;
  // weight ruler: src/views/weight.ts
  rulerSync: boolean;
  rulerTimer: ReturnType<typeof setTimeout> | null;
  // export sheet: src/export/sheet.ts
  exportFile: File | Blob | null;
  exportURL: string | null;
  exportState: ExportState | null;
  exportRevision: number;
}

function launchInvite(): string {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('invite') ?? '';
  } catch {
    return '';
  }
}

/** Initial values; `cloud` decides whether the timer projection starts ready. */
export function initialState(cloud: boolean, today: string = day()): State {
  return {
    user: null,
    key: DEMO_KEY,
    data: defaultData(),
    busy: false,
    recovery: false,
    invite: launchInvite(),
    tab: 'today',
    selected: today,
    period: 7,
    challengeView: 'overall',
    challengeWeek: null,
    challengeSelected: null,
    currentDay: today,
    teams: [],
    team: null,
    members: [],
    feed: [],
    teamScores: null,
    teamVoids: new Map(),
    teamViewFrom: null,
    teamError: '',
    teamRenderedMarkup: null,
    teamViewRequest: null,
    personalScores: null,
    personalVoids: new Map(),
    winterProfile: null,
    radarHint: null,
    season: DEFAULT_SEASON,
    pastSeasons: [],
    archivedActivities: [],
    cacheOnly: false,
    reconnecting: false,
    syncing: false,
    refreshRun: 0,
    nativeTimerReady: !cloud,
    nativeTimerSignature: '',
    nativeTimerQueue: Promise.resolve(true),
    nativeTimerPlugin: null,
    nativeTimerClosing: false,
    nativeTimerAction: false,
    nativeTimerReading: false,
    cameraStream: null,
    cameraAttempt: 0,
    photoPreviewURL: null,
    photoBusy: false,
    photoOpening: false,
    cameraFacing: 'user',
    photoDBPromise: null,
    sheetVersion: 0,
    sheetDrag: null,
    sheetClosing: null,
    backdropPress: null,
    uiTasks: new Set(),
    toastTimer: null,
    rulerSync: false,
    rulerTimer: null,
    exportFile: null,
    exportURL: null,
    exportState: null,
    exportRevision: 0,
  };
}

/** Fixed at start-up: the mode and the backend client. */
export const env: { cloud: boolean; client: BackendClient | null } = {
  cloud: false,
  client: null,
};

// without days until the start-up resets it: asking for today here would build
// the Berlin formatter before the start-up could take the day from the store
export const state: State = initialState(false, '');

/** Resets every field to its initial value (start-up, tests). */
export function resetState(cloud: boolean): void {
  Object.assign(state, initialState(cloud));
}
