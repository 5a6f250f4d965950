// One request to the service: the answer as data or as an error with the
// service's message. A request that cannot reach the service fails with
// "Failed to fetch" in every browser (Safari says "Load failed" on its own).
import type { BackendError } from '../common/backend-client';

export const NETWORK_ERROR = 'Failed to fetch';

export function backendError(message: string, status?: number, fromService = false): BackendError {
  return Object.assign(new Error(message), { status, fromService });
}

export interface Answer {
  ok: boolean;
  status: number;
  json?: any;
  blob?: Blob;
  error: BackendError | null;
}

export interface RequestOptions {
  method?: string;
  json?: unknown;
  body?: Blob;
  headers?: Record<string, string>;
  token?: string;
  blob?: boolean;
}

export function createTransport(baseUrl: string, key: string) {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return async function send(path: string, opts: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { apikey: key, ...opts.headers };
    if (opts.json !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let res: Response;
    try {
      res = await fetch(base + path, {
        method: opts.method ?? 'POST',
        headers,
        body: opts.json !== undefined ? JSON.stringify(opts.json) : opts.body,
      });
    } catch {
      return { ok: false, status: 0, error: backendError(NETWORK_ERROR) };
    }
    if (res.ok && opts.blob) {
      try {
        return { ok: true, status: res.status, blob: await res.blob(), error: null };
      } catch {
        return { ok: false, status: 0, error: backendError(NETWORK_ERROR) };
      }
    }
    let json: any;
    try {
      json = await res.json();
    } catch {
      json = undefined;
    }
    const unexpected = `Der Dienst antwortet nicht wie erwartet (HTTP ${res.status}).`;
    // The service answers every call with JSON. A login page of a public hotspot answers
    // with 200 and HTML: taken as success, the upload queue would drop an unsent training.
    if (res.ok) {
      return json !== undefined
        ? { ok: true, status: res.status, json, error: null }
        : { ok: false, status: res.status, error: backendError(unexpected, res.status) };
    }
    // Only the service's own JSON answer names its reason; a proxy or portal in between does not.
    const own = typeof json?.message === 'string';
    return { ok: false, status: res.status, json, error: backendError(own ? json.message : unexpected, res.status, own) };
  };
}

export type Transport = ReturnType<typeof createTransport>;
