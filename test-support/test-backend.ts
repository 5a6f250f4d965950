// Test double of the backend client for the unit tests of this folder: every
// call is recorded and answered by the test's own function.
import { env, resetState, state } from '../src/core/state';
import type { AuthUser } from '../src/core/types';
import type { BackendClient } from '../src/services/backend';
import { installApp, mountPage } from './page-fixture';

export interface Call {
  kind: 'table' | 'rpc' | 'auth' | 'storage';
  name: string;
  action: string;
  values?: unknown;
  options?: unknown;
  filters: [string, unknown][];
  range?: [number, number];
  single: boolean;
}

export type Answer = { data?: unknown; error?: { message: string; status?: number; fromService?: boolean } | null };

const failure = (e: NonNullable<Answer['error']>) => Object.assign(new Error(e.message), { status: e.status, fromService: e.fromService });

/** A row's own refusal can come as its outcome; anything else (offline, the session, a fault) fails the whole request. */
const ownToRow = (e: NonNullable<Answer['error']>) =>
  e.fromService === true && typeof e.status === 'number' && e.status >= 400 && e.status < 500 && ![401, 408, 429].includes(e.status);

/**
 * An upsert of rows one by one is answered row by row, as the service does:
 * unless the test's function answers the request as a whole, it answers each
 * row as if it came alone.
 */
async function perRow(call: Call, answer: (call: Call) => Answer | Promise<Answer>): Promise<Answer> {
  const whole = await answer(call);
  if (whole.error || whole.data !== undefined) return whole;
  const rows = call.values as unknown[];
  const answers = await Promise.all(rows.map((values) => answer({ ...call, values })));
  const failed = answers.find((a) => a.error && !ownToRow(a.error));
  if (failed) return failed;
  return { data: answers.map((a) => (a.error ? { status: a.error.status, message: a.error.message } : { status: 200 })) };
}

export function testBackend(answer: (call: Call) => Answer | Promise<Answer>): { client: BackendClient; calls: Call[] } {
  const calls: Call[] = [];
  const builder = (call: Call): any => {
    const b: any = {
      select: () => b,
      insert: (values: unknown) => ((call.action = 'insert'), (call.values = values), b),
      upsert: (values: unknown, options?: unknown) => ((call.action = 'upsert'), (call.values = values), (call.options = options), b),
      update: (values: unknown) => ((call.action = 'update'), (call.values = values), b),
      delete: () => ((call.action = 'delete'), b),
      eq: (c: string, v: unknown) => (call.filters.push([c, v]), b),
      in: (c: string, v: unknown) => (call.filters.push([c, v]), b),
      is: (c: string, v: unknown) => (call.filters.push([c, v]), b),
      gte: () => b,
      lte: () => b,
      order: () => b,
      range: (from: number, to: number) => ((call.range = [from, to]), b),
      maybeSingle: () => ((call.single = true), b),
      then(ok: (r: unknown) => unknown, bad?: (e: unknown) => unknown) {
        calls.push(call);
        const each = call.action === 'upsert' && Array.isArray(call.values) && (call.options as { perRow?: boolean } | undefined)?.perRow === true;
        return Promise.resolve(each ? perRow(call, answer) : answer(call))
          .then((a) => ({ data: a.data ?? null, error: a.error ? failure(a.error) : null }))
          .then(ok, bad);
      },
    };
    return b;
  };
  const answered = (call: Call) => {
    calls.push(call);
    return Promise.resolve(answer(call)).then((a) => ({ data: a.data ?? null, error: a.error ? failure(a.error) : null }));
  };
  const client = {
    auth: {
      // the current user: the answer's data, or the signed-in user of the device when it gives none
      getUser: () => answered({ kind: 'auth', name: 'user', action: 'get', filters: [], single: true })
        .then((r) => ({ data: { user: (r.data as AuthUser | null) ?? state.user }, error: r.error })),
      // the double announces no session changes
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    } as unknown as BackendClient['auth'],
    from: (table: string) => builder({ kind: 'table', name: table, action: 'select', filters: [], single: false }),
    rpc: (fn: string, params?: unknown) => builder({ kind: 'rpc', name: fn, action: 'call', values: params, filters: [], single: false }),
    // the bucket: an upload is recorded with its path as values; answers as the test says
    storage: {
      from: (bucket: string) => ({
        upload: (path: string, _file: Blob, options?: unknown) =>
          answered({ kind: 'storage', name: bucket, action: 'upload', values: path, options, filters: [], single: false }),
        download: (path: string) => answered({ kind: 'storage', name: bucket, action: 'download', values: path, filters: [], single: false }),
      }),
    } as unknown as BackendClient['storage'],
  } as BackendClient;
  return { client, calls };
}

/** A fresh cloud-mode device with the page mounted, answered by `answer`; signed in when a user is given. */
export function cloudDevice(answer: (call: Call) => Answer | Promise<Answer>, user?: AuthUser): { client: BackendClient; calls: Call[] } {
  resetState(true);
  localStorage.clear();
  mountPage();
  // the rooms install against this device's client, not one an earlier test left
  env.client = null;
  installApp();
  const backend = testBackend(answer);
  env.cloud = true;
  env.client = backend.client;
  if (user) {
    state.user = user;
    state.key = `qv2:${user.id}`;
  }
  return backend;
}
