// Placeholder until the client library lands.
export const PHOTO_BUCKET = 'activity-photos';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BackendClient = any;

/** The client from the library loaded as the page's second script, or null. */
export function createBackend(url: string, key: string): BackendClient | null {
  const lib = (globalThis as { ZentobaBackend?: { createClient?: (u: string, k: string) => BackendClient } }).ZentobaBackend;
  if (typeof lib?.createClient !== 'function') return null;
  try {
    return lib.createClient(url, key);
  } catch {
    return null;
  }
}
