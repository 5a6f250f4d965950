// The backend client library, loaded as the page's second script: one factory
// on the global `ZentobaBackend`.
import { createAuth } from './auth';
import { createTransport } from './http';
import { queryBuilder, rpcBuilder } from './query';
import { bucket } from './storage';
import type { BackendClient, ZentobaBackend } from '../common/backend-client';

export type * from '../common/backend-client';

export function createClient(url: string, key: string): BackendClient {
  if (!url || !key) throw new Error('Adresse und Schlüssel des Dienstes fehlen.');
  const send = createTransport(url, key);
  const { auth, authed } = createAuth(url, send);
  return {
    auth,
    from: (table) => queryBuilder(authed, table),
    rpc: (fn, params) => rpcBuilder(authed, fn, params),
    storage: { from: (name) => bucket(authed, name) },
  };
}

declare global {
  var ZentobaBackend: ZentobaBackend | undefined;
}

globalThis.ZentobaBackend = { createClient };
