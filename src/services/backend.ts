// The app's side of the backend service: the client made from the library
// loaded as the page's second script, and `checked` for its results.
import type { BackendClient, Result, ZentobaBackend } from '../../common/backend-client';

export type { BackendClient, Result } from '../../common/backend-client';

/** The client from the library loaded as the page's second script, or null. */
export function createBackend(url: string, key: string): BackendClient | null {
  const lib = (globalThis as { ZentobaBackend?: Partial<ZentobaBackend> }).ZentobaBackend;
  if (typeof lib?.createClient !== 'function') return null;
  try {
    return lib.createClient(url, key);
  } catch {
    return null;
  }
}

/** The data of a backend call, or its error thrown as an Error with the service's message. */
export async function checked<T>(pending: PromiseLike<Result<T>> | Result<T>): Promise<T> {
  const { data, error } = await pending;
  if (error) {
    throw error instanceof Error ? error : new Error(String((error as { message?: unknown }).message ?? error));
  }
  return data;
}
