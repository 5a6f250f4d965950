// The device's key-value store, per account key.
import type { AppData } from './types';
import { emit } from './registry';
import { defaultData, state } from './state';

/**
 * A stored text that a reader cannot use is never lost to the next save: it is
 * copied to "{key}:unreadable-{ms since the epoch}" first ("-2", "-3" … when
 * that name is taken), once per distinct text. The app never reads these
 * copies back; they stay for a repair by hand or a later version. Every reader
 * goes through `read` (or `keepStoredAside` when it salvages part of a value),
 * and `write` checks the text it replaces, so one place guards every key.
 */
export const UNREADABLE = ':unreadable-';

function storedText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Copies the text aside unless an earlier copy of the key holds it already; false when the store refused. */
export function keepAside(key: string, text: string): boolean {
  try {
    const prefix = key + UNREADABLE;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null && k.startsWith(prefix) && localStorage.getItem(k) === text) return true;
    }
    const base = prefix + Date.now();
    let side = base;
    for (let n = 2; localStorage.getItem(side) !== null; n++) side = `${base}-${n}`;
    localStorage.setItem(side, text);
    return true;
  } catch {
    return false;
  }
}

/** For readers that use part of a value and drop the rest: the whole text as stored now is kept aside. */
export function keepStoredAside(key: string): void {
  const text = storedText(key);
  if (text !== null) keepAside(key, text);
}

/**
 * The stored value, or the fallback when it is absent, the literal null, not
 * JSON, or refused by the reader's shape check; the last two are kept aside.
 */
export function read<T>(key: string, fallback: T, accept?: (value: unknown) => boolean): T {
  const text = storedText(key);
  if (text === null) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    keepAside(key, text);
    return fallback;
  }
  if (value === null) return fallback;
  if (accept && !accept(value)) {
    keepAside(key, text);
    return fallback;
  }
  return value as T;
}

const FULL = 'Lokaler Speicher ist voll oder nicht verfügbar.';

/** Raises when the store is full or unavailable; the caller reports it. */
export function write(key: string, value: unknown): void {
  const before = storedText(key);
  // a text nobody could read is kept before it is replaced; without room for the copy nothing is replaced
  if (before !== null && !parses(before) && !keepAside(key, before)) throw new Error(FULL);
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (e) {
    throw new Error(FULL, { cause: e });
  }
}

export function remove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // a store that cannot remove cannot hold the entry either
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const allRecords = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v) && v.every(isRecord);

/**
 * Defaults overlaid per top-level field; fields of the wrong shape keep their
 * default, and the stored text is then kept aside before a save replaces it.
 */
export function loadLocal(): void {
  const stored = read<unknown>(state.key, {}, isRecord);
  const data = defaultData();
  if (isRecord(stored)) {
    const fits: Record<string, (v: unknown) => boolean> = {
      activities: allRecords,
      weights: isRecord,
      prefs: isRecord,
      routes: isRecord,
      active: (v) => v === null || (isRecord(v) && typeof v.id === 'string'),
      archived: allRecords,
    };
    if (Object.entries(fits).some(([field, fit]) => field in stored && !fit(stored[field]))) keepStoredAside(state.key);
    if (Array.isArray(stored.activities)) data.activities = stored.activities.filter(isRecord) as unknown as AppData['activities'];
    if (isRecord(stored.weights)) data.weights = stored.weights as AppData['weights'];
    if (isRecord(stored.prefs)) data.prefs = stored.prefs as unknown as AppData['prefs'];
    if (isRecord(stored.routes)) data.routes = stored.routes as AppData['routes'];
    if (isRecord(stored.active) && typeof stored.active.id === 'string') data.active = stored.active as unknown as AppData['active'];
    if (Array.isArray(stored.archived)) data.archived = stored.archived.filter(isRecord) as unknown as AppData['activities'];
  }
  data.prefs.gps = false;
  if (data.active) data.active.gps = false;
  state.data = data;
}

export function saveLocalStateOnly(): void {
  write(state.key, state.user ? { active: state.data.active } : state.data);
}

/** Saves and announces it, so the live-timer projection pushes the training; the prompt only when exactly true. */
export function saveLocal(prompt: unknown = false): void {
  saveLocalStateOnly();
  emit('saved', prompt === true);
}
