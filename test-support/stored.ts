// Reading what the app stored, as unit tests check it: the value without its version.
import { parseStored } from '../src/core/device-store';

/** The stored value of a key, or null when nothing (or the literal null) is stored. */
export function storedValue(key: string): any {
  const text = localStorage.getItem(key);
  return text === null ? null : parseStored(text)?.value ?? null;
}
