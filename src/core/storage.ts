// The device's key-value store, per account key.
import type { AppData } from './types';
import { defaultData, state } from './state';

export function read<T>(key: string, fallback: T): T {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return fallback;
  }
  if (text === null) return fallback;
  try {
    const value = JSON.parse(text) as T | null;
    return value === null ? fallback : value;
  } catch {
    return fallback;
  }
}

/** Raises when the store is full or unavailable; the caller reports it. */
export function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (e) {
    throw new Error('Lokaler Speicher ist voll oder nicht verfügbar.', { cause: e });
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

/** Defaults overlaid per top-level field; fields of the wrong shape keep their default. */
export function loadLocal(): void {
  const stored = read<unknown>(state.key, {});
  const data = defaultData();
  if (isRecord(stored)) {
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

type Push = (prompt: boolean) => void;
let pushTimer: Push = () => {};

/** The live-timer projection registers its push here, keeping storage free of it. */
export function onSaveLocal(push: Push): void {
  pushTimer = push;
}

export function saveLocal(prompt: unknown = false): void {
  saveLocalStateOnly();
  pushTimer(prompt === true);
}
