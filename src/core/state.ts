// The one module-level state of the app. Every module reads and writes these
// fields; the owner named beside each group is the subsystem that writes it.
import type {
  ActivityRow, AppData, AuthUser, Day, RadarHint, ScoreMap, TeamRow, WinterProfile,
} from './types';
import type { BackendClient } from '../../client/types';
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

export interface State {
  // accounts (sync)
  user: AuthUser | null;
  key: string;
  data: AppData;
  busy: boolean;
  recovery: boolean;
  invite: string;
  // navigation
  tab: Tab;
  selected: Day;
  period: number;
  challengeView: 'overall' | 'week' | 'private';
  challengeWeek: number | null;
  challengeSelected: Day | null;
  currentDay: Day;
  // teams
  teams: TeamRow[];
  team: TeamRow | null;
  members: Member[];
  feed: ActivityRow[];
  teamScores: ScoreMap | null;
  teamError: string;
  teamRenderedMarkup: string | null;
  teamViewRequest: { key: string; teamId: string } | null;
  // scores and challenge
  personalScores: ScoreMap | null;
  winterProfile: WinterProfile | null;
  radarHint: RadarHint | null;
  archivedActivities: ActivityRow[];
  cacheOnly: boolean;
  reconnecting: boolean;
  syncing: boolean;
  /** Counts started refreshes; only the latest one may apply its results. */
  refreshRun: number;
  // live-timer projection
  nativeTimerReady: boolean;
  nativeTimerSignature: string;
  nativeTimerQueue: Promise<unknown>;
  nativeTimerPlugin: unknown;
  nativeTimerClosing: boolean;
  nativeTimerAction: boolean;
  nativeTimerReading: boolean;
  // camera and photo capture
  cameraStream: MediaStream | null;
  cameraAttempt: number;
  photoPreviewURL: string | null;
  photoBusy: boolean;
  photoOpening: boolean;
  cameraFacing: 'user' | 'environment';
  photoDBPromise: Promise<IDBDatabase> | null;
  // bottom sheet
  sheetVersion: number;
  sheetDrag: SheetDrag | null;
  sheetClosing: Animation | null;
  backdropPress: BackdropPress | null;
  // feedback
  uiTasks: Set<string>;
  toastTimer: ReturnType<typeof setTimeout> | null;
  // weight ruler
  rulerSync: boolean;
  rulerTimer: ReturnType<typeof setTimeout> | null;
  // export sheet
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
export function initialState(cloud: boolean): State {
  const today = day();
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
    teamError: '',
    teamRenderedMarkup: null,
    teamViewRequest: null,
    personalScores: null,
    winterProfile: null,
    radarHint: null,
    archivedActivities: [],
    cacheOnly: false,
    reconnecting: false,
    syncing: false,
    refreshRun: 0,
    nativeTimerReady: !cloud,
    nativeTimerSignature: '',
    nativeTimerQueue: Promise.resolve(),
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

export const state: State = initialState(false);

/** Resets every field to its initial value (start-up, tests). */
export function resetState(cloud: boolean): void {
  Object.assign(state, initialState(cloud));
}
