// The device's key-value store of text values, which may refuse a write when
// full. Every value is stored with the version of its shape,
// {"version":1,"value":…}; a value stored before versions were written is
// read as version 1. The keys and their shapes are in `stored.ts`.

/**
 * A stored text that a reader cannot use is never lost to the next save: it is
 * copied to "{key}:unreadable-{ms since the epoch}" first ("-2", "-3" … when
 * that name is taken), once per distinct text. The app never reads these
 * copies back; they stay for a repair by hand or a later version. Every reader
 * goes through `read` (or `keepStoredAside` when it salvages part of a value),
 * and `write` checks the text it replaces, so one place guards every key.
 */
export const UNREADABLE = ':unreadable-';

interface Versioned {
  version: number;
  value: unknown;
}

function storedText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function isEnvelope(v: unknown): v is Versioned {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const version = (v as Versioned).version;
  return keys.length === 2 && keys.includes('value') && Number.isInteger(version) && version >= 1;
}

/** A stored text with its version, or null when it is not JSON. */
export function parseStored(text: string): Versioned | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isEnvelope(parsed) ? { version: parsed.version, value: parsed.value } : { version: 1, value: parsed };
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
 * JSON, of another version than `version`, or refused by the reader's shape
 * check; the last three are kept aside.
 */
export function read<T>(key: string, fallback: T, accept?: (value: unknown) => boolean, version = 1): T {
  const text = storedText(key);
  if (text === null) return fallback;
  const stored = parseStored(text);
  if (stored?.value === null) return fallback;
  if (!stored || stored.version !== version || (accept && !accept(stored.value))) {
    keepAside(key, text);
    return fallback;
  }
  return stored.value as T;
}

const FULL = 'Lokaler Speicher ist voll oder nicht verfügbar.';

/** Raises when the store is full or unavailable; the caller reports it. */
export function write(key: string, value: unknown, version = 1): void {
  const before = storedText(key);
  const old = before === null ? null : parseStored(before);
  // a text nobody could read, or one of a later version, is kept before it is replaced;
  // without room for the copy nothing is replaced
  if (before !== null && (!old || old.version > version) && !keepAside(key, before)) throw new Error(FULL);
  try {
    localStorage.setItem(key, JSON.stringify({ version, value } satisfies Versioned));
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
