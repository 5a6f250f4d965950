// Every value the app keeps per account on the device, and the one place that
// spells their keys. Each key has one checked reader and one writer; a reader
// never fails: what it cannot use is kept aside (`device-store.ts`) and the
// fallback is read instead.
//
// Keys: the account key "qv2:{user id}" ("qv2:demo" without a user) holds the
// local state; "{account key}:{name}" the rest; the photo database keys its
// files the same way by activity id, and the save journal beside them by
// "{account key}:saved:{activity id}"; "zentoba:first-frame" holds a picture of the
// today page, no data (`first-frame.ts`). A later shape of a value raises its
// version here and reads the older ones.
import * as v from 'valibot';
import { keepStoredAside, read, remove, write } from './device-store';
import { dropFrame } from './first-frame';
import { DEMO_KEY, defaultData } from './state';
import { isDay } from '../../common/days';
import type { KnownDay } from './format';
import type { ActivityRow, AppData, Day, OwnCache, PendingEntry, PhotoDraft, RadarHint, TeamRow, UploadRefusal } from './types';

export interface StoredValue<T, W = T> {
  /** The storage key of this value for an account key. */
  key(account: string): string;
  /** The value, or its fallback when it is absent or unreadable. */
  read(account: string): T;
  /** Throws when the store is full or unavailable; an unreadable text it replaces is kept aside first. */
  write(account: string, value: W): void;
  remove(account: string): void;
}

/** A reported failed upload: which entry, and the reason as shown (at most 250 characters). */
export interface SyncError {
  id: string;
  message: string;
}

/** The last loaded radar hint of an account: for which winter team, on which Berlin day. */
export interface RadarCache {
  team_id: string;
  loaded: Day;
  hint: RadarHint | null;
}

/** The team view as last loaded from the service, shown after a start without connection. */
export interface TeamViewCache {
  team_id: string;
  members: { id: string; name: string }[];
  feed: ActivityRow[];
  scores: [string, number][];
  /** Feed rows the organiser does not count, with the reason; absent in views kept before there were any. */
  voids?: [string, string][];
  /** ISO time of the load. */
  updated: string;
}

/** The local state as stored: signed in, only the running training. */
export type StoredData = Pick<AppData, 'active'> & Partial<AppData>;

export function accountKey(userId: string | null): string {
  return userId ? `qv2:${userId}` : DEMO_KEY;
}

/** The key of an activity's photo in the device's photo database. */
export function photoKey(account: string, activityId: string): string {
  return `${account}:${activityId}`;
}

/**
 * The keys of the save journal beside the photos (`src/photos/journal.ts`):
 * "{account key}:saved:{activity id}". Activity ids are UUIDs, so none is
 * taken for a photo's.
 */
export function savedMarkKey(account: string, activityId: string): string {
  return `${account}:saved:${activityId}`;
}

/** Every key of the account's save journal lies between these two. */
export function savedMarkRange(account: string): [string, string] {
  return [`${account}:saved:`, `${account}:saved:\uffff`];
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * The value has the shape; fields beyond it stay as stored. (A plain object
 * schema only checks here: its output, which would drop them, is not used.)
 */
function fits<S extends v.GenericSchema>(shape: S, x: unknown): x is v.InferOutput<S> & Record<string, unknown> {
  return v.is(shape, x);
}

const RECORD = v.custom<Record<string, unknown>>(isRecord);
const RECORDS = v.array(RECORD);
/** A row as far as the app relies on it: a record with an id. */
const ROW = v.object({ id: v.string() });
const TEAM = v.object({ id: v.string(), starts: v.string(), ends: v.string() });
const REFUSAL = v.object({ status: v.number(), message: v.string(), at: v.string(), exported: v.optional(v.string()) });
const FAILURE = v.object({ message: v.string(), at: v.string() });
const ENTRY = v.object({ activity: ROW });
const SYNC_ERROR = v.object({ message: v.string() });
const OWN_CACHE = v.object({ rows: v.array(v.unknown()) });
const DRAFT = v.object({ row: v.object({ id: v.pipe(v.string(), v.nonEmpty()) }) });
const RADAR = v.object({ team_id: v.string(), loaded: v.string() });
const MEMBER = v.object({ id: v.string(), name: v.string() });
const SCORE = v.tuple([v.string(), v.number()]);
const VOID = v.tuple([v.string(), v.string()]);
const TEAM_VIEW = v.object({ team_id: v.string(), members: v.array(MEMBER), feed: v.array(ROW), scores: v.array(SCORE), updated: v.string() });
const ACTIVE = v.nullable(v.pipe(RECORD, v.object({ id: v.string() })));

/** The stored shape of each field of the local state; a field that does not fit keeps its default. */
const DATA_FIELDS = { activities: RECORDS, weights: RECORD, prefs: RECORD, routes: RECORD, active: ACTIVE, archived: RECORDS };

/**
 * A value `shown` on the pages drops the kept first frame whenever it is
 * written or removed, first, so the frame's room is free for the write.
 */
function keyed<T, W = T>(name: string, readKey: (key: string) => T, { version = 1, shown = true } = {}): StoredValue<T, W> {
  const key = (account: string) => (name ? `${account}:${name}` : account);
  const changed = shown ? dropFrame : () => {};
  return {
    key,
    read: (account) => readKey(key(account)),
    write: (account, value) => {
      changed();
      write(key(account), value, version);
    },
    remove: (account) => {
      changed();
      remove(key(account));
    },
  };
}

/**
 * Defaults overlaid per top-level field; fields of the wrong shape keep their
 * default, and the stored text is then kept aside before a save replaces it.
 * GPS recording is off for good, whatever was stored.
 */
function readData(key: string): AppData {
  const stored = read<Record<string, unknown>>(key, {}, (x) => fits(RECORD, x));
  const data = defaultData();
  const fields = Object.entries(DATA_FIELDS) as [keyof typeof DATA_FIELDS, v.GenericSchema][];
  if (fields.some(([field, shape]) => field in stored && !fits(shape, stored[field]))) keepStoredAside(key);
  const records = (x: unknown) => (Array.isArray(x) ? x.filter(isRecord) : undefined) as ActivityRow[] | undefined;
  const activities = records(stored.activities);
  const archived = records(stored.archived);
  if (activities) data.activities = activities;
  if (isRecord(stored.weights)) data.weights = stored.weights as AppData['weights'];
  if (isRecord(stored.prefs)) data.prefs = stored.prefs as unknown as AppData['prefs'];
  if (isRecord(stored.routes)) data.routes = stored.routes as AppData['routes'];
  if (fits(ACTIVE, stored.active) && stored.active) data.active = stored.active as unknown as AppData['active'];
  if (archived) data.archived = archived;
  data.prefs.gps = false;
  if (data.active) data.active.gps = false;
  return data;
}

/** A stored value that is not a list counts as an empty queue; an entry without activity id is dropped. */
function readPending(key: string): PendingEntry[] {
  const stored = read<unknown[]>(key, [], Array.isArray);
  const entries = stored.filter((e) => fits(ENTRY, e));
  // an entry dropped here would be gone with the next write of the queue
  if (entries.length < stored.length) keepStoredAside(key);
  return entries.map((e) => {
    const entry: PendingEntry = { activity: e.activity as unknown as ActivityRow, route: Array.isArray(e.route) ? e.route : [] };
    // a refusal of an unknown shape counts as none: the entry is tried again
    if (e.refused !== undefined && fits(REFUSAL, e.refused)) entry.refused = e.refused as UploadRefusal;
    if (e.failed !== undefined && fits(FAILURE, e.failed)) entry.failed = e.failed;
    return entry;
  });
}

/** Pairs of activity id and reason; a pair of another shape is left out, the rest of the value still counts. */
function voidPairs(x: unknown): [string, string][] {
  return Array.isArray(x) ? x.filter((p): p is [string, string] => fits(VOID, p)) : [];
}

/** A stored value counts only when its rows are a list; rows without an id are dropped. */
function readOwnCache(key: string): OwnCache | null {
  const stored = read<v.InferOutput<typeof OWN_CACHE> & Record<string, unknown> | null>(key, null, (x) => fits(OWN_CACHE, x));
  if (!stored) return null;
  const rows = stored.rows.filter((r): r is ActivityRow => fits(ROW, r));
  if (rows.length < stored.rows.length) keepStoredAside(key);
  return {
    rows,
    scores: Array.isArray(stored.scores) ? (stored.scores as [string, number][]).filter((p) => Array.isArray(p)) : [],
    ...(stored.voids === undefined ? {} : { voids: voidPairs(stored.voids) }),
    weights: isRecord(stored.weights) ? (stored.weights as OwnCache['weights']) : {},
    prefs: (isRecord(stored.prefs) ? stored.prefs : {}) as unknown as OwnCache['prefs'],
    team: isRecord(stored.team) ? (stored.team as unknown as TeamRow) : null,
    roster: isRecord(stored.roster) ? (stored.roster as unknown as OwnCache['roster']) : null,
    updated: typeof stored.updated === 'string' ? stored.updated : null,
    ...(stored.season === undefined ? {} : { season: stored.season }),
  };
}

function readDraft(key: string): PhotoDraft | null {
  const stored = read<v.InferOutput<typeof DRAFT> & Record<string, unknown> | null>(key, null, (x) => fits(DRAFT, x));
  if (!stored) return null;
  return { row: stored.row as unknown as ActivityRow, route: Array.isArray(stored.route) ? stored.route : [] };
}

function readTeamView(key: string): TeamViewCache | null {
  const kept = read<v.InferOutput<typeof TEAM_VIEW> & Record<string, unknown> | null>(key, null, (x) => fits(TEAM_VIEW, x));
  if (!kept) return null;
  const feed = kept.feed as unknown as ActivityRow[];
  const voids = kept.voids === undefined ? {} : { voids: voidPairs(kept.voids) };
  return { team_id: kept.team_id, members: kept.members, feed, scores: kept.scores, ...voids, updated: kept.updated };
}

function readRadar(key: string): RadarCache | null {
  const stored = read<v.InferOutput<typeof RADAR> & Record<string, unknown> | null>(key, null, (x) => fits(RADAR, x));
  if (!stored) return null;
  return { team_id: stored.team_id, loaded: stored.loaded, hint: isRecord(stored.hint) ? (stored.hint as unknown as RadarHint) : null };
}

const HOUR = 3_600_000;
const KNOWN_DAY = v.object({ day: v.string(), from: v.number(), to: v.number(), label: v.string(), next: v.string() });

/** A kept Berlin day counts only as a real day of 23 to 25 hours that holds its own noon (UTC). */
function soundDay(x: unknown): x is KnownDay {
  if (!fits(KNOWN_DAY, x)) return false;
  const noon = Date.parse(`${x.day}T12:00:00Z`);
  const hours = x.to - x.from;
  return isDay(x.day) && hours >= 23 * HOUR && hours <= 25 * HOUR && x.from < noon && noon < x.to;
}

function readBerlinDay(key: string): KnownDay | null {
  const kept = read<KnownDay | null>(key, null, soundDay);
  return kept && { day: kept.day, from: kept.from, to: kept.to, label: kept.label, next: kept.next };
}

function readMilestones(key: string): string[] {
  const list = read<unknown[]>(key, [], Array.isArray);
  const ids = list.filter((id): id is string => typeof id === 'string');
  if (ids.length < list.length) keepStoredAside(key);
  return ids;
}

export const stored = {
  /** The account's local state: in local test mode everything, signed in only the running training. */
  data: keyed<AppData, StoredData>('', readData),
  /** The upload queue, with the entries the service refused for good. */
  pending: keyed<PendingEntry[]>('pending', readPending),
  /** The last failed upload, a hint for the profile page. */
  syncError: keyed<SyncError | null, SyncError>('sync-error', (key) =>
    read<SyncError | null>(key, null, (x) => fits(SYNC_ERROR, x))),
  /** The last synchronised snapshot of the own data, shown at once at start and offline. */
  ownCache: keyed<OwnCache | null, OwnCache>('own-cache', readOwnCache),
  /** The current team as of the last refresh; a saved row takes its id before the next one. */
  teamCache: keyed<TeamRow | null>('team-cache', (key) =>
    read<TeamRow | null>(key, null, (x) => fits(TEAM, x))),
  /** The team the user chose last: written by the roster claim and the team operations, read by the refresh. */
  teamChoice: keyed<string>('team', (key) => read<string>(key, '', (x) => typeof x === 'string')),
  /** The one activity that waits for its photo, with its route. */
  photoDraft: keyed<PhotoDraft | null, PhotoDraft>('photo-draft', readDraft),
  /** Milestone ids already announced on this device. */
  milestones: keyed<string[]>('milestones', readMilestones),
  /** The radar hint as last loaded. */
  radar: keyed<RadarCache | null, RadarCache>('radar', readRadar),
  /** Members, feed and official scores of the current team as last loaded; the today page shows none of it. */
  teamView: keyed<TeamViewCache | null, TeamViewCache>('team-view', readTeamView, { shown: false }),
  /**
   * The Berlin day of the last start with its labels, so the first frame of the
   * next one needs no formatter. Kept under the start-up account (DEMO_KEY),
   * which every start opens.
   */
  berlinDay: keyed<KnownDay | null, KnownDay>('berlin-day', readBerlinDay, { shown: false }),
};
